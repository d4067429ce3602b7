import type { ReactNode } from 'react';
import { QvStandInPage } from './QvStandInPage';

/** STAND-IN until the strategy list lands: same name and props. */
export const StrategyPage = (): ReactNode => <QvStandInPage name="StrategyPage" title="能源策略" />;
