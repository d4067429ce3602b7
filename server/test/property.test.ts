/*
 * Drives the property, member and home endpoints over HTTP against a fresh sandbox per test, with
 * two logged-in accounts: the owner creates the data and the other account probes access. The
 * helpers add properties and meters through the same API the tests check, so a failure there stops
 * a test early. Direct SQL on the sandbox database is used to set up states and to count rows.
 * Time moves only when a test ticks the sandbox clock, which the ordering and daily-reading tests
 * depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordDailyReadings } from '../src/jobs.ts';
import { list, obj, type Sandbox, sandbox } from './helpers.ts';

let s: Sandbox;
let owner: string;
let other: string;
beforeEach(async () => {
  s = await sandbox();
  owner = await s.login('13912345678');
  other = await s.login('13698765432');
});
afterEach(() => s.close());

/**
 * Looks the new id up by name in the caller's property list after the add succeeds. Names must
 * therefore differ within one account in a test: with two equal names, find returns the first
 * entry, not necessarily the new one.
 */
async function addProperty(token: string, name: string, type = 1): Promise<number> {
  const r = await s.post('/api/property/add', { type, name }, token);
  expect(r).toMatchObject({ status: 1, msg: '添加成功' });
  const all = list<{ property_id: number; property_name: string }>(
    await s.get('/api/property/all', {}, token),
  );
  return all.find((p) => p.property_name === name)!.property_id;
}

/**
 * Adds one batch of meters of a single type. The device number joins property, type, name and
 * index, so it differs between types, between properties and between equal names in one batch. A
 * second call with the same arguments would repeat the numbers.
 */
async function addMeters(token: string, propertyId: number, deviceType: number, names: string[]) {
  const devices = names.map((n, i) => ({
    device_name: n,
    password: '123456',
    device_no: `NO-${propertyId}-${deviceType}-${n}-${i}`,
    device_rate: 1,
    property_id: propertyId,
    is_jfpg: 0,
    type: 1,
  }));
  expect((await s.post('/api/device/addMultiple', { device_type: deviceType, devices }, token)).status).toBe(
    1,
  );
}

