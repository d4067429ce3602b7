// The routes with compiled JSON writers answer exactly the text JSON.stringify would give
// for the same envelope: every key, in the same order, the same numbers and escapes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed.ts';
import { list, obj, type Sandbox, sandbox } from './helpers.ts';

let s: Sandbox;
let token: string;
/**
 * Pairs each answer's text with the object it was written from. The array is shared by the whole
 * file and is emptied before each test.
 */
const bodies: { url: string; object: unknown; text: string }[] = [];

beforeEach(async () => {
  s = await sandbox();
  // The object is visible only before serialization and the text only after it, so the two hooks
  // hand over through this map, keyed by the request's id.
  const objects = new Map<string, unknown>();
  // What a hook returns replaces the payload, so both hand it back unchanged. They have to be
  // added before the first request, because Fastify takes no more hooks once the app is ready.
  s.app.addHook('preSerialization', async (req, _reply, payload) => {
    objects.set(req.id, payload);
    return payload;
  });
  s.app.addHook('onSend', async (req, _reply, payload) => {
    // Keeps only text answers of the /api/ routes; calls to other addresses are not recorded.
    if (typeof payload === 'string' && req.url.startsWith('/api/')) {
      bodies.push({ url: req.url, object: objects.get(req.id), text: payload });
    }
    return payload;
  });
  seedDemo(s.env);
  token = await s.login('13800138000');
  // Drops the answer to the login, so that the comparison sees only what the test itself asks for.
  bodies.length = 0;
});
afterEach(() => s.close());

/**
 * Without the check for a non-empty list, a test whose answers were not recorded would pass with
 * nothing compared.
 */
function expectSameText() {
  expect(bodies.length).toBeGreaterThan(0);
  // Compared as text and not as parsed values: {"a":1,"b":2} and {"b":2,"a":1} are equal once
  // parsed, but differ here.
  for (const b of bodies) expect(b.text, b.url).toBe(JSON.stringify(b.object));
}

describe('compiled writers', () => {
  it('write the meter list and the report of every kind of meter as JSON.stringify does', async () => {
    const properties = list<{ property_id: number }>(await s.get('/api/property/all', {}, token));
    const pid = properties[0].property_id;
    // Quotes, a backslash and an emoji in a name; a fractional rate; no reading yet for a day.
    const added = await s.post(
      '/api/device/addMultiple',
      {
        device_type: 1,
        devices: [
          {
            device_name: '表"\\😀',
            password: '123456',
            device_no: 'Q1',
            device_rate: '2.5',
            property_id: pid,
            is_jfpg: 1,
            type: 3,
          },
        ],
      },
      token,
    );
    expect(added.status).toBe(1);
    // Four device types, each for all properties and for one, make 8 meter lists, and three dates
    // for each make 24 reports.
    for (const device_type of [0, 1, 2, 3]) {
      for (const property of ['', pid]) {
        const meters = list(
          await s.get('/api/device/all', { page: 1, limit: 100, device_type, property }, token),
        );
        // An empty list would be written correctly without a single row passing through the
        // writer.
        expect(meters.length).toBeGreaterThan(0);
        for (const date of ['', '2026-03-01', '2020-01-01']) {
          await s.get('/api/device/record', { page: 1, limit: 100, device_type, property, date }, token);
        }
      }
    }
    const report = list<Record<string, unknown>>(await s.get('/api/device/record', { limit: 100 }, token));
    // All the shapes of a row were written: with and without jfpg, electric and not.
    expect(report.some((r) => 'jfpg' in r)).toBe(true);
    expect(report.some((r) => !('jfpg' in r))).toBe(true);
    expect(report.some((r) => r.device_type !== 1)).toBe(true);
    expectSameText();
  });

  it('write the task records, with and without task days, as JSON.stringify does', async () => {
    const strategy = list<{ id: number }>(await s.get('/api/task/strategy/list', { page: 1 }, token))[0];
    // Put into the table directly, which allows quotes, a backslash and an emoji in the texts and
    // a task_day that is not null. 1772582400 is 08:00 on 4 March 2026 in Shanghai, in line with
    // the task_time and day of the row.
    s.env.db
      .prepare(
        `INSERT INTO task_records (strategy_id, task_id, device_id, device_name, device_no, strategy_name, task_time,
           task_type, task_day, control_type, run_time, execute_time, day, status)
         VALUES (?, 99, 1, '表"\\😀', 'Q"1', '策"略', '08:00', 6, '1, 3, 5', 1, 1772582400, 1772582400, '2026-03-04', 0)`,
      )
      .run(strategy.id);
    // Four dates with three types make 12 answers, from full lists to empty ones.
    for (const date of ['', '2026-03-04', '2026-03-03', '2020-01-01']) {
      for (const type of ['', '0', '1']) {
        await s.post('/api/task/record', { page: 1, limit: 100, sid: strategy.id, type, date }, token);
      }
    }
    const today = obj<{ list: { task_day: string | null }[] }>(
      await s.post('/api/task/record', { limit: 100, sid: strategy.id, date: '2026-03-04' }, token),
    );
    // Confirms that rows of both kinds, with days as text and with null, were among the answers
    // compared below.
    expect(today.list.map((r) => r.task_day)).toContain('1, 3, 5');
    expect(today.list.map((r) => r.task_day)).toContain(null);
    expectSameText();
  });

  it('leave failures to JSON.stringify, with the same content type', async () => {
    const ok = await s.app.inject({
      method: 'GET',
      url: '/api/device/all?page=1',
      headers: { authorization: `Bearer${token}` },
    });
    // "x" is not a page number, so this answer is a failure whose data is an empty object and not
    // a list, a shape the list writer is not made for.
    const bad = await s.app.inject({
      method: 'GET',
      url: '/api/device/all?page=x',
      headers: { authorization: `Bearer${token}` },
    });
    expect(bad.json()).toEqual({ status: 0, msg: '参数page格式错误', data: {} });
    expect(ok.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bad.headers['content-type']).toBe('application/json; charset=utf-8');
    // Both answers above were recorded by the hooks although they were sent with inject, so the
    // success and the failure are both compared.
    expectSameText();
  });
});
