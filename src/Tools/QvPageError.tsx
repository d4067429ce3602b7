import type { ReactNode } from 'react';
import { QvBasePage } from '../Main/QvBasePage';
import { QvNotDataView } from './QvNotDataView';
import { QvAppBar } from './QvWidgets';

/**
 * Drawn by the navigator in place of a page that failed to draw, mostly one whose code could
 * not be fetched while off line: the way back, and "重试", which loads the page again.
 */
export function QvPageError({ retry }: { retry: () => void }): ReactNode {
  return (
    <QvBasePage name="QvPageError">
      <QvAppBar />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QvNotDataView
          title="页面加载失败"
          showButton
          buttonTitle="重试"
          onButtonTap={retry}
          onRetry={retry}
        />
      </div>
    </QvBasePage>
  );
}
