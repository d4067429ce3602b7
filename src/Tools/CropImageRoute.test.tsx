import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./QvImageFile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./QvImageFile')>()),
  // jsdom draws nothing, so the crop area is never measured: the page falls back on the image size.
  readImageSize: async () => ({ width: 400, height: 300 }),
}));

import { resetKit, wait } from './__tests__/kit';
import { renderOnStack } from './__tests__/renderOnStack';
import { CropImageRoute } from './CropImageRoute';
import type { CropRect } from './QvImageFile';
import { qvNavigator } from './QvNavigator';

const picked = new File(['p'], 'p.jpg', { type: 'image/jpeg' });

async function open(crop: (file: Blob, rect: CropRect) => Promise<File>) {
  renderOnStack(<div data-qv-page="Below" />);
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = qvNavigator.push(<CropImageRoute file={picked} crop={crop} />);
  });
  await wait(10);
  // Wrapped, or awaiting `open` would wait for the page to close.
  return { result };
}

const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await wait(20);
};

describe('crop page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
  });

  it('"完成" closes with the cropped file, cut from the centred square when no area was measured', async () => {
    const cropped = new File(['c'], 'crop.jpg', { type: 'image/jpeg' });
    const crop = vi.fn(async () => cropped);
    const { result } = await open(crop);
    await press('完成');
    expect(crop).toHaveBeenCalledWith(picked, { x: 50, y: 0, width: 300, height: 300 });
    await expect(result).resolves.toBe(cropped);
  });

  it('a failed crop keeps the user on the page with a message; "取消" then closes without a result', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { result } = await open(async () => {
      throw new Error('no canvas');
    });
    await press('完成');
    expect(screen.getByText('裁剪失败,请重试')).toBeTruthy();
    expect(log.mock.calls.flat()).toContain('裁剪不成功');
    expect(document.querySelector('[data-qv-top="true"] [data-qv-page="CropImageRoute"]')).not.toBeNull();
    await press('取消');
    await expect(result).resolves.toBeUndefined();
  });

  it('"取消" while a crop is still being cut closes only this page; the late result is dropped', async () => {
    let finish: (file: File) => void = () => {};
    renderOnStack(<div data-qv-page="Below" />);
    await act(async () => {
      void qvNavigator.push(<div data-qv-page="Opener" />);
    });
    let result: Promise<unknown> = Promise.resolve();
    const crop = () => new Promise<File>((resolve) => (finish = resolve));
    await act(async () => {
      result = qvNavigator.push(<CropImageRoute file={picked} crop={crop} />);
    });
    await wait(10);
    await press('完成');
    await press('取消');
    await expect(result).resolves.toBeUndefined();
    await act(async () => finish(new File(['c'], 'crop.jpg', { type: 'image/jpeg' })));
    await wait(20);
    expect(document.querySelector('[data-qv-top="true"] [data-qv-page="Opener"]')).not.toBeNull();
    expect(document.querySelector('[data-qv-toast]')).toBeNull();
  });
});
