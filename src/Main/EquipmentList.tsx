import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { QvChooesProperty } from '../Tools/QvChooser';
import { c_333333, cssColor, lineColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvImage } from '../Tools/QvImage';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { type QvListLoadFlags, type QvListPageState, useQvListPage } from '../Tools/QvListPage';
import { QvListView } from '../Tools/QvListView';
import type { QvNotDataViewProps } from '../Tools/QvNotDataView';
import { pt, QvScreenH } from '../Tools/QvScreen';
import { QvSeachTextField } from '../Tools/QvSeachTextField';
import { QvTabBar } from '../Tools/QvTabBar';
import { QvText } from '../Tools/QvText';
import { qv_dismissKeyBoard } from '../Tools/QvWidgets';
import { QvRequest } from './APIs/QvRequest';
import styles from './EquipmentList.module.css';
import { dashText, propertyTitle } from './equipmentLogic';
import type { EquipmentModel } from './Model/EquipmentModel';
import type { PropertyModel } from './Model/PropertyModel';
import { QvUser } from './QvUser';

/**
 * The meter list shared by the equipment page, the reading page and the strategy's meter
 * choice: one list per type tab (0 all, 1 electricity, 2 water, 3 gas) over "api/device/all",
 * its rows cached per tab for their property and search text (the same rows for all three
 * pages), the row, and the tab shell (search band, property button, tab bar, tab panes).
 * See src/Tools/README.md, "Meter lists", for how a page puts them together.
 */

/** What a page may ask of a tab's list. */
export type EquipmentListHandle = {
  /** Reloads with the indicator when the search text or the property differs from the last load. */
  didGetProperty: (search: string, propertyId: string | undefined) => void;
  didGetListData: (flags?: QvListLoadFlags) => Promise<void>;
  /** The rows shown now. */
  getList: () => EquipmentModel[] | undefined;
};

export type EquipmentListOptions = {
  /** The tab index, sent as "device_type". */
  tab: number;
  /** Property id and search text when the list is first shown; later ones come through `didGetProperty`. */
  propertyId: string | undefined;
  search: string;
  /** Toast after a load-more that brought nothing (default "已加载全部"). */
  noMoreText?: string;
  /** Each answered page's rows, before they are shown (`isPull`: appended by a load-more). */
  onRows?: (rows: readonly EquipmentModel[], isPull: boolean) => void;
  /** Gets the list's handle when it is built, undefined when it goes. */
  onHandle?: (tab: number, handle: EquipmentListHandle | undefined) => void;
};

export type EquipmentListState = QvListPageState<EquipmentModel> & {
  tab: number;
  didGetProperty: EquipmentListHandle['didGetProperty'];
};

/** One tab's meter list: the list-page pattern with the tab's filters and its cache key. */
export function useEquipmentList(options: EquipmentListOptions): EquipmentListState {
  const { tab } = options;
  const filters = useRef({ search: options.search, propertyId: options.propertyId });
  const onRows = useRef(options.onRows);
  onRows.current = options.onRows;
  const page = useQvListPage<EquipmentModel>({
    cache: () => QvListCacheKeys.equipment(tab, filters.current.propertyId, filters.current.search),
    noMoreText: options.noMoreText ?? '已加载全部',
    request: async (n) => {
      const { search, propertyId } = filters.current;
      const r = await QvRequest.didGetEquipmentsDataRequest(search, tab, n, propertyId);
      const list = r.success ? r.dataList : undefined;
      if (list) onRows.current?.(list, n > 1);
      return { success: r.success, msg: r.msg, list };
    },
  });
  const pageRef = useRef(page);
  pageRef.current = page;

  const didGetProperty = useCallback((search: string, propertyId: string | undefined) => {
    const last = filters.current;
    if (last.search === search && (last.propertyId ?? '') === (propertyId ?? '')) return;
    filters.current = { search, propertyId };
    void pageRef.current.didGetListData({ isShow: true });
  }, []);

  const onHandle = options.onHandle;
  useEffect(() => {
    if (!onHandle) return;
    onHandle(tab, {
      didGetProperty,
      didGetListData: (flags) => pageRef.current.didGetListData(flags),
      getList: () => pageRef.current.list,
    });
    return () => onHandle(tab, undefined);
  }, [onHandle, tab, didGetProperty]);

  return { ...page, tab, didGetProperty };
}

export type EquipmentListViewProps = {
  list: EquipmentListState;
  renderRow: (model: EquipmentModel, index: number) => ReactNode;
  empty: QvNotDataViewProps;
  /** Pull-down refresh (default true). */
  pullDown?: boolean;
  /** Space after the last row (default none). */
  bottomSpace?: number;
};

