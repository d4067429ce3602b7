// What one account may create, with the limits lowered so that a test reaches them: each is
// refused with its message once reached, counts what the account owns whoever added it, and
// leaves the data as it was.
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS, limitMessages } from '../src/limits.ts';
import { list, type Sandbox, sandbox } from './helpers.ts';

/**
 * members is one above membersPerProperty, so a test can fill one property and still reach the
 * owner's total in a second.
 */
const low = {
  properties: 2,
  membersPerProperty: 2,
  members: 3,
  memberships: 2,
  meters: 3,
  strategies: 2,
  tasksPerStrategy: 2,
  uploadsPerDay: 2,
};
/**
 * Merged from the same lowered limits the sandbox gets, so the texts compared belong to them; keys
 * not in low keep their LIMITS value.
 */
const MSG = limitMessages({ ...LIMITS, ...low });

let s: Sandbox;
let owner: string;
/**
 * Never reset between tests, so generated names and meter numbers do not repeat within this file.
 */
let seq = 0;
beforeEach(async () => {
  s = await sandbox({ limits: low });
  owner = await s.login('13912345678');
});
afterEach(() => s.close());

/**
 * The id is found by reading the list back and matching the name, so the name has to be unique
 * among the properties this token sees, a shared one included.
 */
async function property(token: string, name = `楼${++seq}`): Promise<number> {
  expect(await s.post('/api/property/add', { type: 1, name }, token)).toMatchObject({ status: 1 });
  const all = list<{ property_id: number; property_name: string }>(
    await s.get('/api/property/all', {}, token),
  );
  return all.find((p) => p.property_name === name)!.property_id;
}

/**
 * Each call takes a new number from seq; keep the result in a variable when the same meter is
 * needed again, as mine is below.
 */
const device = (property_id: number) => ({
  device_name: '表',
  password: '123456',
  device_no: `N${++seq}`,
  device_rate: '1',
  property_id,
  is_jfpg: 0,
  type: 1,
});
const addMeters = (token: string, devices: Record<string, unknown>[]) =>
  s.post('/api/device/addMultiple', { device_type: 1, devices }, token);
/**
 * The table name goes into the SQL text, as a name cannot be a bound parameter; pass literals
 * only.
 */
