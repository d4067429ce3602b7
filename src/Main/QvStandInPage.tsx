import type { ReactNode } from 'react';
import { lightLineColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvText } from '../Tools/QvText';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvBasePage } from './QvBasePage';

/** Placeholder for a page that has not landed yet: its title bar and "即将推出". */
export function QvStandInPage({ name, title }: { name: string; title: string }): ReactNode {
  return (
    <QvBasePage bgColor={lightLineColor}>
      <QvAppBar title={title} showLine />
      <div
        data-qv-page={name}
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {QvText.r_Text(14, '即将推出', tertiaryTextColor)}
      </div>
    </QvBasePage>
  );
}