/** The list area of a tab on the grey ground: blank, rows (windowed, 80 high), or the empty view. */
export function EquipmentListView({
  list,
  renderRow,
  empty,
  pullDown,
  bottomSpace,
}: EquipmentListViewProps): ReactNode {
  return (
    <QvListView
      page={list}
      keyOf={(m, i) => (m.device_id !== '' ? m.device_id : `i${i}`)}
      renderRow={renderRow}
      empty={empty}
      pullDown={pullDown}
      rowHeight={80}
      footer={bottomSpace ? <div style={{ height: pt(bottomSpace) }} /> : undefined}
      style={{ background: cssColor(lineColor) }}
    />
  );
}

export type EquipmentRowProps = {
  model: EquipmentModel;
  /** Tap on the whole row (the reading list, the strategy choice). */
  onTap?: (model: EquipmentModel) => void;
  /** The status tag after the name (default true). */
  showStatus?: boolean;
  /** Content at the right end, centred vertically (power button, tick). */
  trailing?: ReactNode;
  /** Content at the bottom right, at the end of the number's line (e.g. "点击进入点抄" with a chevron). */
  bottomRight?: ReactNode;
  /** Content at the top right (e.g. the last reading of the meter). */
  topRight?: ReactNode;
};

/** The status tag: the status word in its colour, framed in the same colour. */
function StatusTag({ model }: { model: EquipmentModel }): ReactNode {
  if (model.statusStr === undefined) return null;
  const color = cssColor(model.statusColor ?? tertiaryTextColor);
  return (
    <span className={styles.tag} style={{ color, borderColor: color }} data-qv-status={model.device_status}>
      {model.statusStr}
    </span>
  );
}

/**
 * One meter: type icon, name (or "-"), status tag, and "设备表号:" with the number (or "-").
 * Memoised: a changed meter must arrive as a new object (see `copyEquipment`).
 */
export const EquipmentRow = memo(function EquipmentRow({
  model,
  onTap,
  showStatus = true,
  trailing,
  bottomRight,
  topRight,
}: EquipmentRowProps): ReactNode {
  const body = (
    <>
      <div className={styles.rowText}>
        <div className={topRight ? `${styles.rowLine} ${styles.rowLineNarrow}` : styles.rowLine}>
          {model.icon ? (
            <QvImage name={model.icon} width={20} height={20} fit="contain" style={{ flexShrink: 0 }} />
          ) : (
            // an unknown type has no icon: keep its place so the rows line up
            <span className={styles.noIcon} />
          )}
          <span className={styles.rowName}>{dashText(model.device_name)}</span>
          {showStatus ? <StatusTag model={model} /> : null}
        </div>
        {/* The label stays whole; a long number ends in an ellipsis before the hint or the trailing control. */}
        <div className={styles.rowNumber}>
          {QvText.r_Text(12, '设备表号:', tertiaryTextColor, { style: { flexShrink: 0 } })}
          <span className={styles.rowNo}>{dashText(model.device_no)}</span>
          {bottomRight ? <div className={styles.bottomRight}>{bottomRight}</div> : null}
        </div>
      </div>
      {trailing}
      {topRight ? <div className={styles.topRight}>{topRight}</div> : null}
    </>
  );
  return onTap ? (
    <button
      type="button"
      className={`${styles.row} ${styles.tappable}`}
      data-qv-meter={model.device_id}
      onClick={() => onTap(model)}
    >
      {body}
    </button>
  ) : (
    <div className={styles.row} data-qv-meter={model.device_id}>
      {body}
    </div>
  );
});

/** The state of a tabbed meter page: tab, search text, property, and the handles of the tab lists. */
export type EquipmentTabsState = {
  titles: readonly string[];
  tab: number;
  /** The tabs shown at least once (their lists exist). */
  visited: ReadonlySet<number>;
  property: PropertyModel | undefined;
  propertyIndex: number;
  /** The page's current search text and property id (what a new tab list starts with). */
  search: () => string;
  propertyId: () => string | undefined;
  /** Pass to `useEquipmentList` as `onHandle`. */
  register: (tab: number, handle: EquipmentListHandle | undefined) => void;
  handle: (tab: number) => EquipmentListHandle | undefined;
  /** Asks the current tab's list to catch up with the search text and property. */
  getPageData: () => void;
  didClickTab: (index: number) => void;
  didSubmitSearch: (text: string) => void;
  /** Opens the property chooser; `beforeApply` runs with the pick before it becomes current. */
  didClickProperty: (beforeApply?: (index: number, model: PropertyModel) => void) => void;
  /** Sets the property without the chooser (e.g. an edited strategy's property). */
  setProperty: (model: PropertyModel | undefined, index: number) => void;
};

/**
 * `initial`: the property to start with and its index in the user's list (default the first
 * property; an edited strategy starts on its own).
 */
