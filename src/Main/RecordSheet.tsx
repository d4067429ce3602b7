import type { ReactNode } from 'react';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { pt } from '../Tools/QvScreen';
import styles from './RecordSheet.module.css';

/**
 * The bottom panel of the reading results (the single reading's result and the report's
 * registers): a white panel with rounded top corners in a dark frame, a header with "关闭"
 * and a scrolling body. The panel takes its own taps: only "关闭" and the back action close it.
 */
export function RecordSheet({
  popup,
  height,
  head,
  card,
  children,
}: {
  popup: QvPopupHandle;
  /** Height in design points. */
  height: number;
  head: ReactNode;
  /** `data-qv-card` of the panel (tests find it by that). */
  card: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <div className={styles.frame} style={{ height: pt(height) }} data-qv-control="" data-qv-card={card}>
      <div className={styles.panel}>
        <div className={styles.head}>
          <div className={styles.titles}>{head}</div>
          <button type="button" className={styles.close} onClick={() => void popup.dismiss()}>
            关闭
          </button>
        </div>
        {/* focusable, so the keyboard scrolls it too */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus */}
        <div className={styles.body} tabIndex={0}>
          {children}
        </div>
      </div>
    </div>
  );
}