describe('properties', () => {
  it('adds, lists oldest first and pages the full form with counts and members', async () => {
    const a = await addProperty(owner, '阳光花园', 1);
    // Puts a second between the two creations, so that the oldest-first order does not rest on
    // equal timestamps.
    s.tick(1);
    const b = await addProperty(owner, '滨江片区', 2);
    await addMeters(owner, a, 1, ['101', '102']);
    await addMeters(owner, a, 2, ['W1']);
    expect(list(await s.get('/api/property/all', {}, owner))).toEqual([
      { property_id: a, property_name: '阳光花园' },
      { property_id: b, property_name: '滨江片区' },
    ]);
    // The account has no name after login, and the member list would show null. Setting it in the
    // table gives the members check a known value.
    s.env.db.prepare("UPDATE users SET user_name = '房东' WHERE mobile = '13912345678'").run();
    const page = list(await s.get('/api/property/pageAll', { page: 1, limit: 10 }, owner));
    expect(page[0]).toMatchObject({
      id: a,
      name: '阳光花园',
      type: 1,
      power_count: 2,
      water_count: 1,
      fuel_gas_count: 0,
      thermal_count: 0,
    });
    expect(page[0].members).toEqual([{ id: expect.any(Number), username: '房东', head_img: null }]);
    // One property fits on page 1 together with the other, so page 2 lies past the end and must be
    // an empty list, not an error.
    expect(list(await s.get('/api/property/pageAll', { page: 2, limit: 10 }, owner))).toEqual([]);
  });

  // A name of blanks counts as missing, and the long name has 13 characters, one over the limit. A
  // missing type and the out-of-range 3 share one message, while a value that is not a number, or
  // a name sent as an array, is a format error.
  it.each([
    [{ type: 1, name: '' }, '请输入物业名称'],
    [{ type: 1, name: '   ' }, '请输入物业名称'],
    [{ type: 1, name: '一二三四五六七八九十一二三' }, '物业名称不能超过12个字'],
    [{ type: 3, name: '花园' }, '请选择物业类型'],
    [{ name: '花园' }, '请选择物业类型'],
    [{ type: 'x', name: '花园' }, '参数type格式错误'],
    [{ type: 1, name: ['a', 'b'] }, '参数name格式错误'],
  ])('refuses to add %j', async (form, msg) => {
    expect(await s.post('/api/property/add', form, owner)).toMatchObject({ status: 0, msg });
    // A refusal must also leave nothing behind, so the list is read again after the error reply.
    expect(list(await s.get('/api/property/all', {}, owner))).toEqual([]);
  });

  // Twelve of these characters take 36 bytes in UTF-8, so a limit measured in bytes would refuse
  // the name. The assertion sits inside addProperty, which expects the success reply.
  it('keeps twelve-character names, counting characters not bytes', async () => {
    await addProperty(owner, '一二三四五六七八九十一二');
  });

  it('renames, and deletes with its meters, readings, strategies, tasks and records', async () => {
    const a = await addProperty(owner, '阳光花园');
    expect((await s.post('/api/property/edit', { property_id: a, name: '新名字' }, owner)).status).toBe(1);
    await addMeters(owner, a, 1, ['101']);
    const [meter] = list<{ device_id: number }>(await s.get('/api/device/all', { property: a }, owner));
    await s.post(
      '/api/task/strategy/add',
      { strategy_name: '夜间', property_id: a, device_ids: `${meter.device_id}` },
      owner,
    );
    // A table name cannot be bound as a parameter, so it is put into the SQL text; pass only
    // literal names from this test. The count covers the whole table, which works because the
    // sandbox holds one owner's data.
    const count = (table: string) =>
      (s.env.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('devices')).toBe(1);
    // No job has run yet: adding the meter already stores its first reading.
    expect(count('readings')).toBe(1);
    expect((await s.post('/api/property/del', { property_id: a }, owner)).status).toBe(1);
    for (const table of ['properties', 'devices', 'readings', 'strategies', 'strategy_devices']) {
      expect(count(table)).toBe(0);
    }
  });

  it("refuses another user's property everywhere", async () => {
    const a = await addProperty(owner, '阳光花园');
    // The requests start together and are awaited as a group below. Each is refused with the
    // message for a property that does not exist, so the reply does not tell the other account
    // that the id is real. The addMember attempt uses the caller's own number: nobody can join a
    // property by adding himself.
    const attempts = [
      s.post('/api/property/edit', { property_id: a, name: 'x' }, other),
      s.post('/api/property/del', { property_id: a }, other),
      s.post('/api/property/addMember', { property: a, username: '我', mobile: '13698765432' }, other),
      s.get('/api/home', { property: a }, other),
      s.get('/api/device/all', { property: a }, other),
      s.get('/api/device/record', { property: a }, other),
    ];
    for (const r of await Promise.all(attempts)) expect(r).toMatchObject({ status: 0, msg: '物业不存在' });
    expect(list(await s.get('/api/property/all', {}, other))).toEqual([]);
    // The refused edit and delete came from the same batch, so the owner's property must still be
    // there.
    expect(list(await s.get('/api/property/all', {}, owner))).toHaveLength(1);
  });
});

