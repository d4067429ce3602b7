import type { CSSProperties, ReactNode } from 'react';
import styles from './QvListViews.module.css';
import { pt } from './QvScreen';

/** A vertical list of fixed children; scrolls (and bounces) when `isScroll`, with extra bottom padding. */
export function QvContainScrollView({
  children,
  bottom = 0,
  isScroll = true,
  style,
}: {
  children?: ReactNode;
  bottom?: number;
  isScroll?: boolean;
  style?: CSSProperties;
}): ReactNode {
  return (
    <div
      className={[styles.contain, isScroll ? styles.containScroll : ''].filter(Boolean).join(' ')}
      style={{ paddingBottom: `calc(${pt(bottom)} + env(safe-area-inset-bottom))`, ...style }}
    >
      {children}
    </div>
  );
}