export function useEquipmentTabs(initial?: {
  property: PropertyModel | undefined;
  index: number;
}): EquipmentTabsState {
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [property, setPropertyState] = useState<PropertyModel | undefined>(() =>
    initial ? initial.property : QvUser.getFirstProperty(),
  );
  const [propertyIndex, setPropertyIndex] = useState(initial?.index ?? 0);
  const live = useRef({ tab: 0, search: '', property, propertyIndex });
  const handles = useRef(new Map<number, EquipmentListHandle>());
  // Stable, so a tab list registers once.
  const register = useCallback((index: number, handle: EquipmentListHandle | undefined) => {
    if (handle) handles.current.set(index, handle);
    else handles.current.delete(index);
  }, []);

  return useMemo<EquipmentTabsState>(() => {
    const getPageData = () => {
      const { tab: current, search, property: p } = live.current;
      handles.current.get(current)?.didGetProperty(search, p?.property_id);
    };
    const setProperty = (model: PropertyModel | undefined, index: number) => {
      live.current.property = model;
      live.current.propertyIndex = index;
      setPropertyState(model);
      setPropertyIndex(index);
    };
    return {
      titles: QvUser.allMeterTypes,
      tab,
      visited,
      property,
      propertyIndex,
      search: () => live.current.search,
      propertyId: () => live.current.property?.property_id,
      register,
      handle: (index) => handles.current.get(index),
      getPageData,
      didClickTab: (index) => {
        qv_dismissKeyBoard();
        live.current.tab = index;
        setTab(index);
        setVisited((old) => (old.has(index) ? old : new Set([...old, index])));
        getPageData();
      },
      didSubmitSearch: (text) => {
        live.current.search = text;
        getPageData();
      },
      didClickProperty: (beforeApply) => {
        QvChooesProperty(undefined, live.current.propertyIndex, (index, model, popup) => {
          void popup.dismiss();
          beforeApply?.(index, model);
          setProperty(model, index);
          getPageData();
        });
      },
      setProperty,
    };
  }, [tab, visited, property, propertyIndex, register]);
}

/** The blue band: the search field and the property button. */
export function EquipmentSearchBand({
  tabs,
  placeholder = '请输入表计名称',
}: {
  tabs: EquipmentTabsState;
  placeholder?: string;
}): ReactNode {
  const screenH = QvScreenH();
  // 105 points of a 667-point-high screen.
  const buttonWidth = screenH > 0 ? `${(105 * screenH) / 667}px` : pt(105);
  return (
    <div
      className={styles.band}
      onClick={(e) => {
        if (e.target === e.currentTarget) qv_dismissKeyBoard();
      }}
    >
      <div className={styles.bandSearch}>
        <QvSeachTextField
          icon="home/bb_ss"
          iconSize={13}
          placeholder={placeholder}
          placeholderSize={12}
          placeholderColor={tertiaryTextColor}
          textSize={12}
          textColor={c_333333}
          onSubmitted={(text) => tabs.didSubmitSearch(text)}
          onClear={() => tabs.didSubmitSearch('')}
          style={{ height: pt(44), borderRadius: pt(22) }}
        />
      </div>
      <button
        type="button"
        className={styles.propertyButton}
        style={{ width: buttonWidth }}
        data-qv-property-button=""
        // drawn 30 high, touched over 44
        data-qv-hit=""
        onClick={() => tabs.didClickProperty()}
      >
        <QvImage name="home/zy_bb_wy" width={15} height={15} fit="contain" style={{ flexShrink: 0 }} />
        <span className={styles.propertyName}>{propertyTitle(tabs.property)}</span>
      </button>
    </div>
  );
}

/** The white tab bar with the type titles. */
export function EquipmentTabBar({ tabs }: { tabs: EquipmentTabsState }): ReactNode {
  return <QvTabBar titles={tabs.titles} index={tabs.tab} onChanged={tabs.didClickTab} />;
}

/**
 * The tab pages: a tab's page is built when it is first shown and then kept (rows and scroll
 * position survive); only the tab bar changes the page, there is no swiping.
 */
export function EquipmentTabPanes({
  tabs,
  renderTab,
}: {
  tabs: EquipmentTabsState;
  renderTab: (tab: number) => ReactNode;
}): ReactNode {
  return (
    <div className={styles.panes}>
      {tabs.titles.map((title, i) =>
        tabs.visited.has(i) ? (
          <div
            key={title}
            className={styles.pane}
            role="tabpanel"
            data-qv-tab={i}
            aria-hidden={i !== tabs.tab}
            style={i === tabs.tab ? undefined : { visibility: 'hidden', pointerEvents: 'none' }}
          >
            {renderTab(i)}
          </div>
        ) : null,
      )}
    </div>
  );
}
