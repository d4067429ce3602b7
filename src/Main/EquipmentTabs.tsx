import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { QvChooesProperty } from '../Tools/QvChooser';
import { c_333333, tertiaryTextColor } from '../Tools/QvColor';
import { QvImage } from '../Tools/QvImage';
import { useQvLatest } from '../Tools/QvLatest';
import type { QvListCacheSlot } from '../Tools/QvListCacheKeys';
import {
  type QvListLoadFlags,
  type QvListPageState,
  type QvListResponse,
  useQvListPage,
} from '../Tools/QvListPage';
import { pt, QvScreenH } from '../Tools/QvScreen';
import { QvSeachTextField } from '../Tools/QvSeachTextField';
import { QvTabBar } from '../Tools/QvTabBar';
import { qv_dismissKeyBoard } from '../Tools/QvWidgets';
import styles from './EquipmentTabs.module.css';
import { type EquipmentTabFilters, propertyTitle, sameTabFilters } from './equipmentLogic';
import type { PropertyModel } from './Model/PropertyModel';
import { QvUser } from './QvUser';

export type { EquipmentTabFilters } from './equipmentLogic';

/**
 * The pages with one tab per meter type (equipment, reading, report, the strategy's meter
 * choice): the page's filters (search text, property, and the report's day), the current tab,
 * the tabs built so far with the handles their lists register, and the shell drawn around the
 * tab pages (search band, property button, tab bar, panes). A list is told about new filters
 * only while its tab is shown; a hidden one catches up when it is shown again.
 */

/** What a page may ask of a tab's list. */
export type EquipmentTabHandle<T> = {
  /** Reloads with the indicator when a filter differs from the list's last load. */
  didGetProperty: (search: string, propertyId: string | undefined, date?: string) => void;
  didGetListData: (flags?: QvListLoadFlags) => Promise<void>;
  /** The rows shown now. */
  getList: () => readonly T[] | undefined;
  /** The filters of the list's last load. */
  filters: () => EquipmentTabFilters;
  /** A load of the list is on its way. */
  isLoading: () => boolean;
};

/** What the shell hands a tab's page when it builds it. */
export type EquipmentTabProps<T> = {
  /** The tab index: the meter type code (0 all types). */
  tab: number;
  /** The page's filters when the tab is first built; later ones come through the handle. */
  filters: EquipmentTabFilters;
  /** Gets the list's handle when it is built, undefined when it goes. */
  onHandle: (tab: number, handle: EquipmentTabHandle<T> | undefined) => void;
  /** The tab is the one shown (default true). */
  shown?: boolean;
};

export type EquipmentTabListOptions<T> = {
  /** The cache slot of the tab's rows for these filters. */
  cache: (tab: number, filters: EquipmentTabFilters) => QvListCacheSlot;
  /** Loads one page of the tab for these filters (`signal`: as `QvListPageOptions.request`'s). */
  request: (
    tab: number,
    filters: EquipmentTabFilters,
    page: number,
    signal: AbortSignal,
  ) => Promise<QvListResponse<T>>;
  /** Toast after a load-more that brought nothing (default "已加载全部"). */
  noMoreText?: string;
  /** As `QvListPageOptions`. */
  isPaged?: boolean;
  loadingText?: string | false;
  ownRowsOnly?: boolean;
  /**
   * A tab that goes out of sight stops its load (default false: it runs on), and loads its
   * filters again when it is shown: for loads of many requests, where only the shown tab's count.
   */
  stopWhenHidden?: boolean;
};

export type EquipmentTabListState<T> = QvListPageState<T> & {
  tab: number;
  didGetProperty: EquipmentTabHandle<T>['didGetProperty'];
  filters: EquipmentTabHandle<T>['filters'];
};

