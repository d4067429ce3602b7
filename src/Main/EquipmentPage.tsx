import type { ReactNode } from 'react';
import { QvStandInPage } from './QvStandInPage';

/** STAND-IN until this page lands: same name and props. */
export const EquipmentPage = (): ReactNode => <QvStandInPage name="EquipmentPage" title="设备" />;
