// Builds one environment (production or test) from its settings.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_VERSION, type Env, type VersionInfo } from './context.ts';
import { openDb } from './db.ts';
import { makeDecryptor, type RsaPadding } from './keys.ts';
import { LIMITS, type Limits } from './limits.ts';
import { EMPTY_CALENDAR, type HolidayCalendar } from './schedule.ts';

/**
 * Only name, dbFile and privatePem are required; createEnv supplies a default for each of the
 * others.
 */
export type EnvOptions = {
  name: 'prod' | 'test';
  /** Database file, or null for an in-memory database. */
  dbFile: string | null;
  /** Folder of uploaded images; a fresh temporary folder when absent. */
  uploadsDir?: string;
  privatePem: string;
  padding?: RsaPadding;
  publicUrl?: string;
  testRoutes?: boolean;
  /** No simulated delays and no random reading failures. */
  fast?: boolean;
  calendar?: HolidayCalendar;
  /**
   * Merged per platform over DEFAULT_VERSION, so giving only android.version_no keeps the other
   * android fields and all of ios.
   */
  version?: Partial<Record<'android' | 'ios', Partial<VersionInfo>>>;
  /** Lower limits, for tests. */
  limits?: Partial<Limits>;
  now?: () => number;
  random?: () => number;
  log?: (line: string) => void;
};

export function normalizeBaseUrl(url: string): string {
  const u = new URL(url);
  // Catches a forgotten scheme too: "localhost:8080" parses as a URL whose protocol is
  // "localhost:".
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`not an http(s) address: ${url}`);
  return u.href.endsWith('/') ? u.href : `${u.href}/`;
}

/**
 * Each call creates its own sms map, faults list, limits and version objects, so changing them in
 * one environment leaves the other alone.
 */
export function createEnv(o: EnvOptions): Env {
  const uploadsDir = o.uploadsDir ?? mkdtempSync(join(tmpdir(), `tovimo-uploads-${o.name}-`));
  // With recursive, missing parents are created and an existing folder is no error, as is the case
  // right after mkdtempSync.
  mkdirSync(uploadsDir, { recursive: true });
  const fast = o.fast ?? false;
  return {
    name: o.name,
    db: openDb(o.dbFile, o.log),
    decrypt: makeDecryptor(o.privatePem, o.padding ?? 'oaep'),
    publicUrl: normalizeBaseUrl(o.publicUrl ?? 'http://localhost/'),
    uploadsDir,
    testRoutes: o.testRoutes ?? false,
    now: o.now ?? Date.now,
    random: o.random ?? Math.random,
    // Zero resolves without a timer, because even setTimeout(0) would wait for a later turn of the
    // event loop.
    sleep: (ms) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()),
    readingMode: fast
      ? { failRate: 0, delayMs: 0, switchDelayMs: [0, 0] }
      : { failRate: 0.1, delayMs: 2000, switchDelayMs: [300, 800] },
    version: {
      android: { ...DEFAULT_VERSION, ...o.version?.android },
      ios: { ...DEFAULT_VERSION, ...o.version?.ios },
    },
    calendar: o.calendar ?? EMPTY_CALENDAR,
    sms: new Map(),
    limits: { ...LIMITS, ...o.limits },
    faults: [],
    log: o.log ?? (() => {}),
  };
}
