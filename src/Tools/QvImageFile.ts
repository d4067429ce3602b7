import { cssColor, whiteColor } from './QvColor';
/**
 * Local image files (camera, album, crop): decoding and the square crop. Browsers and the
 * native web views apply a photo's EXIF orientation when they decode it, so every size and
 * rectangle here is in the upright picture's pixels.
 */

export type ImageSize = { width: number; height: number };
export type CropRect = { x: number; y: number; width: number; height: number };

/** The side of the cropped square is kept at most this long; the upload never needs more. */
export const CROP_MAX_SIDE = 1920;

/** The upright size of an image file, or undefined when it is not an image this device can decode. */
export async function readImageSize(file: Blob): Promise<ImageSize | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : undefined;
  } catch {
    return undefined;
  }
}

/** The largest centred square of an image. */
export function centredSquare({ width, height }: ImageSize): CropRect {
  const side = Math.min(width, height);
  return {
    x: Math.floor((width - side) / 2),
    y: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/**
 * The crop rectangle in whole pixels inside the image, or undefined when nothing of it lies
 * inside (a rectangle from an image of another size).
 */
export function clampRect(rect: CropRect, size: ImageSize): CropRect | undefined {
  const values = [rect.x, rect.y, rect.width, rect.height];
  if (!values.every(Number.isFinite)) return undefined;
  const x = Math.max(0, Math.round(rect.x));
  const y = Math.max(0, Math.round(rect.y));
  const width = Math.min(Math.round(rect.width), size.width - x);
  const height = Math.min(Math.round(rect.height), size.height - y);
  if (width <= 0 || height <= 0) return undefined;
  return { x, y, width, height };
}

/** The output side of a square crop: its own side, at most `CROP_MAX_SIDE`. */
export function cropOutputSide(rect: CropRect): number {
  return Math.max(1, Math.min(CROP_MAX_SIDE, Math.round(Math.max(rect.width, rect.height))));
}

/** Cuts the rectangle out of the image as a square JPEG file. Rejects when the image cannot be drawn. */
export async function cropImageFile(file: Blob, rect: CropRect): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const area = clampRect(rect, { width: bitmap.width, height: bitmap.height });
    if (!area) throw new Error('crop rectangle outside the image');
    const side = cropOutputSide(area);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: a transparent PNG gets a white ground instead of black.
    context.fillStyle = cssColor(whiteColor);
    context.fillRect(0, 0, side, side);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, side, side);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    // Release the canvas's memory at once (a large photo's crop is several megabytes).
    canvas.width = 0;
    canvas.height = 0;
    if (!blob || blob.size === 0) throw new Error('canvas gave no image');
    return new File([blob], 'crop.jpg', { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
