import type { ReactNode } from 'react';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvBasePage } from './QvBasePage';

/** STAND-IN until the strategy list lands: same name and props. */
export function StrategyPage(): ReactNode {
  return (
    <QvBasePage>
      <QvAppBar title="策略" />
      <div data-qv-page="StrategyPage" style={{ flex: 1 }} />
    </QvBasePage>
  );
}
