import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';
import { css, type QvColorValue } from './QvCss';
import styles from './QvImage.module.css';
import { chooseImage, maskSize, objectFit, type QvImageFit } from './QvImageRules';
import { ImageUtils } from './QvImageUtils';
import { pt } from './QvScreen';

export type { QvImageFit } from './QvImageRules';
export { ImageUtils } from './QvImageUtils';

/** Sizes are design points; a missing dimension follows the image. */
type Size = { width?: number; height?: number };

function boxStyle({ width, height }: Size, extra?: CSSProperties): CSSProperties {
  return {
    width: width !== undefined ? pt(width) : undefined,
    height: height !== undefined ? pt(height) : undefined,
    ...extra,
  };
}

/** Draws an image URL, tinted (drawn in `color` through the image's shape) when a colour is given. */
function Picture({
  src,
  fit,
  color,
  onError,
}: {
  src: string;
  fit: QvImageFit;
  color?: QvColorValue;
  onError?: () => void;
}): ReactElement {
  if (color !== undefined && /\.jpe?g$/i.test(src)) {
    // A JPEG has no transparency to tint through: the dark glyph takes the colour by
    // screening it over a coloured ground (the white ground stays white).
    return (
      <span
        className={styles.tint}
        style={{ backgroundColor: css(color), isolation: 'isolate' }}
        aria-hidden
        data-src={src}
      >
        <img
          className={styles.img}
          src={src}
          alt=""
          draggable={false}
          style={{ objectFit: objectFit(fit), mixBlendMode: 'screen' }}
          onError={onError}
        />
      </span>
    );
  }
  if (color !== undefined) {
    const url = `url("${src.replace(/"/g, '%22')}")`;
    return (
      <span
        className={styles.tint}
        aria-hidden
        data-src={src}
        style={{
          backgroundColor: css(color),
          WebkitMaskImage: url,
          maskImage: url,
          WebkitMaskSize: maskSize(fit),
          maskSize: maskSize(fit),
        }}
      />
    );
  }
  return (
    <img
      className={styles.img}
      src={src}
      alt=""
      draggable={false}
      style={{ objectFit: objectFit(fit) }}
      onError={onError}
    />
  );
}

/**
 * Network addresses that have loaded in this process: an image drawn again (a list row or a page
 * drawn anew) shows at once rather than its placeholder for a frame while the browser answers
 * from its cache.
 */
const loadedUrls = new Set<string>();

export type LoadAssetImageProps = Size & {
  name: string;
  ext?: string;
  fit?: QvImageFit;
  color?: QvColorValue;
  style?: CSSProperties;
};

/** An image of the app's asset folder at `ImageUtils.getImgPath(name, ext)`. */
export function LoadAssetImage({
  name,
  ext = 'png',
  fit = 'fitWidth',
  color,
  width,
  height,
  style,
}: LoadAssetImageProps): ReactElement {
  return (
    <span className={styles.box} style={boxStyle({ width, height }, style)} data-asset={name}>
      <Picture src={ImageUtils.getImgPath(name, ext)} fit={fit} color={color} />
    </span>
  );
}

/** White box (insets left/right, 5 above and below) holding the placeholder asset. */
export function QvPlaceholderImage({
  left = 30,
  right = 30,
  width,
  height,
  style,
}: Size & {
  left?: number;
  right?: number;
  style?: CSSProperties;
}): ReactElement {
  return (
    <span
      className={styles.placeholder}
      data-placeholder={`${left},${right}`}
      style={boxStyle(
        { width, height },
        { paddingLeft: pt(left), paddingRight: pt(right), paddingTop: pt(5), paddingBottom: pt(5), ...style },
      )}
    >
      <Picture src={ImageUtils.getImgPath('home/placeholder-img', 'png')} fit="fill" />
    </span>
  );
}

export type QvImageProps = Size & {
  /**
   * "home/zy_db" → `images/home/zy_db.png`; a name starting with "http" is a network image;
   * none or empty gives the placeholder (inset 5 in boxes up to 60 wide, else 30).
   */
  name?: string | null;
  /** Tints the image: a PNG through its alpha, a JPEG (dark on white) by screening it over the colour. */
  color?: QvColorValue;
  fit?: QvImageFit;
  /** The asset's extension, default "png". */
  ext?: string;
  style?: CSSProperties;
  className?: string;
};

function NetworkImage({
  url,
  fit,
  color,
  width,
  height,
  style,
  className,
}: {
  url: string;
  fit: QvImageFit;
  color?: QvColorValue;
  style?: CSSProperties;
  className?: string;
} & Size): ReactElement {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    loadedUrls.has(url) ? 'loaded' : 'loading',
  );
  const loaded = () => {
    loadedUrls.add(url);
    setState('loaded');
  };
  const failed = () => {
    loadedUrls.delete(url);
    setState('failed');
  };
  const showPlaceholder = state !== 'loaded';
  return (
    <span
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={boxStyle({ width, height }, style)}
      data-network={state}
    >
      {showPlaceholder ? <QvPlaceholderImage width={width} height={height} /> : null}
      {state === 'loading' ? (
        // A hidden probe learns whether the address loads; the tinted form cannot tell.
        <img key={url} src={url} alt="" style={{ display: 'none' }} onLoad={loaded} onError={failed} />
      ) : null}
      {state === 'loaded' ? <Picture src={url} fit={fit} color={color} onError={failed} /> : null}
    </span>
  );
}

/**
 * The one image control: a network address (starting with "http") loads with a placeholder
 * while loading or after failure; any other name is an asset; no name gives the placeholder.
 */
export function QvImage({
  name,
  width,
  height,
  color,
  fit = 'fitWidth',
  ext = 'png',
  style,
  className,
}: QvImageProps): ReactElement {
  const choice = chooseImage(name, width);
  if (choice.kind === 'network') {
    return (
      <NetworkImage
        key={choice.url}
        url={choice.url}
        fit={fit}
        color={color}
        width={width}
        height={height}
        style={style}
        className={className}
      />
    );
  }
  if (choice.kind === 'asset') {
    return (
      <LoadAssetImage
        name={choice.name}
        ext={ext}
        fit={fit}
        color={color}
        width={width}
        height={height}
        style={style}
      />
    );
  }
  return (
    <QvPlaceholderImage
      left={choice.inset}
      right={choice.inset}
      width={width}
      height={height}
      style={style}
    />
  );
}

/** A local image file (camera, album) shown to fit its box; the object URL is released on unmount. */
export function QvImageWithFile({
  file,
  width,
  height,
  style,
}: Size & {
  file?: Blob | null;
  style?: CSSProperties;
}): ReactElement {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const next = URL.createObjectURL(file);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [file]);
  return (
    <span className={styles.box} style={boxStyle({ width, height }, style)}>
      {url ? <img className={styles.img} src={url} alt="" style={{ objectFit: 'contain' }} /> : null}
    </span>
  );
}
