// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ASSET_NAMES, type AssetExt } from './assetNames';

const root = join(__dirname, '../..');
const imagesDir = join(root, 'public/images');
const svgDir = join(root, 'assets/svg');

const MAGIC: Record<AssetExt, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpg: [0xff, 0xd8, 0xff],
  gif: [0x47, 0x49, 0x46, 0x38],
};

function startsWith(buf: Buffer, bytes: number[]): boolean {
  return bytes.every((b, i) => buf[i] === b);
}

/** Pixel size from the file header, or null when the header is not where it should be. */
function imageSize(buf: Buffer, ext: AssetExt): { width: number; height: number } | null {
  if (ext === 'png') {
    if (buf.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (ext === 'gif') return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  // JPEG: walk the segments to the first start-of-frame marker.
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1];
    const length = buf.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** True when an 8-bit RGBA PNG has at least one pixel that is not fully transparent. */
function pngHasVisiblePixel(buf: Buffer): boolean {
  const width = buf.readUInt32BE(16);
  const colourType = buf[25];
  if (colourType !== 6) return true; // no alpha channel: every pixel is visible
  const idat: Buffer[] = [];
  for (let i = 8; i < buf.length; ) {
    const len = buf.readUInt32BE(i);
    if (buf.toString('latin1', i + 4, i + 8) === 'IDAT') idat.push(buf.subarray(i + 8, i + 8 + len));
    i += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = 1 + width * 4;
  // An all-transparent image filters to all-zero bytes whatever the filter; skip the filter-type byte.
  for (let i = 0; i < raw.length; i++) {
    if (i % stride !== 0 && raw[i] !== 0) return true;
  }
  return false;
}

function countGifFrames(buf: Buffer): number {
  // Each frame carries a graphic control extension (21 F9 04) before its image descriptor.
  let n = 0;
  for (let i = 0; i + 2 < buf.length; i++) {
    if (buf[i] === 0x21 && buf[i + 1] === 0xf9 && buf[i + 2] === 0x04) n++;
  }
  return n;
}

describe('image assets', () => {
  it('lists each asset once', () => {
    const names = ASSET_NAMES.map((a) => a.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(ASSET_NAMES.map((a) => [`${a.name}.${a.ext}`, a.ext] as const))(
    '%s is a real, non-empty image of its format',
    (file, ext) => {
      const path = join(imagesDir, file);
      expect(existsSync(path), `${file} is missing; run node scripts/build-assets.mjs`).toBe(true);
      const buf = readFileSync(path);
      expect(startsWith(buf, MAGIC[ext]), `${file} does not start with the ${ext} signature`).toBe(true);
      expect(buf.length).toBeGreaterThan(200);
      const size = imageSize(buf, ext);
      expect(size).not.toBeNull();
      // Drawn at 2x–3x of at least 10 points: anything smaller is a broken render.
      expect(size!.width).toBeGreaterThanOrEqual(30);
      expect(size!.height).toBeGreaterThanOrEqual(30);
      if (ext === 'png') expect(pngHasVisiblePixel(buf), `${file} is fully transparent`).toBe(true);
    },
  );

  it('animates the reading picture', () => {
    expect(countGifFrames(readFileSync(join(imagesDir, 'home/cbdx.gif')))).toBeGreaterThan(4);
  });

  it('has a drawing for every asset and no drawing without an asset', () => {
    const folders = readdirSync(svgDir, { withFileTypes: true }).filter((e) => e.isDirectory());
    const sources = folders.flatMap(({ name: folder }) =>
      readdirSync(join(svgDir, folder))
        .filter((f) => f.endsWith('.svg'))
        .map((f) => `${folder}/${f.slice(0, -4)}`),
    );
    expect(sources.sort()).toEqual(ASSET_NAMES.map((a) => a.name).sort());
  });

  it('leaves nothing stale in the output folders', () => {
    const expected = new Set(ASSET_NAMES.map((a) => `${a.name}.${a.ext}`));
    const present = readdirSync(imagesDir).flatMap((folder) =>
      readdirSync(join(imagesDir, folder)).map((f) => `${folder}/${f}`),
    );
    expect(present.filter((f) => !expected.has(f))).toEqual([]);
  });
});

describe('the "DIN-Bold" font', () => {
  it('declares the face on a bundled woff2 file that is there', () => {
    const css = readFileSync(join(__dirname, 'fonts.css'), 'utf8');
    expect(css).toMatch(/font-family:\s*"DIN-Bold"/);
    const url = /src:\s*url\("([^"]+)"\)\s*format\("woff2"\)/.exec(css)?.[1];
    expect(url).toBeDefined();
    const font = readFileSync(join(__dirname, url!));
    expect(font.toString('latin1', 0, 4)).toBe('wOF2');
  });
});
