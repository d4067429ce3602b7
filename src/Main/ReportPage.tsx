import type { ReactNode } from 'react';
import { QvStandInPage } from './QvStandInPage';

/** STAND-IN until this page lands: same name and props. */
export const ReportPage = (): ReactNode => <QvStandInPage name="ReportPage" title="报表" />;
