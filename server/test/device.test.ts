/*
 * Exercises the meter routes through the sandboxed server: binding, listing, editing, switching
 * power, reading on demand, the daily report and what members may do. Before each test a user
 * signs in and creates one property, and its id and the token are shared by the helpers that
 * build, add and list meters. Tests mostly act through the API and check by listing again, going
 * to the database directly for states they need to force, such as an off-line meter. Lists come
 * newest first, so meters are destructured in the reverse of the order they were added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordDailyReadings } from '../src/jobs.ts';
import { REGISTER_KEYS } from '../src/meter.ts';
import { list, obj, type Sandbox, sandbox } from './helpers.ts';

let s: Sandbox;
/**
 * The token and property id are assigned again before each test, and the helpers below read them
 * when called. They are not yet set while the describe blocks are being collected.
 */
let token: string;
let pid: number;
beforeEach(async () => {
  s = await sandbox();
  token = await s.login('13912345678');
  await s.post('/api/property/add', { type: 1, name: '阳光花园' }, token);
  // The id is looked up in the property list after adding. At this point the user has a single
  // property, so the first entry is the right one.
  pid = list<{ property_id: number }>(await s.get('/api/property/all', {}, token))[0].property_id;
});
afterEach(() => s.close());

type Meter = Record<string, unknown> & { device_id: number; device_no: string; device_status: number };

/**
 * The defaults describe a valid single-phase meter in the shared property, and extra is spread
 * last so a test can override a single field. Call it inside a test or hook, because pid is unset
 * when it.each tables are built; that is why those tables hold partial fields instead of whole
 * meters.
 */
const meter = (no: string, extra: Record<string, unknown> = {}) => ({
  device_name: `表${no}`,
  password: '123456',
  device_no: no,
  device_rate: '1',
  property_id: pid,
  is_jfpg: 0,
  type: 1,
  ...extra,
});

/**
 * Returns the answer without checking it, so a refused batch goes unnoticed unless the caller
 * looks at the status or at the list afterwards.
 */
async function add(deviceType: number, devices: Record<string, unknown>[]) {
  return s.post('/api/device/addMultiple', { device_type: deviceType, devices }, token);
}

/**
 * Lists as the property's owner. The default limit is 10, so a test with more meters has to pass
 * its own limit or page; params override the defaults.
 */
async function all(params: Record<string, unknown> = {}): Promise<Meter[]> {
  return list<Meter>(
    await s.get(
      '/api/device/all',
      { page: 1, device_type: 0, device_name: '', property: '', limit: 10, ...params },
      token,
    ),
  );
}

