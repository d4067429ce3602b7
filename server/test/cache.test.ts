// What is kept between requests (signed-in sessions, compiled statements) never hides a
// change: revocations, renames and expiry are seen by the very next request.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMIT_OFFSET, rawStatement, writeGeneration } from '../src/db.ts';
import { addRegisters, REGISTER_KEYS, registers } from '../src/meter.ts';
import { list, obj, type Sandbox, sandbox } from './helpers.ts';

let s: Sandbox;
// The tests need a new sandbox each time: one reads the sole row of tokens without a WHERE, and
// another expects its 25 inserted users to be the whole table.
beforeEach(async () => {
  s = await sandbox();
});
afterEach(async () => {
  await s.close();
});

describe('signed-in sessions', () => {
  it('refuses a token revoked behind the routes’ back, even right after it was used', async () => {
    const token = await s.login('13912345678');
    // This first request must succeed before the row is changed, so that anything remembered about
    // the session is already in place when the token is revoked.
    expect((await s.get('/api/property/all', {}, token)).status).toBe(1);
    s.env.db.prepare('UPDATE tokens SET revoked = 1').run();
    expect((await s.get('/api/property/all', {}, token)).code).toBe(10201);
  });

  it('refuses a token deleted with exec, and sees a renamed user at once', async () => {
    const a = await s.login('13912345678');
    const b = await s.login('13912345679');
    // Reading the null name first matters: a copy of the user kept from this request would show up
    // as a stale answer after the UPDATE.
    expect(obj(await s.get('/api/home', { property: '' }, a)).username).toBe(null);
    s.env.db.prepare("UPDATE users SET user_name = '王五' WHERE mobile = '13912345678'").run();
    expect(obj(await s.get('/api/home', { property: '' }, a)).username).toBe('王五');
    // The row goes away through exec rather than a prepared statement, so noticing changes in
    // prepare alone would not be enough here.
    s.env.db.exec("DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE mobile = '13912345679')");
    expect((await s.get('/api/home', { property: '' }, b)).code).toBe(10201);
  });

  it('expires a session that is in use, to the second', async () => {
    const token = await s.login('13912345678');
    const { expires_at } = s.env.db.prepare('SELECT expires_at FROM tokens').get() as { expires_at: number };
    // The column holds seconds and the sandbox clock milliseconds. This sets the clock one second
    // before expiry, where the token still works; the tick of one second then lands exactly on
    // expires_at, where it is already refused.
    s.clock.ms = (expires_at - 1) * 1000;
    expect((await s.get('/api/property/all', {}, token)).status).toBe(1);
    s.tick(1);
    expect((await s.get('/api/property/all', {}, token)).code).toBe(10201);
  });

  it('keeps the right user for each of several sessions', async () => {
    const a = await s.login('13912345678');
    const b = await s.login('13912345679');
    await s.post('/api/info/edit', { type: 'user_name', value: '甲' }, a);
    await s.post('/api/info/edit', { type: 'user_name', value: '乙' }, b);
    // Alternating the two tokens over several rounds would expose a session kept under the wrong
    // key, which a single request for each might miss.
    for (let i = 0; i < 3; i++) {
      expect(obj(await s.get('/api/home', { property: '' }, a)).username).toBe('甲');
      expect(obj(await s.get('/api/home', { property: '' }, b)).username).toBe('乙');
    }
  });
});

