import type { ReactNode } from 'react';
import type { EquipmentModel } from './Model/EquipmentModel';
import { QvStandInPage } from './QvStandInPage';

/** STAND-IN until this page lands: same name and props. */
export const AddEquipmentPage = (_props: { model?: EquipmentModel }): ReactNode => (
  <QvStandInPage name="AddEquipmentPage" title="添加设备" />
);
