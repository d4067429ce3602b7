/**
 * The list cache's keys and whose rows each entry holds. A key is a fixed stem, optionally
 * followed by the page's discriminator; several owners share one key (every strategy's tasks
 * sit under "kStrategyTaskDatasKey", every property's meters of a type under
 * "kEquipmentDatasKey" + tab), so each entry also carries its owner: the filters its rows were
 * loaded with. A page restores an entry only when that owner is the one it shows.
 */

/**
 * Whose rows: the strategy or property they are records of (the holder), and the search text
 * and day (or period) that narrowed them.
 */
export type QvListOwner = Readonly<{
  sid?: string;
  propertyId?: string;
  search?: string;
  date?: string;
}>;

/** Where a list's rows are cached, and for whom. */
export type QvListCacheSlot = Readonly<{ key: string; owner: QvListOwner }>;

export const LIST_CACHE_STEMS = {
  property: 'kPropertyDatasKey',
  equipment: 'kEquipmentDatasKey',
  report: 'kReportDatasKey',
  usage: 'kUsageDatasKey',
  strategy: 'kStrategyDatasKey',
  strategyTask: 'kStrategyTaskDatasKey',
  taskRecord: 'kStrategyTaskRecordDatasKey',
} as const;

const S = LIST_CACHE_STEMS;

/** The signed-in user's own lists: one owner per session (the session reset empties the cache). */
const USER: QvListOwner = {};

export const QvListCacheKeys = {
  /** The property list. */
  property: (): QvListCacheSlot => ({ key: S.property, owner: USER }),
  /**
   * One meter type tab (0 all … 3 gas), shared by the equipment list, the reading list and the
   * strategy's meter choice: the same rows for the same property and search text.
   */
  equipment: (tab: number, propertyId: string | undefined, search: string): QvListCacheSlot => ({
    key: `${S.equipment}${tab}`,
    owner: { propertyId: propertyId ?? '', search },
  }),
  /** One report tab, for a property, a search text and a day (dashed). */
  report: (tab: number, propertyId: string | undefined, search: string, date: string): QvListCacheSlot => ({
    key: `${S.report}${tab}`,
    owner: { propertyId: propertyId ?? '', search, date },
  }),
  /**
   * One usage tab's sheet, for a property, a search text and a period (both days as one text,
   * 2024-03-01/2024-03-31).
   */
  usage: (tab: number, propertyId: string | undefined, search: string, period: string): QvListCacheSlot => ({
    key: `${S.usage}${tab}`,
    owner: { propertyId: propertyId ?? '', search, date: period },
  }),
  /** The strategy list. */
  strategy: (): QvListCacheSlot => ({ key: S.strategy, owner: USER }),
  /** One strategy's tasks, under the key all strategies share. */
  strategyTask: (sid: string): QvListCacheSlot => ({ key: S.strategyTask, owner: { sid } }),
  /** A strategy's records model (counts and list). */
  taskRecord: (sid: string): QvListCacheSlot => ({ key: `${S.taskRecord}${sid}`, owner: { sid } }),
  /**
   * A strategy's list of one record tab. Its key may read like another strategy's model key
   * (tab 1 of "23" and the model of "123"); the owner tells them apart.
   */
  taskRecordTab: (tab: number, sid: string): QvListCacheSlot => ({
    key: `${S.taskRecord}${tab}${sid}`,
    owner: { sid },
  }),
} as const;

type Field = keyof QvListOwner;
const HOLDER: readonly Field[] = ['sid', 'propertyId'];
const ALL: readonly Field[] = [...HOLDER, 'search', 'date'];

function same(a: QvListOwner | undefined, b: QvListOwner | undefined, fields: readonly Field[]): boolean {
  if (!a || !b) return false;
  // a missing field equals only a missing field
  return fields.every((f) => a[f] === b[f]);
}

/** The same owner in every field: what a cached entry must match to be restored. */
export function isSameOwner(a: QvListOwner | undefined, b: QvListOwner | undefined): boolean {
  return same(a, b, ALL);
}

/**
 * Rows of the same strategy and property (only the search text or the day differ): while such
 * a reload runs, or when it fails, the rows may stay; another holder's may not.
 */
export function isSameHolder(a: QvListOwner | undefined, b: QvListOwner | undefined): boolean {
  return same(a, b, HOLDER);
}
