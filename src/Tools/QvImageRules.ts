/** Which drawing `QvImage` chooses for a name (kept apart from React so it is tested plainly). */
export type QvImageChoice =
  { kind: 'network'; url: string } | { kind: 'asset'; name: string } | { kind: 'placeholder'; inset: number };

export function chooseImage(name: string | null | undefined, width: number | undefined): QvImageChoice {
  if (typeof name === 'string' && name !== '') {
    if (name.startsWith('http')) return { kind: 'network', url: name };
    return { kind: 'asset', name };
  }
  return { kind: 'placeholder', inset: width !== undefined && width <= 60 ? 5 : 30 };
}

/** How an image fills its box, by the names the pages use. */
export type QvImageFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export function objectFit(fit: QvImageFit): 'fill' | 'contain' | 'cover' | 'none' | 'scale-down' {
  switch (fit) {
    case 'fill':
      return 'fill';
    case 'cover':
      return 'cover';
    case 'none':
      return 'none';
    case 'scaleDown':
      return 'scale-down';
    case 'contain':
      return 'contain';
    default:
      // fitWidth and fitHeight: the box is normally given only in that dimension.
      return 'cover';
  }
}

/** mask-size for a tinted image: the same filling as object-fit. */
export function maskSize(fit: QvImageFit): string {
  switch (fit) {
    case 'fill':
      return '100% 100%';
    case 'cover':
      return 'cover';
    case 'fitWidth':
      return '100% auto';
    case 'fitHeight':
      return 'auto 100%';
    case 'none':
      return 'auto';
    default:
      return 'contain';
  }
}
