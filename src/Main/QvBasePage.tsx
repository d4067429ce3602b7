import type { CSSProperties, ReactNode } from 'react';
import { whiteColor } from '../Tools/QvColor';
import type { QvColorValue } from '../Tools/QvCss';
import { css } from '../Tools/QvCss';
import { QvStatusBar } from '../Tools/QvWidgets';

/**
 * The frame of a full page: a column filling the screen. Pages stay mounted while other
 * pages lie above them (the navigator keeps them), so their state and scroll positions
 * survive; a page needs nothing for that.
 */
export function QvBasePage({
  name,
  children,
  bgColor,
  isWhiteStatusBar = false,
  style,
}: {
  /** The page's name, as `data-qv-page` (tests and the page reports find pages by it). */
  name?: string;
  children?: ReactNode;
  bgColor?: QvColorValue;
  /** Light status-bar content (for dark title bars). */
  isWhiteStatusBar?: boolean;
  style?: CSSProperties;
}): ReactNode {
  return (
    <QvStatusBar isWhite={isWhiteStatusBar}>
      <div
        data-qv-page={name}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: css(bgColor ?? whiteColor),
          ...style,
        }}
      >
        {children}
      </div>
    </QvStatusBar>
  );
}
