/** The avatar's re-encoding before upload: JPEG at quality 0.5, no metadata, orientation applied. */
import { type ImageSize, readImageSize } from '../../Tools/QvImageFile';

/** The compressor scales down, keeping the aspect ratio, only as far as both sides stay at or above these. */
export const MIN_UPLOAD_WIDTH = 1920;
export const MIN_UPLOAD_HEIGHT = 1080;

/**
 * The longest side after compression, or undefined to keep the size: an image is
 * never scaled up, and never below 1920 wide or 1080 high.
 */
export function uploadMaxSide(width: number, height: number): number | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const scale = Math.max(MIN_UPLOAD_WIDTH / width, MIN_UPLOAD_HEIGHT / height);
  if (scale >= 1) return undefined;
  // Rounding up keeps the bounded side from landing a pixel under its bound.
  return Math.ceil(Math.max(width, height) * scale);
}

/** "usertemp" + milliseconds since 1970 + "null.jpg", the name the server keeps. */
export function uploadFileName(now: number = Date.now()): string {
  return `usertemp${now}null.jpg`;
}

/** Compresses the picked image into the upload file. Rejects when the image cannot be decoded. */
export async function imageCompressToFile(
  file: Blob,
  {
    now = Date.now(),
    measure = readImageSize,
  }: { now?: number; measure?: (file: Blob) => Promise<ImageSize | undefined> } = {},
): Promise<File> {
  const { default: imageCompression } = await import('browser-image-compression');
  const size = await measure(file);
  const maxSide = size ? uploadMaxSide(size.width, size.height) : undefined;
  const name = uploadFileName(now);
  const input = file instanceof File ? file : new File([file], name, { type: file.type });
  const compressed = await imageCompression(input, {
    fileType: 'image/jpeg',
    initialQuality: 0.5,
    ...(maxSide === undefined ? {} : { maxWidthOrHeight: maxSide }),
    maxIteration: 5,
    preserveExif: false,
    // The worker would fetch the library from a CDN at run time; the main thread needs nothing from outside.
    useWebWorker: false,
  });
  return new File([compressed], name, { type: 'image/jpeg' });
}