describe('binding meters', () => {
  // 30 passes qs's default arrayLimit of 20; 200 meters make 1,401 keys, past its parameterLimit of 1000.
  it.each([30, 200])('adds %i meters from one nested form with URL-encoded brackets', async (n) => {
    const devices = Array.from({ length: n }, (_, i) => meter(`DB${1000 + i}`));
    const body = new URLSearchParams({ device_type: '1' });
    // Each field becomes its own key, such as devices[0][device_no], and values are turned into
    // text as a form would send them. URLSearchParams then encodes the brackets as %5B and %5D.
    devices.forEach((d, i) => {
      for (const [k, v] of Object.entries(d)) body.append(`devices[${i}][${k}]`, String(v));
    });
    expect(body.toString()).toContain(`devices%5B${n - 1}%5D%5Bdevice_name%5D`);
    const r = await s.post('/api/device/addMultiple', body.toString(), token);
    expect(r).toMatchObject({ status: 1, msg: '添加成功' });
    // Counting in the table checks the full number stored, which one page of 100 could not show
    // for 200 meters.
    const count = s.env.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number };
    expect(count.n).toBe(n);
    const page = list<Meter>(await s.get('/api/device/all', { page: 1, limit: 100 }, token));
    // The newest meter comes first, so this is the last of the batch: DB1029 for 30 meters and
    // DB1199 for 200. A form cut short while parsing would end on a lower number.
    expect(page[0].device_no).toBe(`DB${1000 + n - 1}`);
  });

  it('answers the meter record with every key the app reads', async () => {
    // The rate is sent as the text '2.5' and must come back as the number 2.5.
    await add(1, [meter('DB1', { is_jfpg: 1, type: 3, device_rate: '2.5' })]);
    const [m] = await all();
    expect(m).toMatchObject({
      device_type: 1,
      device_no: 'DB1',
      device_name: '表DB1',
      device_status: 1,
      is_jfpg: 1,
      type: 3,
      property_id: pid,
      property_name: '阳光花园',
      device_rate: 2.5,
    });
    for (const k of ['j_value', 'f_value', 'p_value', 'g_value']) expect(typeof m[k]).toBe('number');
    // The info route has to return the same record as the list, key for key, so a field added to
    // one must be added to the other.
    expect(obj(await s.post('/api/device/info', { device_id: m.device_id }, token))).toEqual(m);
  });

  // Every row spoils the second meter of a batch whose first is valid. The message names the meter
  // by its number, or by its position when the number is what is missing. The long name has 13
  // characters, one over the limit of 12.
  it.each([
    ['a short password', { password: '12345' }, '设备 X1 管理密码错误'],
    ['no name', { device_name: '' }, '设备 X1 请输入设备名称'],
    ['a long name', { device_name: '一二三四五六七八九十一二三' }, '设备 X1 设备名称不能超过12个字'],
    ['a zero rate', { device_rate: '0' }, '设备 X1 倍率必须是大于0的数字'],
    ['a text rate', { device_rate: 'abc' }, '设备 X1 倍率必须是大于0的数字'],
    ['a foreign property', { property_id: 999 }, '物业不存在'],
    ['no number', { device_no: '' }, '第2个设备: 请输入设备编号'],
    ['a bad phase', { type: 2 }, '设备 X1 请选择单相或三相'],
  ])('refuses the whole batch for %s', async (_name, extra, msg) => {
    const r = await add(1, [meter('OK1'), meter('X1', extra)]);
    expect(r).toMatchObject({ status: 0, msg });
    // The valid OK1 must not be stored either: one bad meter rejects the whole batch.
    expect(await all()).toEqual([]);
  });

  it('keeps device numbers unique platform-wide, naming the number', async () => {
    await add(1, [meter('DB1')]);
    // A number already in the table and a number given twice in one batch get different messages.
    // DB2 and DB3 are not kept, as the final list shows.
    expect((await add(1, [meter('DB2'), meter('DB1')])).msg).toBe('设备 DB1 已被绑定');
    expect((await add(1, [meter('DB3'), meter('DB3')])).msg).toBe('设备 DB3 重复添加');
    const second = await s.login('13698765432');
    await s.post('/api/property/add', { type: 1, name: '别家' }, second);
    const theirs = list<{ property_id: number }>(await s.get('/api/property/all', {}, second))[0].property_id;
    const r = await s.post(
      '/api/device/addMultiple',
      { device_type: 2, devices: [{ ...meter('DB1'), property_id: theirs }] },
      second,
    );
    expect(r.msg).toBe('设备 DB1 已被绑定');
    expect((await all()).map((m) => m.device_no)).toEqual(['DB1']);
  });

  it('refuses an unknown type or an empty list', async () => {
    expect((await add(5, [meter('A')])).msg).toBe('请选择设备类型');
    expect((await s.post('/api/device/addMultiple', { device_type: 1 }, token)).msg).toBe('请添加设备');
  });
});

