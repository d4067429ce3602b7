import type { ReactElement } from 'react';
import styles from './QvTabBar.module.css';
import { qv_dismissKeyBoard } from './QvWidgets';

/**
 * The white tab bar of the pages with tabs (meter types, record outcomes): the current tab
 * in `mainColor` at 16 with a line under its label, the others dark at 14. A tap hides the
 * keyboard, then reports the tab (also the current one).
 */
export function QvTabBar({
  titles,
  index,
  onChanged,
}: {
  titles: readonly string[];
  index: number;
  onChanged: (index: number) => void;
}): ReactElement {
  return (
    <div className={styles.bar} role="tablist">
      {titles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={[styles.tab, i === index ? styles.on : ''].filter(Boolean).join(' ')}
          onClick={() => {
            qv_dismissKeyBoard();
            onChanged(i);
          }}
        >
          <span className={styles.label}>{title}</span>
        </button>
      ))}
    </div>
  );
}