/** A tab's list: the list-page pattern over the tab's own filters, its handle registered with the page. */
export function useEquipmentTabList<T>(
  { tab, filters: start, onHandle, shown = true }: EquipmentTabProps<T>,
  options: EquipmentTabListOptions<T>,
): EquipmentTabListState<T> {
  const filters = useRef(start);
  const opts = useQvLatest(options);
  const page = useQvListPage<T>({
    cache: () => opts.current.cache(tab, filters.current),
    noMoreText: options.noMoreText ?? '已加载全部',
    isPaged: options.isPaged,
    loadingText: options.loadingText,
    ownRowsOnly: options.ownRowsOnly,
    request: (n, _flags, signal) => opts.current.request(tab, filters.current, n, signal),
  });
  const pageRef = useQvLatest(page);
  // A load stopped when the tab went out of sight: the same filters load again.
  const stopped = useRef(false);

  const currentFilters = useCallback(() => filters.current, []);
  const didGetProperty = useCallback((search: string, propertyId: string | undefined, date?: string) => {
    const next = { search, propertyId, date };
    if (sameTabFilters(filters.current, next) && !stopped.current) return;
    stopped.current = false;
    filters.current = next;
    void pageRef.current.didGetListData({ isShow: true });
  }, []);

  useEffect(() => {
    if (!shown && opts.current.stopWhenHidden && pageRef.current.cancel()) stopped.current = true;
  }, [shown]);

  useEffect(() => {
    onHandle(tab, {
      didGetProperty,
      didGetListData: (flags) => pageRef.current.didGetListData(flags),
      getList: () => pageRef.current.list,
      filters: currentFilters,
      isLoading: () => pageRef.current.isLoading(),
    });
    return () => onHandle(tab, undefined);
  }, [onHandle, tab, didGetProperty, currentFilters]);

  return { ...page, tab, didGetProperty, filters: currentFilters };
}

/** The state of a tabbed meter page: tab, filters, property, and the handles of the tab lists. */
export type EquipmentTabsState<T> = {
  titles: readonly string[];
  tab: number;
  /** The tabs shown at least once (their lists exist). */
  visited: ReadonlySet<number>;
  property: PropertyModel | undefined;
  propertyIndex: number;
  /** The page's filters now (what a new tab list starts with). */
  filters: () => EquipmentTabFilters;
  /** Every tab list registers here (`EquipmentTabProps.onHandle`). */
  register: EquipmentTabProps<T>['onHandle'];
  handle: (tab: number) => EquipmentTabHandle<T> | undefined;
  /** Asks the current tab's list to catch up with the page's filters. */
  getPageData: () => void;
  didClickTab: (index: number) => void;
  didSubmitSearch: (text: string) => void;
  /** Stores the report day (dashed) and asks the current tab to catch up. */
  didChangeDate: (date: string) => void;
  /** Opens the property chooser; `beforeApply` runs with the pick before it becomes current. */
  didClickProperty: (beforeApply?: (index: number, model: PropertyModel) => void) => void;
  /** Sets the property without the chooser (e.g. an edited strategy's property). */
  setProperty: (model: PropertyModel | undefined, index: number) => void;
};

export type EquipmentTabsOptions = {
  /** The property to start with and its index in the user's list (default the first property). */
  startProperty?: { model: PropertyModel | undefined; index: number };
  /** The report's day (dashed); the other pages have none. */
  date?: string;
};