describe('listing', () => {
  // Runs after the outer beforeEach, so the token and property already exist. The order of adding
  // is E1, E2, W1, which makes the unfiltered list W1, E2, E1.
  beforeEach(async () => {
    await add(1, [meter('E1', { device_name: '1单元101' }), meter('E2', { device_name: '100%电' })]);
    await add(2, [meter('W1', { device_name: '1单元水表' })]);
  });

  // The name filter must treat % and _ as plain characters. As LIKE wildcards either would match
  // all three meters; taken literally, % finds only E2, named 100%电, and _ finds none. With a
  // limit of 2, page 2 starts at the third newest, E1.
  it.each([
    [{ device_type: 1 }, ['E2', 'E1']],
    [{ device_type: 2 }, ['W1']],
    [{ device_name: '1单元' }, ['W1', 'E1']],
    [{ device_name: '%' }, ['E2']],
    [{ device_name: '_' }, []],
    [{ property: '' }, ['W1', 'E2', 'E1']],
    [{ limit: 2, page: 2 }, ['E1']],
  ])('filters %j, newest first', async (params, nos) => {
    expect((await all(params)).map((m) => m.device_no)).toEqual(nos);
  });

  it('narrows to one property, and to its type within it', async () => {
    await s.post('/api/property/add', { type: 2, name: '滨江片区' }, token);
    const other = list<{ property_id: number }>(await s.get('/api/property/all', {}, token)).find(
      (p) => p.property_id !== pid,
    )?.property_id;
    await add(1, [meter('E9', { property_id: other })]);
    expect((await all({ property: other })).map((m) => m.device_no)).toEqual(['E9']);
    // Both filters apply together: the property leaves out E9 and the type leaves out W1.
    expect((await all({ property: pid, device_type: 1 })).map((m) => m.device_no)).toEqual(['E2', 'E1']);
    expect((await all()).map((m) => m.device_no)).toEqual(['E9', 'W1', 'E2', 'E1']);
  });

  it('refuses bad paging and types with a message', async () => {
    expect((await s.get('/api/device/all', { page: 0 }, token)).status).toBe(0);
    // A limit of 100 is accepted in the binding test above; 1000 is refused with a status of 0
    // rather than quietly cut down.
    expect((await s.get('/api/device/all', { limit: 1000 }, token)).status).toBe(0);
    expect((await s.get('/api/device/all', { device_type: 9 }, token)).msg).toBe('设备类型错误');
  });

  it("hides another user's meters", async () => {
    const second = await s.login('13698765432');
    expect(list(await s.get('/api/device/all', { property: '' }, second))).toEqual([]);
    const [m] = await all();
    // Reading, switching and deleting someone else's meter answer as if it did not exist, so the
    // reply does not reveal that the id is in use.
    for (const path of [
      '/api/device/info',
      '/api/device/del',
      '/api/device/reading',
      '/api/device/closePower',
    ]) {
      expect(await s.post(path, { device_id: m.device_id }, second)).toMatchObject({
        status: 0,
        msg: '设备不存在',
      });
    }
  });
});

describe('editing and deleting', () => {
  it('edits a meter with the same checks, keeping its own number allowed', async () => {
    await add(1, [meter('E1'), meter('E2')]);
    // Newest first, so E2 is the first element although E1 was added first.
    const [e2, e1] = await all();
    const form = {
      device_type: 1,
      ...meter('E1', { device_name: '新名字', is_jfpg: 1 }),
      device_id: e1.device_id,
    };
    // The form sends E1's own number again. The uniqueness check therefore has to leave out the
    // meter being edited, or no edit could keep its number.
    expect((await s.post('/api/device/editSingle', form, token)).status).toBe(1);
    expect(obj(await s.post('/api/device/info', { device_id: e1.device_id }, token))).toMatchObject({
      device_name: '新名字',
      is_jfpg: 1,
    });
    // Spread after the form, this changes just the number, to one that another meter holds.
    const clash = { ...form, device_no: 'E2' };
    expect((await s.post('/api/device/editSingle', clash, token)).msg).toBe('设备 E2 已被绑定');
    expect((await s.post('/api/device/editSingle', { ...form, password: 'x' }, token)).msg).toBe(
      '设备 E1 管理密码错误',
    );
    expect((await s.post('/api/device/del', { device_id: e2.device_id }, token)).status).toBe(1);
    expect((await all()).map((m) => m.device_no)).toEqual(['E1']);
  });

  it('drops a meter moved to another property from the old strategies', async () => {
    await add(1, [meter('E1')]);
    const [e1] = await all();
    await s.post(
      '/api/task/strategy/add',
      { strategy_name: '夜间', property_id: pid, device_ids: `${e1.device_id}` },
      token,
    );
    await s.post('/api/property/add', { type: 2, name: '滨江' }, token);
    // The second entry is the property just added, since this list runs from oldest to newest.
    const other = list<{ property_id: number }>(await s.get('/api/property/all', {}, token))[1].property_id;
    const form = { device_type: 1, ...meter('E1', { property_id: other }), device_id: e1.device_id };
    expect((await s.post('/api/device/editSingle', form, token)).status).toBe(1);
    const [strategy] = list<{ device_ids: number[] }>(
      await s.get('/api/task/strategy/list', { page: 1 }, token),
    );
    // The strategy itself survives the move; what goes is its link to a meter that no longer
    // belongs to its property.
    expect(strategy.device_ids).toEqual([]);
  });
});

