import type { ReactNode } from 'react';
import { QvAppBar } from '../Tools/QvWidgets';
import { QvBasePage } from './QvBasePage';

/** STAND-IN until the login work lands: same name and props. */
export function LoginPage(): ReactNode {
  return (
    <QvBasePage>
      <QvAppBar title="登录" />
      <div data-qv-page="LoginPage" style={{ flex: 1 }} />
    </QvBasePage>
  );
}