export function useEquipmentTabs<T>(options?: EquipmentTabsOptions): EquipmentTabsState<T> {
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [property, setPropertyState] = useState<PropertyModel | undefined>(() =>
    options?.startProperty ? options.startProperty.model : QvUser.getFirstProperty(),
  );
  const [propertyIndex, setPropertyIndex] = useState(options?.startProperty?.index ?? 0);
  const live = useRef({ tab: 0, search: '', date: options?.date, property, propertyIndex });
  const handles = useRef(new Map<number, EquipmentTabHandle<T>>());
  // Stable, so a tab list registers once.
  const register = useCallback((index: number, handle: EquipmentTabHandle<T> | undefined) => {
    if (handle) handles.current.set(index, handle);
    else handles.current.delete(index);
  }, []);

  // Stable, so the tab panes need not redraw when the page does.
  const filters = useCallback((): EquipmentTabFilters => {
    const { search, property: p, date } = live.current;
    return { search, propertyId: p?.property_id, date };
  }, []);

  return useMemo<EquipmentTabsState<T>>(() => {
    const getPageData = () => {
      const f = filters();
      handles.current.get(live.current.tab)?.didGetProperty(f.search, f.propertyId, f.date);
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
      filters,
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
      didChangeDate: (date) => {
        live.current.date = date;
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
  }, [tab, visited, property, propertyIndex, register, filters]);
}

/** The search field of a tabbed page: submitting or clearing it asks the current tab to catch up. */
export function EquipmentSearchField<T>({
  tabs,
  placeholder,
  iconSize,
}: {
  tabs: EquipmentTabsState<T>;
  placeholder: string;
  iconSize?: number;
}): ReactNode {
  return (
    <QvSeachTextField
      icon="home/bb_ss"
      iconSize={iconSize}
      placeholder={placeholder}
      placeholderSize={12}
      placeholderColor={tertiaryTextColor}
      textSize={12}
      textColor={c_333333}
      onSubmitted={(text) => tabs.didSubmitSearch(text)}
      onClear={() => tabs.didSubmitSearch('')}
      // 44 high (a finger's height), fully rounded
      style={{ height: pt(44), borderRadius: pt(22) }}
    />
  );
}

/** The blue band: the search field and the property button. */
function EquipmentSearchBand<T>({ tabs }: { tabs: EquipmentTabsState<T> }): ReactNode {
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
        <EquipmentSearchField tabs={tabs} placeholder="请输入表计名称" iconSize={13} />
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

/**
 * One tab's page, built when the tab is first shown. Memoised: with a stable `renderTab` (a
 * constant of the page) it redraws only when it is shown or hidden, not with every redraw of
 * the page around it (a new day or property is told to its list through the handle).
 */
const EquipmentTabPane = memo(function EquipmentTabPane<T>({
  tab,
  shown,
  filters,
  register,
  renderTab,
}: {
  tab: number;
  shown: boolean;
  filters: () => EquipmentTabFilters;
  register: EquipmentTabProps<T>['onHandle'];
  renderTab: (props: EquipmentTabProps<T>) => ReactNode;
}): ReactNode {
  return (
    <div
      className={styles.pane}
      role="tabpanel"
      data-qv-tab={tab}
      aria-hidden={!shown}
      style={shown ? undefined : { visibility: 'hidden', pointerEvents: 'none' }}
    >
      {renderTab({ tab, filters: filters(), onHandle: register, shown })}
    </div>
  );
}) as <T>(props: {
  tab: number;
  shown: boolean;
  filters: () => EquipmentTabFilters;
  register: EquipmentTabProps<T>['onHandle'];
  renderTab: (props: EquipmentTabProps<T>) => ReactNode;
}) => ReactNode;

/**
 * Everything of a tabbed meter page under its title bar (and its own header, if any): the blue
 * band with the search field and the property button, the white tab bar with the type titles,
 * and the tab pages. A tab's page is built when it is first shown and then kept (rows and scroll
 * position survive); only the tab bar changes the page, there is no swiping.
 */
export function EquipmentTabs<T>({
  tabs,
  searchBand = true,
  hint,
  renderTab,
}: {
  tabs: EquipmentTabsState<T>;
  /** The blue band above the tab bar (default true; the strategy editor draws its own header). */
  searchBand?: boolean;
  /** Between the tab bar and the tab pages. */
  hint?: ReactNode;
  /** One tab's page. */
  renderTab: (props: EquipmentTabProps<T>) => ReactNode;
}): ReactNode {
  return (
    <>
      {searchBand ? <EquipmentSearchBand tabs={tabs} /> : null}
      <QvTabBar titles={tabs.titles} index={tabs.tab} onChanged={tabs.didClickTab} />
      {hint}
      <div className={styles.panes}>
        {tabs.titles.map((title, i) =>
          tabs.visited.has(i) ? (
            <EquipmentTabPane
              key={title}
              tab={i}
              shown={i === tabs.tab}
              filters={tabs.filters}
              register={tabs.register}
              renderTab={renderTab}
            />
          ) : null,
        )}
      </div>
    </>
  );
}
