import { type CSSProperties, Fragment, type ReactNode, useState } from 'react';
import type { QvListPageState } from './QvListPage';
import styles from './QvListViews.module.css';
import { QvNotDataView, type QvNotDataViewProps } from './QvNotDataView';
import { QvRefreshList } from './QvRefresh';
import { QvWindowedRows } from './QvWindowedRows';

export type QvListViewProps<T> = {
  page: QvListPageState<T>;
  renderRow: (item: T, index: number) => ReactNode;
  /** A stable key per row (default: its index). */
  keyOf?: (item: T, index: number) => string | number;
  /** The empty view's settings; `onRetry` defaults to a reload with the indicator. */
  empty?: QvNotDataViewProps;
  /** Fixed content above the rows that scrolls with them. */
  header?: ReactNode;
  /** Fixed content after the rows (e.g. space kept free under a floating button). */
  footer?: ReactNode;
  /** Pull-down refresh (default true). */
  pullDown?: boolean;
  /**
   * Rows of about this height (design points) are drawn windowed: only those near the visible
   * part exist in the page, and the list's root carries `data-qv-rows` (the rows held). For long
   * lists of uniform rows (the meter lists: 80).
   */
  rowHeight?: number;
  style?: CSSProperties;
};

/**
 * The body of a list page: nothing until the first answer, then the rows in a
 * pull-to-refresh list, or the empty view.
 */
export function QvListView<T>({
  page,
  renderRow,
  keyOf,
  empty,
  header,
  footer,
  pullDown = true,
  rowHeight,
  style,
}: QvListViewProps<T>): ReactNode {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  if (!page.loaded) return <div className={styles.listBody} style={style} />;
  const rows = page.list ?? [];
  if (rows.length === 0) {
    return (
      <div className={styles.listBody} style={style}>
        {header}
        <QvNotDataView
          {...empty}
          onRetry={empty?.onRetry ?? (() => void page.didGetListData({ isShow: true }))}
        />
      </div>
    );
  }
  return (
    <div className={styles.listBody} style={style}>
      <QvRefreshList
        scrollRef={rowHeight ? setScrollElement : undefined}
        onRefresh={pullDown ? () => page.didGetListData() : undefined}
        onLoadMore={page.canLoadMore ? () => page.didGetListData({ isPull: true }) : undefined}
        after={footer}
      >
        {header}
        {rowHeight ? (
          <QvWindowedRows
            rows={rows}
            scrollElement={scrollElement}
            rowHeight={rowHeight}
            keyOf={keyOf}
            renderRow={renderRow}
            offsetRows={header !== undefined}
          />
        ) : (
          rows.map((row, i) => <Fragment key={keyOf ? keyOf(row, i) : i}>{renderRow(row, i)}</Fragment>)
        )}
      </QvRefreshList>
    </div>
  );
}
