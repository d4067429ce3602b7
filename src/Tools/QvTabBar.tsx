import type { ReactElement } from 'react';
import styles from './QvTabBar.module.css';
import { qv_dismissKeyBoard } from './QvWidgets';

/**
 * The white tab bar of the list pages with tabs (meter types, record outcomes): the current
 * tab in `mainColor` at 16 with an indicator under its label, the others dark at 14.
 * A tap hides the keyboard first.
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
            if (i !== index) onChanged(i);
          }}
        >
          <span>{title}</span>
          <span className={styles.indicator} />
        </button>
      ))}
    </div>
  );
}
