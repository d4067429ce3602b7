import type { ReactNode } from 'react';
import { QvUser } from '../Main/QvUser';
import { c_333333, secondaryTextColor } from './QvColor';
import { QvImage } from './QvImage';
import styles from './QvListViews.module.css';
import { pt } from './QvScreen';
import { QvText } from './QvText';

export type QvNotDataViewProps = {
  title?: string;
  showButton?: boolean;
  /** Default "刷新试试". */
  buttonTitle?: string;
  onButtonTap?: () => void;
  /** The button's action when there is no network. */
  onRetry?: () => void;
};

/** The empty-list view; with no network (networkType 0) it shows the network message and "重试" instead. */
export function QvNotDataView({
  title,
  showButton = false,
  buttonTitle,
  onButtonTap,
  onRetry,
}: QvNotDataViewProps): ReactNode {
  const offline = QvUser.networkType === 0;
  if (offline) {
    return (
      <div className={styles.empty} data-qv-empty="offline">
        <div style={{ width: '100%', padding: `0 ${pt(160)}`, boxSizing: 'border-box' }}>
          <QvImage name="home/wwl" fit="fitWidth" style={{ width: '100%' }} />
        </div>
        {QvText.m_Text(14, '网络请求失败\n请检查您的网络设置', secondaryTextColor, { maxLines: 10 })}
        <button type="button" className={styles.emptyButton} onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  return (
    <div className={styles.empty} data-qv-empty="empty">
      <div style={{ width: '100%', padding: `0 ${pt(131)}`, boxSizing: 'border-box' }}>
        <QvImage name="home/sb_zwsb" fit="fitWidth" style={{ width: '100%' }} />
      </div>
      <div style={{ padding: `0 ${pt(100)}`, alignSelf: 'stretch' }}>
        {QvText.m_Text(16, title ?? '', c_333333, { maxLines: 10 })}
      </div>
      {showButton ? (
        <button type="button" className={styles.emptyButton} onClick={onButtonTap}>
          {buttonTitle || '刷新试试'}
        </button>
      ) : null}
    </div>
  );
}