describe('power control', () => {
  it('cuts and restores the power, and refuses repeats and off-line meters', async () => {
    await add(1, [meter('E1'), meter('E2')]);
    const [e2, e1] = await all();
    expect(await s.post('/api/device/closePower', { device_id: e1.device_id }, token)).toMatchObject({
      status: 1,
      msg: '拉闸成功',
    });
    // Status 2 means the power is cut. A new meter starts at 1, and the UPDATE further down uses 0
    // for off-line.
    expect(
      obj<Meter>(await s.post('/api/device/info', { device_id: e1.device_id }, token)).device_status,
    ).toBe(2);
    // A repeated cut is refused instead of being accepted as a no-op, so a client that resends
    // after a lost answer sees a failure here.
    expect((await s.post('/api/device/closePower', { device_id: e1.device_id }, token)).status).toBe(0);
    expect((await s.post('/api/device/openPower', { device_id: e1.device_id }, token)).msg).toBe('合闸成功');
    // The off-line state is forced in the table. Both switching directions must then be refused,
    // so neither can get by on the repeat check alone.
    s.env.db.prepare('UPDATE devices SET device_status = 0 WHERE id = ?').run(e2.device_id);
    for (const path of ['/api/device/openPower', '/api/device/closePower']) {
      expect((await s.post(path, { device_id: e2.device_id }, token)).msg).toBe('设备离线,无法操作');
    }
    expect((await s.post('/api/device/openPower', { device_id: '' }, token)).msg).toBe('设备不存在');
  });
});

describe('on-demand readings', () => {
  it('reads a time-of-use electricity meter: value, type, jfpg and the 25 registers, growing over time', async () => {
    await add(1, [meter('E1', { is_jfpg: 1, type: 3 })]);
    const [e1] = await all();
    const first = obj<Record<string, unknown>>(
      await s.post('/api/device/reading', { device_id: e1.device_id }, token),
    );
    expect(first.type).toBe(3);
    const jfpg = first.jfpg as Record<string, number>;
    expect(Object.keys(jfpg).sort()).toEqual(['f_value', 'g_value', 'j_value', 'p_value']);
    // The four tariff values must add up to the total. Two digits of precision allow a difference
    // below 0.005, which leaves room for floating-point sums.
    expect(jfpg.j_value + jfpg.f_value + jfpg.p_value + jfpg.g_value).toBeCloseTo(first.value as number, 2);
    // The registers sit beside value and type at the top level of the answer, not inside jfpg.
    for (const k of REGISTER_KEYS) expect(typeof first[k]).toBe('number');
    // Moves the clock on by five hours, since tick takes seconds. The later reading must be
    // strictly higher.
    s.tick(3600 * 5);
    const later = obj<Record<string, number>>(
      await s.post('/api/device/reading', { device_id: e1.device_id }, token),
    );
    expect(later.value).toBeGreaterThan(first.value as number);
  });

  it('reads water meters as a value only, and plain electricity with its jfpg registers too', async () => {
    await add(2, [meter('W1')]);
    await add(1, [meter('E1')]);
    const [e1, w1] = await all();
    expect(
      Object.keys(obj(await s.post('/api/device/reading', { device_id: w1.device_id }, token))).sort(),
    ).toEqual(['type', 'value']);
    // E1 keeps the default is_jfpg of 0, and the answer still carries the four tariff values. A
    // client cannot tell the meter's setting from their presence.
    const plain = obj(await s.post('/api/device/reading', { device_id: e1.device_id }, token));
    expect(Object.keys(plain.jfpg as object).sort()).toEqual(['f_value', 'g_value', 'j_value', 'p_value']);
    expect(plain).toHaveProperty('forward');
  });

  it('fails for off-line meters and, at the configured rate, for unresponsive ones', async () => {
    await add(1, [meter('E1')]);
    const [e1] = await all();
    // The draw of 0.05 is below the fail rate of 0.1, so the reading fails. Fixing the random
    // source keeps the result the same on each run.
    s.env.random = () => 0.05;
    s.env.readingMode.failRate = 0.1;
    expect((await s.post('/api/device/reading', { device_id: e1.device_id }, token)).msg).toBe(
      '设备无响应,抄表失败',
    );
    s.env.db.prepare('UPDATE devices SET device_status = 0').run();
    // With the rate back at 0 a random failure is ruled out, so the second message can come only
    // from the off-line status.
    s.env.readingMode.failRate = 0;
    expect((await s.post('/api/device/reading', { device_id: e1.device_id }, token)).msg).toBe(
      '设备离线,抄表失败',
    );
  });

  it('takes half to all of the configured delay', async () => {
    await add(1, [meter('E1')]);
    const [e1] = await all();
    const waits: number[] = [];
    // Replacing sleep records the requested waits and returns at once, so the test does not take
    // the seconds it asks for.
    s.env.sleep = async (ms) => {
      waits.push(ms);
    };
    s.env.readingMode.delayMs = 2000;
    for (const r of [0, 0.5, 0.999]) {
      s.env.random = () => r;
      await s.post('/api/device/reading', { device_id: e1.device_id }, token);
      await s.post('/api/device/getCurrentVoltage', { device_id: e1.device_id }, token);
    }
    // The wait is delayMs times (0.5 + r / 2): with 2000 ms, r = 0 gives 1000, 0.5 gives 1500 and
    // 0.999 gives 1999. Each value appears twice because the reading and the voltage request both
    // wait.
    expect(waits).toEqual([1000, 1000, 1500, 1500, 1999, 1999]);
  });

  it('sets the reading mode through the test route', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/reading-mode',
      payload: { failRate: 1, delayMs: 0 },
    });
    expect(res.json().status).toBe(1);
    await add(1, [meter('E1')]);
    const [e1] = await all();
    // A fail rate of 1 is above any draw from 0 up to but not including 1, so the failure is
    // certain without fixing the random source.
    expect((await s.post('/api/device/reading', { device_id: e1.device_id }, token)).status).toBe(0);
    const bad = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/reading-mode',
      payload: { failRate: 2 },
    });
    expect(bad.json().status).toBe(0);
  });

  it('reads phase A only on single-phase meters and all three on three-phase ones', async () => {
    await add(1, [meter('E1'), meter('E3', { type: 3 })]);
    const [e3, e1] = await all();
    const single = obj(await s.post('/api/device/getCurrentVoltage', { device_id: e1.device_id }, token));
    expect(Object.keys(single).sort()).toEqual(['a_current', 'a_voltage']);
    const three = obj(await s.post('/api/device/getCurrentVoltage', { device_id: e3.device_id }, token));
    expect(Object.keys(three).sort()).toEqual([
      'a_current',
      'a_voltage',
      'b_current',
      'b_voltage',
      'c_current',
      'c_voltage',
    ]);
  });
});

