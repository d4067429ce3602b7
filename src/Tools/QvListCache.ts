import { QvUser } from '../Main/QvUser';

/** Reads and writes the session store's in-memory list cache (a Map or a plain record). */
type CacheLike = Map<string, unknown> | Record<string, unknown>;

function cache(): CacheLike | undefined {
  return (QvUser as unknown as { listCache?: CacheLike }).listCache;
}

export function listCacheGet(key: string): unknown {
  const c = cache();
  if (!c) return undefined;
  return c instanceof Map ? c.get(key) : c[key];
}

export function listCacheSet(key: string, value: unknown): void {
  const c = cache();
  if (!c) return;
  if (c instanceof Map) c.set(key, value);
  else c[key] = value;
}
