import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  platform: 'web',
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => fakes.platform } };
});
vi.mock('@capacitor/camera', () => ({
  Camera: { takePhoto: fakes.takePhoto, chooseFromGallery: fakes.chooseFromGallery },
  EncodingType: { JPEG: 0 },
  MediaTypeSelection: { Photo: 0 },
}));

import { pickImage } from './camera';

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

function choose(el: HTMLInputElement, file: File) {
  Object.defineProperty(el, 'files', { configurable: true, value: [file] });
  el.dispatchEvent(new Event('change'));
}

describe('picking on the web', () => {
  beforeEach(() => {
    fakes.platform = 'web';
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)(
    'the %s opens an image file input (capture %s) and gives the chosen file',
    async (source, capture) => {
      const picked = pickImage(source);
      const el = input() as HTMLInputElement;
      expect(el.accept).toBe('image/*');
      expect(el.getAttribute('capture')).toBe(capture);
      const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
      choose(el, file);
      await expect(picked).resolves.toBe(file);
      expect(input()).toBeNull();
    },
  );

  it('a closed chooser, or a new pick before the old one answered, gives undefined', async () => {
    const first = pickImage('album');
    const second = pickImage('album');
    await expect(first).resolves.toBeUndefined();
    input()?.dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeUndefined();
    expect(input()).toBeNull();
  });
});

describe('picking on the phones', () => {
  beforeEach(() => {
    fakes.platform = 'android';
    fakes.takePhoto.mockReset();
    fakes.chooseFromGallery.mockReset();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ blob: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads the photo the camera plugin took, upright, from its web path', async () => {
    fakes.takePhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/p.jpg' });
    const file = await pickImage('camera');
    expect(fakes.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ correctOrientation: true }));
    expect(file?.type).toBe('image/jpeg');
  });

  it.each([
    [
      'backing out of the camera',
      'camera',
      { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled taking a photo.' },
    ],
    ['backing out of the album', 'album', new Error('User cancelled photos app')],
    [
      'backing out of the gallery, reported by its code',
      'album',
      Object.assign(new Error("Couldn't choose media from the gallery."), { code: 'OS-PLUG-CAMR-0020' }),
    ],
    [
      'backing out of the camera, reported by its code',
      'camera',
      Object.assign(new Error("Couldn't take photo."), { code: 'OS-PLUG-CAMR-0006' }),
    ],
  ] as const)('%s gives undefined', async (_name, source, error) => {
    fakes.takePhoto.mockRejectedValue(error);
    fakes.chooseFromGallery.mockRejectedValue(error);
    await expect(pickImage(source)).resolves.toBeUndefined();
  });

  it('an empty album answer gives undefined; another failure is passed on', async () => {
    fakes.chooseFromGallery.mockResolvedValueOnce({ results: [] });
    await expect(pickImage('album')).resolves.toBeUndefined();
    fakes.chooseFromGallery.mockRejectedValueOnce({ code: 'OS-PLUG-CAMR-0005', message: 'denied' });
    await expect(pickImage('album')).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0005' });
  });
});
