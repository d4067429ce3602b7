import { type ReactNode, useCallback, useImperativeHandle, useReducer, useRef } from 'react';
import { useQvListPage } from '../Tools/QvListPage';
import { QvListView } from '../Tools/QvListView';
import { QvRequest } from './APIs/QvRequest';
import type { EquipmentModel } from './Model/EquipmentModel';
import { QvUser } from './QvUser';

/** What the strategy editor asks of one meter tab. */
export type StrategyListHandle = {
  /** Loads again (with the indicator) when the search text or the property differs from the last load. */
  didGetProperty: (search: string, propertyId: string | undefined) => void;
  /** Draws the ticks again after the selection map changed from outside. */
  redraw: () => void;
  /** The list is missing or empty. */
  isEmpty: () => boolean;
};

/** Ticks a meter row: an id becomes confirmed once its row is shown. */
export function confirmShown(id: string): boolean {
  const selection = QvUser.deviceSelection;
  if (!selection.has(id)) return false;
  selection.set(id, id);
  return true;
}

/** A tap on a meter row: selects an unconfirmed meter, deselects a confirmed one. */
export function toggleSelection(id: string): void {
  const selection = QvUser.deviceSelection;
  if (selection.get(id) === undefined) selection.set(id, id);
  else selection.delete(id);
}

/** The meters of one type of the strategy's property, to be ticked for the strategy. */
export function AddStrategyEquipmentListPage({
  tab,
  propertyId,
  search,
  handle,
}: {
  tab: number;
  propertyId: string | undefined;
  search: string;
  handle: React.Ref<StrategyListHandle>;
}): ReactNode {
  const query = useRef({ search, propertyId });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const page = useQvListPage<EquipmentModel>({
    cacheKey: `kEquipmentDatasKey${tab}`,
    request: async (n) => {
      const q = query.current;
      const r = await QvRequest.didGetEquipmentsDataRequest(q.search, tab, n, q.propertyId ?? '');
      return { success: r.success, msg: r.msg, list: r.dataList };
    },
    // The cached meters may be another property's.
    emptyUntilAnswer: true,
  });
  const pageRef = useRef(page);
  pageRef.current = page;

  const didGetProperty = useCallback((nextSearch: string, nextProperty: string | undefined) => {
    const q = query.current;
    if (q.search === nextSearch && q.propertyId === nextProperty) return;
    query.current = { search: nextSearch, propertyId: nextProperty };
    void pageRef.current.didGetListData({ isShow: true });
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      didGetProperty,
      redraw,
      isEmpty: () => (pageRef.current.list?.length ?? 0) === 0,
    }),
    [didGetProperty],
  );

  return (
    <QvListView
      page={page}
      pullDown={false}
      keyOf={(m, i) => m.device_id || `i${i}`}
      renderRow={(m) => {
        const on = confirmShown(m.device_id);
        return (
          <button
            type="button"
            data-qv-meter={m.device_id}
            aria-pressed={on}
            onClick={() => {
              toggleSelection(m.device_id);
              redraw();
            }}
          >
            {m.device_name ?? '-'} {m.device_no ?? '-'}
          </button>
        );
      }}
      empty={{ title: '暂无设备,请先添加设备' }}
    />
  );
}
