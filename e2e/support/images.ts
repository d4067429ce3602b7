import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Image fixtures made during the test (nothing big is committed) and readers for what the
 * app uploads.
 */

/**
 * A JPEG of that size, its left half in the first colour and its right half in the second,
 * encoded by the browser (fast even at 20 megapixels).
 */
export async function jpegFixture(
  page: Page,
  width: number,
  height: number,
  [left, right]: [string, string],
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, left, right }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = left;
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = right;
      g.fillRect(width / 2, 0, width - width / 2, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, left, right },
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block whose only entry is the orientation (6: turn 90° clockwise to view). */
export function exifRotated(image: Buffer, orientation: number): Buffer {
  if (image[0] !== 0xff || image[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // Orientation, SHORT, count 1
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([image.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, image.subarray(2)]);
}

export type UploadPart = { name: string; filename?: string; body: Buffer };

type SentPart = { name: string; filename?: string; base64?: string; text?: string };

/**
 * Keeps a copy of every multipart form the app sends (the browser hands the test no body
 * for a file upload).
 */
export async function recordForms(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __qvForms: Promise<SentPart[]>[] };
    w.__qvForms = [];
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const entries = [...body.entries()];
        w.__qvForms.push(
          Promise.all(
            entries.map(async ([name, value]) => {
              if (typeof value === 'string') return { name, text: value };
              const bytes = new Uint8Array(await value.arrayBuffer());
              let text = '';
              for (let i = 0; i < bytes.length; i += 0x8000)
                text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              return { name, filename: value.name, base64: btoa(text) };
            }),
          ),
        );
      }
      return send.call(this, body);
    };
  });
}

/** The multipart forms sent so far, part by part. */
export async function sentForms(page: Page): Promise<UploadPart[][]> {
  const forms = await page.evaluate(() =>
    Promise.all((window as unknown as { __qvForms: Promise<SentPart[]>[] }).__qvForms),
  );
  return forms.map((parts) =>
    parts.map((p) => ({
      name: p.name,
      filename: p.filename,
      body: p.base64 !== undefined ? Buffer.from(p.base64, 'base64') : Buffer.from(p.text ?? '', 'utf8'),
    })),
  );
}

/** Decodes a JPEG; `pixel` reads one point. */
export function decodeJpeg(bytes: Buffer) {
  const image = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 512 });
  return {
    width: image.width,
    height: image.height,
    pixel(x: number, y: number) {
      const i = (y * image.width + x) * 4;
      return { r: image.data[i], g: image.data[i + 1], b: image.data[i + 2] };
    },
  };
}
