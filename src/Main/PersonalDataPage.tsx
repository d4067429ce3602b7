import type { ReactNode } from 'react';
import { QvStandInPage } from './QvStandInPage';

/** STAND-IN until this page lands: same name and props. */
export const PersonalDataPage = (): ReactNode => <QvStandInPage name="PersonalDataPage" title="个人中心" />;
