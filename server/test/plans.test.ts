// The meter list and the report must find a user's meters through the property index: a walk
// over the whole devices table would cost every user the meters of every other account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listMetersQuery, type MeterScope, reportRowsQuery } from '../src/repositories/devices.ts';
import { type Sandbox, sandbox } from './helpers.ts';

let s: Sandbox;
beforeEach(async () => {
  s = await sandbox();
});
afterEach(() => s.close());

/**
 * Prefixing EXPLAIN QUERY PLAN makes SQLite return its plan steps instead of running the query.
 * The statement must take two more parameters after its own args, which are bound here as 10 and
 * 0.
 */
function plan(sql: string, args: unknown[]): string[] {
  const rows = s.env.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args, 10, 0) as { detail: string }[];
  return rows.map((r) => r.detail);
}

const scopes: [string, MeterScope][] = [
  ['all properties, all types', { userId: 1, propertyId: null, deviceType: 0, search: '' }],
  ['all properties, one type, a name', { userId: 1, propertyId: null, deviceType: 2, search: '表' }],
  ['one property', { userId: 1, propertyId: 7, deviceType: 0, search: '' }],
  ['one property, one type', { userId: 1, propertyId: 7, deviceType: 1, search: '' }],
];

describe('query plans of the meter lists', () => {
  it.each(scopes)('the meter list (%s) never scans every meter', (_, scope) => {
    const { sql, args } = listMetersQuery(scope);
    const steps = plan(sql, args);
    // Either a plain or a covering use of the index passes. The joined steps are the failure
    // message, so a broken plan can be read from the test output.
    expect(
      steps.some((d) => /^SEARCH d USING (COVERING )?INDEX devices_property/.test(d)),
      steps.join('\n'),
    ).toBe(true);
    // The word boundary limits the match to the alias d, so the queries must keep that alias for
    // this check to mean anything.
    expect(steps.filter((d) => /^SCAN d\b/.test(d))).toEqual([]);
  });

  it.each(scopes)('the report (%s) never scans every meter', (_, scope) => {
    const { sql, args } = reportRowsQuery(scope, '2026-03-04');
    const steps = plan(sql, args);
    expect(steps.filter((d) => /^SCAN d\b/.test(d))).toEqual([]);
  });
});
