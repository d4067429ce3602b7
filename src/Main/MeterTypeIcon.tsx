import type { ReactNode } from 'react';
import { QvImage } from '../Tools/QvImage';
import styles from './ReportPage.module.css';

/**
 * The meter type's icon at the head of a report or usage card. A type without an icon keeps
 * its place empty (no placeholder picture), so the names line up.
 */
export function MeterTypeIcon({ icon }: { icon: string | undefined }): ReactNode {
  return icon ? (
    // No layer of its own per row: a thousand layers make every touch's hit test slow.
    <QvImage name={icon} width={20} height={20} fit="contain" style={{ flexShrink: 0, willChange: 'auto' }} />
  ) : (
    <span className={styles.noIcon} />
  );
}
