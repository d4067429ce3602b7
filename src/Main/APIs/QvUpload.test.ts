import { describe, expect, it, vi } from 'vitest';

const seen = vi.hoisted(() => ({ options: [] as Record<string, unknown>[] }));
vi.mock('browser-image-compression', () => ({
  default: async (file: File, options: Record<string, unknown>) => {
    seen.options.push(options);
    return new File([file], 'whatever.png', { type: 'image/jpeg' });
  },
}));

import { imageCompressToFile, uploadFileName, uploadMaxSide } from './QvUpload';

describe('uploadMaxSide', () => {
  it.each([
    ['landscape 4000×3000 stops at width 1920', 4000, 3000, 1920],
    ['portrait 3000×4000 stops at width 1920 (height 2560)', 3000, 4000, 2560],
    ['wide 8000×1500 stops at height 1080', 8000, 1500, 5760],
    ['square 3000 stops at 1920', 3000, 3000, 1920],
    ['already small: kept', 1280, 720, undefined],
    ['one side under its bound: kept', 4000, 1000, undefined],
    ['exactly the bounds: kept', 1920, 1080, undefined],
    ['unknown size: kept', 0, 0, undefined],
  ])('%s', (_name, w, h, expected) => {
    expect(uploadMaxSide(w, h)).toBe(expected);
  });

  it('never leaves a side under its bound after scaling', () => {
    for (const [w, h] of [
      [3001, 4001],
      [2049, 1153],
      [5000, 2999],
    ]) {
      const max = uploadMaxSide(w, h) as number;
      const scale = max / Math.max(w, h);
      expect(Math.floor(w * scale)).toBeGreaterThanOrEqual(1920);
      expect(Math.floor(h * scale)).toBeGreaterThanOrEqual(1080);
    }
  });
});

describe('imageCompressToFile', () => {
  it('names the file usertemp<ms>null.jpg', () => {
    expect(uploadFileName(1709800000000)).toBe('usertemp1709800000000null.jpg');
  });

  it('re-encodes as JPEG 0.5 without metadata, in the page, bounded by the measured size', async () => {
    seen.options.length = 0;
    const picked = new File(['x'], 'a.png', { type: 'image/png' });
    const file = await imageCompressToFile(picked, {
      now: 1709800000000,
      measure: async () => ({ width: 4000, height: 3000 }),
    });
    expect(file.name).toBe('usertemp1709800000000null.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(seen.options[0]).toEqual({
      fileType: 'image/jpeg',
      initialQuality: 0.5,
      maxWidthOrHeight: 1920,
      maxIteration: 5,
      preserveExif: false,
      useWebWorker: false,
    });
    await imageCompressToFile(picked, { measure: async () => ({ width: 800, height: 600 }) });
    expect(seen.options[1]).not.toHaveProperty('maxWidthOrHeight');
  });
});
