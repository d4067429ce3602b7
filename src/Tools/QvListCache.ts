import { QvUser } from '../Main/QvUser';
import { isSameOwner, type QvListCacheSlot, type QvListOwner } from './QvListCacheKeys';

/**
 * Reads and writes the session store's in-memory list cache (a Map or a plain record). Each
 * entry holds the value together with its owner (`QvListCacheKeys.ts`); a value is handed out
 * only to the owner it was stored for.
 */
type CacheLike = Map<string, unknown> | Record<string, unknown>;

export type QvListCacheEntry = Readonly<{ owner: QvListOwner; value: unknown }>;

function cache(): CacheLike | undefined {
  return (QvUser as unknown as { listCache?: CacheLike }).listCache;
}

function isEntry(x: unknown): x is QvListCacheEntry {
  return typeof x === 'object' && x !== null && 'owner' in x && 'value' in x;
}

/** The entry under a key, whoever's it is; undefined when there is none. */
export function listCacheEntry(key: string): QvListCacheEntry | undefined {
  const c = cache();
  if (!c) return undefined;
  const raw = c instanceof Map ? c.get(key) : c[key];
  return isEntry(raw) ? raw : undefined;
}

/** The value cached for the slot's owner; undefined when the key holds nothing or another owner's. */
export function listCacheRead(slot: QvListCacheSlot): unknown {
  const entry = listCacheEntry(slot.key);
  return entry && isSameOwner(entry.owner, slot.owner) ? entry.value : undefined;
}

/**
 * Stores a value for the slot's owner, replacing whatever the key held. Undefined removes the
 * owner's own entry only (another owner's under the same key stays).
 */
export function listCacheWrite(slot: QvListCacheSlot, value: unknown): void {
  const c = cache();
  if (!c) return;
  if (value === undefined) {
    if (!isSameOwner(listCacheEntry(slot.key)?.owner, slot.owner)) return;
    if (c instanceof Map) c.delete(slot.key);
    else delete c[slot.key];
    return;
  }
  const entry: QvListCacheEntry = { owner: slot.owner, value };
  if (c instanceof Map) c.set(slot.key, entry);
  else c[slot.key] = entry;
}
