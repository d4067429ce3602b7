import type { ReactElement, ReactNode } from 'react';
import { cssColor, mainColor, mainDisabledColor, whiteColor } from './QvColor';
import { pt } from './QvScreen';
import { QvButton } from './QvWidgets';

const HEIGHT = 48;

export type QvSubmitButtonProps = {
  children?: ReactNode;
  /** False dims the button and makes it ignore taps (it stays visible and focusable). */
  enabled: boolean;
  onPressed: () => void;
};

/** The forms' full-width pill-shaped submit button: white text on blue, paler while not yet usable. */
export function QvSubmitButton({ children, enabled, onPressed }: QvSubmitButtonProps): ReactElement {
  return (
    <QvButton
      h={HEIGHT}
      radius={HEIGHT / 2}
      bgColor={enabled ? mainColor : mainDisabledColor}
      style={{ width: '100%', color: cssColor(whiteColor), fontSize: pt(16), letterSpacing: pt(0.5) }}
      onPressed={enabled ? onPressed : undefined}
    >
      {children}
    </QvButton>
  );
}