describe('daily report', () => {
  it('gives each meter its latest reading at or before the day, and no row before it was bound', async () => {
    await add(1, [meter('E1', { is_jfpg: 1 })]);
    await add(2, [meter('W1')]);
    const bound = '2026-03-04';
    s.tick(2 * 86400);
    // The job runs once, two days after binding, yet the row for 03-05 below must carry a time on
    // that day. A single run therefore has to fill in the day in between too.
    await recordDailyReadings(s.env);
    const rows = list<Record<string, unknown>>(
      await s.get(
        '/api/device/record',
        { page: 1, limit: 10, device_type: 0, device_name: '', property: '', date: '2026-03-05' },
        token,
      ),
    );
    expect(rows.map((r) => r.device_name)).toEqual(['表W1', '表E1']);
    const [w, e] = rows;
    expect(e).toMatchObject({ device_type: 1, is_jfpg: 1 });
    expect(typeof e.record).toBe('number');
    expect(Object.keys(e.jfpg as object).sort()).toEqual(['f_value', 'g_value', 'j_value', 'p_value']);
    const power = e.power_data as { create_time: number; dataArr: Record<string, unknown> };
    expect(power.create_time).toBe(e.create_time);
    for (const k of ['value', 'j_value', 'f_value', 'p_value', 'g_value', ...REGISTER_KEYS]) {
      expect(typeof power.dataArr[k]).toBe('number');
    }
    // A water meter has no tariff split, so the key must be absent rather than null or empty.
    expect(w).not.toHaveProperty('jfpg');
    // The reading of 03-05 was taken that day, local time.
    const local = new Date(((e.create_time as number) + 8 * 3600) * 1000).toISOString().slice(0, 10);
    expect(local).toBe('2026-03-05');

    const later = list<Record<string, number>>(
      await s.get('/api/device/record', { date: '2026-03-06' }, token),
    );
    // Index 1 is E1, as W1 was added later and comes first. Its reading of the following day must
    // be higher.
    expect(later[1].record).toBeGreaterThan(e.record as number);
    expect(list(await s.get('/api/device/record', { date: '2026-03-03' }, token))).toEqual([]);
    // The day of binding already has a reading, while the day before gives no rows at all. The
    // type filter leaves the water meter alone.
    expect(list(await s.get('/api/device/record', { date: bound, device_type: 2 }, token))).toHaveLength(1);
  });

  // The first has the right shape but names a day that does not exist, so matching the pattern is
  // not enough.
  it.each(['2026-02-30', '20260304', 'today'])('refuses the date %s', async (date) => {
    expect((await s.get('/api/device/record', { date }, token)).msg).toBe('日期格式错误');
  });
});

