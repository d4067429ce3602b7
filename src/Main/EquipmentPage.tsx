import type { ReactNode } from 'react';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvBasePage } from './QvBasePage';

/** STAND-IN until this page lands: same name and props. */
export function EquipmentPage(): ReactNode {
  return (
    <QvBasePage bgColor="#F1F1F1">
      <QvAppBar title="设备" showLine />
      <div
        data-qv-page="EquipmentPage"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {QvText.r_Text(14, '即将推出', '#999999')}
      </div>
    </QvBasePage>
  );
}
