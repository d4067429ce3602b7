/*
 * Draws a two-tab shell whose open tab is a single index in component state. A tap goes through
 * `onTap`, which ignores the open tab, sets the index and passes the page's name to `QvStarPage`;
 * the new index then moves the `off` class and `aria-hidden` between the pages and recolours the
 * bar.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { cssColor, mainColor, secondaryTextColor } from '../Tools/QvColor';
import { QvImage } from '../Tools/QvImage';
import { QvStarPage } from '../Tools/QvInvokeMethod';
import { QvShowStatusBar } from '../Tools/QvNavigation';
import { didSetScreenContext } from '../Tools/QvScreen';
import { HomePage } from './HomePage';
import styles from './MainApp.module.css';
import { QvUser } from './QvUser';
import { StrategyPage } from './StrategyPage';

/**
 * These three arrays run in parallel by tab index, in the order of the page blocks below: index 1
 * is 策略, `home/cl` and `StrategyPage`. A new tab needs an entry in each.
 */
const TITLES = ['首页', '策略'] as const;
const ICONS = ['home/sy', 'home/cl'] as const;
const REPORTS = ['HomePage', 'StrategyPage'] as const;

/** What `QvUser.mainContext` holds while the shell exists. */
export const mainShellContext = { name: 'MainApp' } as const;

/** The two-tab shell: both tab pages stay alive; only the tab bar changes pages. */
export function MainApp(): ReactNode {
  const [index, setIndex] = useState(0);
  // Set while rendering rather than in the effect, because child effects run before the parent's;
  // this way both pages find it set from their first render.
  QvUser.mainContext = mainShellContext;

  useEffect(() => {
    didSetScreenContext();
    QvShowStatusBar();
  }, []);

  const onTap = (next: number) => {
    if (next === index) return;
    onPageChanged(next);
    // Not awaited and with rejections dropped, so a failed call neither delays the switch nor
    // surfaces as an unhandled rejection. The tab shown at mount does not pass here.
    void QvStarPage(REPORTS[next]).catch(() => undefined);
  };
  const onPageChanged = (next: number) => setIndex(next);

  return (
    <div className={styles.shell} data-qv-page="MainApp">
      <div className={styles.pages}>
        <div className={[styles.page, index === 0 ? '' : styles.off].join(' ')} aria-hidden={index !== 0}>
          <HomePage />
        </div>
        <div className={[styles.page, index === 1 ? '' : styles.off].join(' ')} aria-hidden={index !== 1}>
          <StrategyPage />
        </div>
      </div>
      <div className={styles.bar} role="tablist">
        {TITLES.map((title, i) => {
          const colour = i === index ? mainColor : secondaryTextColor;
          return (
            <button
              key={title}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={styles.tab}
              style={{ color: cssColor(colour) }}
              onClick={() => onTap(i)}
            >
              <QvImage name={ICONS[i]} ext="jpg" width={20} height={20} fit="contain" color={colour} />
              <span>{title}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
