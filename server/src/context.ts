// What every route of one environment shares: its database, clock, settings and the
// simulated devices' behaviour.
import type { Db } from './db.ts';
import type { Fault } from './faults.ts';
import type { Decryptor } from './keys.ts';
import type { Limits } from './limits.ts';
import type { HolidayCalendar } from './schedule.ts';

export type VersionInfo = {
  version_no: string;
  describe: string;
  download: string;
  is_must_update: number;
  update_type: number;
};

export const DEFAULT_VERSION: VersionInfo = {
  version_no: '1.0.0',
  describe: '1. 优化抄表速度\n2. 修复已知问题',
  download: 'https://example.com/tovimo/download',
  is_must_update: 0,
  update_type: 1,
};

export type ReadingMode = {
  /** Share of on-demand readings that fail like an unresponsive meter, 0–1. */
  failRate: number;
  /** Simulated duration of an on-demand reading, in ms. */
  delayMs: number;
  /** Simulated duration of switching the power, in ms (min, max). */
  switchDelayMs: [number, number];
};

export type SmsEntry = { code: string; sentAt: number; expiresAt: number; wrongTries: number };

export type Env = {
  name: 'prod' | 'test';
  db: Db;
  decrypt: Decryptor;
  /** Base of absolute addresses, ending with "/". */
  publicUrl: string;
  uploadsDir: string;
  testRoutes: boolean;
  /** Milliseconds since 1970; replaced by tests. */
  now: () => number;
  random: () => number;
  sleep: (ms: number) => Promise<void>;
  readingMode: ReadingMode;
  version: { android: VersionInfo; ios: VersionInfo };
  calendar: HolidayCalendar;
  sms: Map<string, SmsEntry>;
  /** What one account may create. */
  limits: Limits;
  /** Faults injected through the test routes, taken by the next matching requests. */
  faults: Fault[];
  log: (line: string) => void;
};

export function nowSeconds(env: Env): number {
  return Math.floor(env.now() / 1000);
}
