import type { ReactNode } from 'react';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvBasePage } from './QvBasePage';

/** STAND-IN until the strategy list lands: same name and props. */
export function StrategyPage(): ReactNode {
  return (
    <QvBasePage bgColor="#F1F1F1">
      <QvAppBar title="能源策略" showLine />
      <div
        data-qv-page="StrategyPage"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {QvText.r_Text(14, '即将推出', '#999999')}
      </div>
    </QvBasePage>
  );
}
