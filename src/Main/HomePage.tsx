import type { ReactNode } from 'react';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvBasePage } from './QvBasePage';

/** STAND-IN until the home tab lands: same name and props. */
export function HomePage(): ReactNode {
  return (
    <QvBasePage>
      <QvAppBar title="首页" />
      <div data-qv-page="HomePage" style={{ flex: 1 }} />
    </QvBasePage>
  );
}