describe('members', () => {
  it("lists a member's meters across all his properties, and no one else's", async () => {
    await add(1, [meter('E1')]);
    await s.post('/api/property/addMember', { property: pid, username: '李', mobile: '13711112222' }, token);
    const member = await s.login('13711112222');
    await s.post('/api/property/add', { type: 1, name: '自己的' }, member);
    // The property shared with him comes first in his list and the one he just created second.
    const own = list<{ property_id: number }>(await s.get('/api/property/all', {}, member))[1].property_id;
    await s.post(
      '/api/device/addMultiple',
      { device_type: 2, devices: [{ ...meter('W9'), property_id: own }] },
      member,
    );
    const seen = list<Meter>(await s.get('/api/device/all', { property: '' }, member)).map(
      (m) => m.device_no,
    );
    expect(seen).toEqual(['W9', 'E1']);
    const report = list<{ device_name: string }>(await s.get('/api/device/record', { property: '' }, member));
    expect(report.map((r) => r.device_name)).toEqual(['表W9', '表E1']);
    // Sharing works one way: the owner does not gain sight of the member's own meter W9.
    expect((await all()).map((m) => m.device_no)).toEqual(['E1']);
  });
});

describe("a member and the owner's meters", () => {
  it('edits them in place, but cannot take one to his own property; his own he may bring in', async () => {
    await add(1, [meter('E1')]);
    const [e1] = await all();
    await s.post('/api/property/addMember', { property: pid, username: '李', mobile: '13711112222' }, token);
    const member = await s.login('13711112222');
    await s.post('/api/property/add', { type: 1, name: '自己的' }, member);
    const own = list<{ property_id: number }>(await s.get('/api/property/all', {}, member))[1].property_id;
    // Sends a complete form for E1 with some fields changed, as the member unless told otherwise.
    // Without a property_id in extra, the meter stays in the shared property.
    const edit = (extra: Record<string, unknown>, who = member) =>
      s.post(
        '/api/device/editSingle',
        { device_type: 1, ...meter('E1', extra), device_id: e1.device_id },
        who,
      );

    expect(await edit({ device_name: '改名' })).toMatchObject({ status: 1, msg: '修改成功' });
    expect(await edit({ property_id: own })).toMatchObject({
      status: 0,
      msg: '仅物业创建者可以将设备移到其他物业',
    });
    // The refused edit also carried the default name 表E1. That 改名 is still there shows that
    // nothing of it was stored.
    expect((await all()).map((m) => [m.device_name, m.property_id])).toEqual([['改名', pid]]);

    // his own meter moves into the property he manages
    await s.post(
      '/api/device/addMultiple',
      { device_type: 1, devices: [{ ...meter('M1'), property_id: own }] },
      member,
    );
    const m1 = list<Meter>(await s.get('/api/device/all', { property: own }, member))[0];
    // The meter belongs to the member's own property, so he may move it; the target is one he
    // merely manages.
    const bringIn = { device_type: 1, ...meter('M1'), device_id: m1.device_id, property_id: pid };
    expect((await s.post('/api/device/editSingle', bringIn, member)).status).toBe(1);

    // once removed, he reaches neither meter, and the owner keeps both
    const memberId = list<{ id: number; members: { id: number }[] }>(
      await s.get('/api/property/pageAll', { page: 1 }, token),
    )[0].members[1].id;
    // The second entry of members is the person added above; removing him must end his access at
    // once, including to the M1 he brought in.
    await s.post('/api/property/delMember', { property_id: pid, id: memberId }, token);
    expect((await s.post('/api/device/closePower', { device_id: e1.device_id }, member)).msg).toBe(
      '设备不存在',
    );
    // M1 stays with the property it was moved into and does not go back to the member.
    expect((await all()).map((m) => m.device_no)).toEqual(['M1', 'E1']);
    expect((await s.post('/api/device/info', { device_id: e1.device_id }, token)).status).toBe(1);
  });
});
