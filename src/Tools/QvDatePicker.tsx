import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { pushBackInterceptor } from './QvBackHandler';
import { c_333333, tertiaryTextColor } from './QvColor';
import styles from './QvDatePicker.module.css';
import { preloadWhenIdle, qvLazy } from './QvLazyPages';
import { QvLazyPart } from './QvLoadBoundary';
import { useQvPickerMouse } from './QvPickerMouse';
import { getFrame } from './QvScreen';
import { QvText } from './QvText';

export type QvDatePickerProps = {
  visible: boolean;
  value: Date;
  min: Date;
  max: Date;
  title?: string;
  onConfirm: (date: Date) => void;
  onClose: () => void;
};

/** The wheels' code: antd-mobile's date picker with its popup and dayjs (13 KB gzipped). */
const QvDatePickerSheet = qvLazy(() => import('./QvDatePickerSheet'));

/**
 * Fetches the wheels' code ahead of their first use (a finger going down on a date button);
 * a failure is left to the picker, which shows it with "重试".
 */
export function preloadDatePicker(): void {
  void QvDatePickerSheet.preload();
}

/** Until the wheels' code is there (or when it cannot be fetched): a sheet of its own, "取消" closes it. */
function StandInSheet({
  title,
  onClose,
  children,
}: {
  title?: string;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  return createPortal(
    <div className={styles.standIn} data-qv-control="" data-qv-date-stand-in="">
      <button type="button" className={styles.mask} aria-label="取消" tabIndex={-1} onClick={onClose} />
      <div className={styles.sheet}>
        <div className={styles.head}>
          <button type="button" className={styles.cancel} data-qv-hit="" onClick={onClose}>
            取消
          </button>
          {title ? QvText.r_Text(15, title, c_333333) : null}
          <span className={styles.cancel} />
        </div>
        <div className={styles.body}>{children}</div>
      </div>
    </div>,
    getFrame(),
  );
}

/**
 * The platform's wheel date picker in a bottom sheet (year, month, day), in the app frame
 * and closed by the back action like every overlay; a mouse clicks a row or turns the wheels.
 * Nothing of it is drawn before it is first opened, and its code loads then (or ahead, from
 * `preloadDatePicker` or once the page is idle): a page's first screen needs none of it.
 */
export function QvDatePicker(props: QvDatePickerProps): ReactElement | null {
  const { visible, title, onClose } = props;
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  useQvPickerMouse(visible);
  useEffect(() => {
    if (!visible) return;
    return pushBackInterceptor(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);
  // Fetched anyway once the page is idle, so the first tap finds the wheels there.
  useEffect(() => preloadWhenIdle(QvDatePickerSheet.preload), []);
  if (!opened) return null;
  return (
    <QvLazyPart
      title="日期选择加载失败"
      fallback={QvText.r_Text(12, '加载中...', tertiaryTextColor)}
      frame={(view) =>
        visible ? (
          <StandInSheet title={title} onClose={onClose}>
            {view}
          </StandInSheet>
        ) : null
      }
    >
      <QvDatePickerSheet {...props} />
    </QvLazyPart>
  );
}
