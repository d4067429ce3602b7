import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QvSubmitButton } from './QvSubmitButton';

describe('submit button', () => {
  it.each([
    [true, 'rgb(0, 144, 255)', null, 1],
    [false, 'rgba(0, 144, 255, 0.6)', 'true', 0],
  ])(
    'enabled=%s: drawn %s, aria-disabled %s, a tap runs it %i time(s)',
    (enabled, background, disabled, calls) => {
      const onPressed = vi.fn();
      render(
        <QvSubmitButton enabled={enabled} onPressed={onPressed}>
          提交
        </QvSubmitButton>,
      );
      const button = screen.getByRole('button', { name: '提交' });
      expect(button.style.background).toBe(background);
      expect(button.getAttribute('aria-disabled')).toBe(disabled);
      fireEvent.click(button);
      expect(onPressed).toHaveBeenCalledTimes(calls);
    },
  );

  it('is a full-width pill of 48 points with white 16-point text', () => {
    render(
      <QvSubmitButton enabled onPressed={() => undefined}>
        提交
      </QvSubmitButton>,
    );
    const { style } = screen.getByRole('button', { name: '提交' });
    expect([style.width, style.height, style.borderRadius]).toEqual(['100%', '0.48rem', '0.24rem']);
    expect([style.color, style.fontSize]).toEqual(['rgb(255, 255, 255)', '0.16rem']);
  });
});
