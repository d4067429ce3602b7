import type { ReactNode } from 'react';
import { QvStandInPage } from './QvStandInPage';

/** STAND-IN until this page lands: same name and props. */
export const MeterReadPage = (): ReactNode => <QvStandInPage name="MeterReadPage" title="点抄" />;