describe('statements', () => {
  it('counts every statement that can write, and no read', () => {
    const db = s.env.db;
    // The checks compare against this starting value because the counter need not be zero once the
    // sandbox has been set up.
    const g0 = writeGeneration(db);
    db.prepare('SELECT COUNT(*) AS n FROM users').get();
    rawStatement(db, 'SELECT id FROM users').all();
    expect(writeGeneration(db)).toBe(g0);
    // RETURNING makes this INSERT answer a row through get(), the way a read does, yet it must
    // count as a write.
    db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13700000000', 0) RETURNING id").get();
    expect(writeGeneration(db)).toBe(g0 + 1);
    db.prepare("UPDATE users SET user_name = 'x' WHERE mobile = '13700000000'").run();
    db.exec("UPDATE users SET user_name = 'y' WHERE mobile = '13700000000'");
    // One INSERT, one UPDATE through run and one UPDATE through exec make three.
    expect(writeGeneration(db)).toBe(g0 + 3);
  });

  it('gives raw rows in the order of the SELECT, and pages with any limit and offset', () => {
    const db = s.env.db;
    // The recursive query makes i run from 1 to 25. Row 7, for example, gets mobile 13700000007,
    // name u7 and created_at 7, so sorting by created_at gives a known order.
    db.exec(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 25) INSERT INTO users (mobile, user_name, created_at) SELECT '1370000' || printf('%04d', i), 'u' || i, i FROM n",
    );
    const page = (limit: number, offset: number) =>
      rawStatement(
        db,
        `SELECT created_at, user_name FROM users ORDER BY created_at DESC ${LIMIT_OFFSET}`,
      ).all(limit, offset);
    expect(page(3, 0)).toEqual([
      [25, 'u25'],
      [24, 'u24'],
      [23, 'u23'],
    ]);
    // Newest first, offset 20 skips 25 down to 6. Five rows are left, fewer than the limit of 10.
    expect(page(10, 20)).toEqual([
      [5, 'u5'],
      [4, 'u4'],
      [3, 'u3'],
      [2, 'u2'],
      [1, 'u1'],
    ]);
    expect(page(10, 30)).toEqual([]);
    // The plain statements of the same text still answer objects.
    expect(
      db.prepare('SELECT created_at, user_name FROM users ORDER BY created_at DESC LIMIT 1').get(),
    ).toEqual({
      created_at: 25,
      user_name: 'u25',
    });
  });
});

describe('meter registers', () => {
  it('lists the 25 registers in their order, each group splitting into its four parts', () => {
    const r = registers(1000);
    expect(Object.keys(r)).toEqual([...REGISTER_KEYS]);
    // The parts add up: 120.48 + 331.32 + 301.2 + 251 = 1004 for forward, and 150 + 30 = 180 for
    // useless. Forward less reverse gives back the 1000 passed in.
    expect(r).toMatchObject({
      forward: 1004,
      top_forward: 120.48,
      peak_forward: 331.32,
      flat_forward: 301.2,
      valley_forward: 251,
      reverse: 4,
      useless: 180,
      front_reactive: 150,
      reverse_reactive: 30,
      valley_reverse_reactive: 7.5,
    });
    // addRegisters writes into the object it is given. The existing value key has to stay first,
    // with the registers following in the order of REGISTER_KEYS.
    const out: Record<string, number> = { value: 1 };
    addRegisters(out, 1000);
    expect(Object.keys(out)).toEqual(['value', ...REGISTER_KEYS]);
  });
});

describe('lists read through raw rows', () => {
  it('pages the meter list and the report alike, newest first', async () => {
    const token = await s.login('13912345678');
    await s.post('/api/property/add', { type: 1, name: '一号楼' }, token);
    const [{ property_id }] = list<{ property_id: number }>(await s.get('/api/property/all', {}, token));
    const devices = Array.from({ length: 12 }, (_, i) => ({
      device_name: `表${i}`,
      password: '123456',
      device_no: `N${i}`,
      device_rate: '1',
      property_id,
      is_jfpg: i % 2,
      type: 1,
    }));
    expect((await s.post('/api/device/addMultiple', { device_type: 1, devices }, token)).status).toBe(1);
    const names = async (path: string, page: number) =>
      list<{ device_name: string }>(
        await s.get(path, { page, limit: 5, device_type: 0, property: '' }, token),
      ).map((d) => d.device_name);
    // Twelve meters at five a page leave two on page 3 (offset 10) and none on page 4. Both routes
    // must agree on this and on the order.
    for (const path of ['/api/device/all', '/api/device/record']) {
      expect(await names(path, 1)).toEqual(['表11', '表10', '表9', '表8', '表7']);
      expect(await names(path, 3)).toEqual(['表1', '表0']);
      expect(await names(path, 4)).toEqual([]);
    }
  });
});