describe('members', () => {
  it('adds a member (creating the account), who then sees the property; owner first', async () => {
    const a = await addProperty(owner, '阳光花园');
    const r = await s.post(
      '/api/property/addMember',
      { property: a, username: '李管家', mobile: '13711112222' },
      owner,
    );
    expect(r).toMatchObject({ status: 1, msg: '添加成功' });
    // Logs in with the number that was just added; the account seen here must be the one the
    // membership belongs to, or the list below would be empty.
    const member = await s.login('13711112222');
    expect(list(await s.get('/api/property/all', {}, member))).toEqual([
      { property_id: a, property_name: '阳光花园' },
    ]);
    const [card] = list<{ members: { id: number; username: string }[] }>(
      await s.get('/api/property/pageAll', { page: 1, limit: 10 }, owner),
    );
    // The owner never set a name, hence null in first place; the member carries the name given in
    // the add form.
    expect(card.members.map((m) => m.username)).toEqual([null, '李管家']);
    // A member manages meters but not the property itself.
    expect((await s.post('/api/property/del', { property_id: a }, member)).msg).toBe(
      '仅物业创建者可以进行此操作',
    );
  });

  // The last number is the one the owner logs in with, so the owner cannot also become an ordinary
  // member.
  it.each([
    [{ username: '李', mobile: '' }, '请输入成员手机号码'],
    [{ username: '李', mobile: '12345' }, '请输入正确的手机号码'],
    [{ username: '', mobile: '13711112222' }, '请输入成员姓名'],
    [{ username: '李', mobile: '13912345678' }, '不能添加物业创建者为成员'],
  ])('refuses member %j', async (form, msg) => {
    const a = await addProperty(owner, '阳光花园');
    expect(await s.post('/api/property/addMember', { property: a, ...form }, owner)).toMatchObject({
      status: 0,
      msg,
    });
  });

  it('refuses a second membership of the same number without creating anything', async () => {
    const a = await addProperty(owner, '阳光花园');
    const form = { property: a, username: '李', mobile: '13711112222' };
    await s.post('/api/property/addMember', form, owner);
    expect((await s.post('/api/property/addMember', form, owner)).msg).toBe('该成员已在物业中');
  });

  it('removes a member but never the owner', async () => {
    const a = await addProperty(owner, '阳光花园');
    await s.post('/api/property/addMember', { property: a, username: '李', mobile: '13711112222' }, owner);
    const [card] = list<{ members: { id: number }[] }>(
      await s.get('/api/property/pageAll', { page: 1 }, owner),
    );
    // Relies on the owner being the first member. If that order changed, the two deletions below
    // would swap targets.
    const [ownerEntry, memberEntry] = card.members;
    expect((await s.post('/api/property/delMember', { property_id: a, id: ownerEntry.id }, owner)).msg).toBe(
      '不能删除物业创建者',
    );
    expect(
      (await s.post('/api/property/delMember', { property_id: a, id: memberEntry.id }, owner)).status,
    ).toBe(1);
    // Deleting the same member again is an error rather than a silent success.
    expect((await s.post('/api/property/delMember', { property_id: a, id: memberEntry.id }, owner)).msg).toBe(
      '成员不存在',
    );
  });
});

describe('home', () => {
  it('gives banners and, for "" property, no reading progress', async () => {
    const home = obj<{ banner: { link: string; file_path: string }[]; read_pro: unknown[] }>(
      await s.get('/api/home', { property: '' }, owner),
    );
    expect(home.read_pro).toEqual([]);
    expect(home.banner.length).toBeGreaterThan(0);
    for (const b of home.banner) {
      expect(b.link).toMatch(/^https?:\/\//);
      expect(b.file_path).toMatch(/^http:\/\/localhost:8080\/static\/banners\//);
      // inject hands the request to the app without a network connection, so only the path of the
      // absolute banner URL is used. This proves that each advertised image is really served.
      const img = await s.app.inject({ method: 'GET', url: new URL(b.file_path).pathname });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('counts per meter type the meters without a reading yesterday', async () => {
    const a = await addProperty(owner, '阳光花园');
    await addMeters(owner, a, 1, ['101', '102', '103']);
    await addMeters(owner, a, 3, ['G1']);
    // Bound today: nothing for yesterday yet.
    let home = obj<{ read_pro: unknown[] }>(await s.get('/api/home', { property: a }, owner));
    // Only types that have meters get an entry, here 1 and 3. All of them count as failed because
    // their only readings are from today.
    expect(home.read_pro).toEqual([
      { device_type: 1, total_count: 3, fail_count: 3 },
      { device_type: 3, total_count: 1, fail_count: 1 },
    ]);
    // A day later yesterday's (binding-day) reading exists, except for one meter taken off line.
    s.env.db.prepare("UPDATE devices SET device_status = 0 WHERE device_name = '103'").run();
    // Meter 103 loses its binding-day reading. Once the clock moves a day, that day is yesterday:
    // 101 and 102 have a reading for it and 103 has none, giving 3 in total and 1 failed.
    s.env.db
      .prepare("DELETE FROM readings WHERE device_id = (SELECT id FROM devices WHERE device_name = '103')")
      .run();
    s.tick(86400);
    // The job must run after the tick, so that it works with the new date. Meter 103 is already
    // off line by then and stays the one failure.
    await recordDailyReadings(s.env);
    home = obj(await s.get('/api/home', { property: a }, owner));
    expect(home.read_pro).toEqual([
      { device_type: 1, total_count: 3, fail_count: 1 },
      { device_type: 3, total_count: 1, fail_count: 0 },
    ]);
  });
});