const count = (table: string) =>
  (s.env.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The default token is looked up at each call, so it is the owner signed in by the latest
 * beforeEach.
 */
const member = (pid: number, mobile: string, token = owner) =>
  s.post('/api/property/addMember', { property: pid, username: '成员', mobile }, token);

describe('per-account limits', () => {
  it('properties: the owner reaches his limit; another account still adds', async () => {
    await property(owner);
    await property(owner);
    expect(await s.post('/api/property/add', { type: 2, name: '第三' }, owner)).toMatchObject({
      status: 0,
      msg: MSG.properties,
    });
    await property(await s.login('13911110000'));
    // Two of the owner's and one of the other account's; the refused third left no row.
    expect(count('properties')).toBe(3);
  });

  it("meters: a batch that would pass the limit adds none; a member's additions count for the owner", async () => {
    const [a, b] = [await property(owner), await property(owner)];
    expect((await addMeters(owner, [device(a), device(b)])).status).toBe(1);
    // Two are there and two more would make four, past the limit of 3. The count stays 2, so not
    // even the first of the batch, which would fit alone, was kept.
    expect(await addMeters(owner, [device(a), device(b)])).toMatchObject({ status: 0, msg: MSG.meters });
    expect(count('devices')).toBe(2);
    await member(a, '13922220000');
    const helper = await s.login('13922220000');
    // The helper's meter is the owner's third; the next would be the fourth and is refused
    // although the helper owns none yet.
    expect((await addMeters(helper, [device(a)])).status).toBe(1);
    expect(await addMeters(helper, [device(a)])).toMatchObject({ status: 0, msg: MSG.meters });
    // his own property has its own count
    expect((await addMeters(helper, [device(await property(helper))])).status).toBe(1);
    expect(count('devices')).toBe(4);
  });

  it("meters: bringing one into another owner's property counts for that owner", async () => {
    const a = await property(owner);
    // This fills the owner's limit, so the move below would bring in a fourth.
    expect((await addMeters(owner, [device(a), device(a), device(a)])).status).toBe(1);
    await member(a, '13922220000');
    const helper = await s.login('13922220000');
    const own = await property(helper);
    const mine = device(own);
    await addMeters(helper, [mine]);
    const [m] = list<{ device_id: number }>(await s.get('/api/device/all', { property: own }, helper));
    // property_id follows the spread because mine carries the helper's own property, which would
    // otherwise win.
    const move = { device_type: 1, ...mine, property_id: a, device_id: m.device_id };
    expect(await s.post('/api/device/editSingle', move, helper)).toMatchObject({
      status: 0,
      msg: MSG.meters,
    });
  });

  it('strategies and their tasks', async () => {
    const a = await property(owner);
    await addMeters(owner, [device(a)]);
    const [m] = list<{ device_id: number }>(await s.get('/api/device/all', {}, owner));
    // Name, property and meter are the same each time, so only the number of strategies can tell
    // the third call from the first two.
    const add = () =>
      s.post(
        '/api/task/strategy/add',
        { strategy_name: '策略', property_id: a, device_ids: `${m.device_id}` },
        owner,
      );
    expect((await add()).status).toBe(1);
    expect((await add()).status).toBe(1);
    expect(await add()).toMatchObject({ status: 0, msg: MSG.strategies });
    const [st] = list<{ id: number }>(await s.get('/api/task/strategy/list', {}, owner));
    const task = () =>
      s.post(
        '/api/task/add',
        { sid: st.id, task_time: '08:00', control_type: 1, task_type: 2, task_day: '' },
        owner,
      );
    expect((await task()).status).toBe(1);
    expect((await task()).status).toBe(1);
    expect(await task()).toMatchObject({ status: 0, msg: MSG.tasksPerStrategy });
    expect([count('strategies'), count('tasks')]).toEqual([2, 2]);
  });

  it('members: per property, per owner, and the properties one account is a member of', async () => {
    const [a, b] = [await property(owner), await property(owner)];
    expect((await member(a, '13900000001')).status).toBe(1);
    expect((await member(a, '13900000002')).status).toBe(1);
    expect(await member(a, '13900000003')).toMatchObject({ status: 0, msg: MSG.membersPerProperty });
    expect((await member(b, '13900000003')).status).toBe(1);
    // b has one member of its two, so the refusal comes from the owner's total: two in a and one
    // in b make 3.
    expect(await member(b, '13900000004')).toMatchObject({ status: 0, msg: MSG.members });
    // a refused member's account is not created
    expect(s.env.db.prepare("SELECT 1 FROM users WHERE mobile = '13900000004'").get()).toBeUndefined();

    // A second owner with empty properties keeps the other two member limits out of the way.
    const other = await s.login('13933330000');
    const c = await property(other);
    const d = await property(other);
    // 13900000001 is already a member of a; one more property fills his two
    expect((await member(c, '13900000001', other)).status).toBe(1);
    expect(await member(d, '13900000001', other)).toMatchObject({ status: 0, msg: MSG.memberships });
  });

  it('uploads: a quota a day, refused before the body is stored', async () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64),
    ]);
    const upload = async () => {
      const boundary = 'B0undary';
      // Joined as bytes, because the image part is not valid UTF-8 and would change if it passed
      // through a string.
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nhead_img\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: {
          authorization: `Bearer${owner}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
      return res.json() as { status: number; msg: string };
    };
    expect((await upload()).status).toBe(1);
    expect((await upload()).status).toBe(1);
    expect(await upload()).toMatchObject({ status: 0, msg: MSG.uploadsPerDay });
    // the next day brings a new quota, and a day-old upload that is no one's avatar goes
    s.tick(86401);
    expect((await upload()).status).toBe(1);
    // Day one stored two files and the refused third none; both are gone and the new one is left.
    expect(readdirSync(s.env.uploadsDir)).toHaveLength(1);
  });
});
