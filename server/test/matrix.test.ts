// Every endpoint against the users who must not reach a resource, and against parameters no
// app sends: each answer is an envelope (never a 500), a refusal, and changes nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER_MOBILE, DEMO_MOBILE, seedDemo } from '../src/seed.ts';
import { list, type Sandbox, sandbox } from './helpers.ts';

type Method = 'GET' | 'POST';
/**
 * Filled field by field in beforeAll. The tests pass it to onOwnersData, once as a copy with some
 * ids replaced, so one list of calls can aim at different resources.
 */
type Ids = {
  building: number; // 阳光花园: the owner's, with the member
  area: number; // 滨江片区: the owner's alone
  meter: number; // a meter in 阳光花园
  areaMeter: number; // a meter in 滨江片区
  strategy: number;
  task: number;
  member: number; // 李管家's member id in 阳光花园
  strangerProperty: number;
  memberProperty: number; // 李管家's own property
  memberMeter: number;
  memberStrategy: number;
  memberTask: number;
};
type Call = { method: Method; path: string; params: Record<string, unknown> };

/**
 * One sandbox serves the whole file, so the tests share its rows and its upload directory. A test
 * that changed the owner's data or stored a file would upset the ones after it.
 */
let s: Sandbox;
let owner: string;
let member: string;
let stranger: string;
const ids = {} as Ids;

/** Texts only the owner's data holds: none may appear in another user's answers. */
const OWNER_TEXTS = [
  '阳光花园',
  '滨江片区',
  '1号楼总表',
  '商铺A',
  '夜间断电',
  '演示用户',
  DEMO_MOBILE,
  '李管家',
];

/**
 * Whole rows are read, so a changed column shows as well as an added or missing row, and ORDER BY
 * rowid keeps equal data equal. users is among the tables: sign in new numbers before taking a
 * snapshot, not between two.
 */
const snapshot = () =>
  ['properties', 'property_members', 'devices', 'strategies', 'strategy_devices', 'tasks', 'users'].map((t) =>
    s.env.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
  );

// Order matters throughout: the seed comes before the lookups that read it, and later ids are
// looked up with ones found earlier, as the task is with its strategy.
beforeAll(async () => {
  s = await sandbox();
  seedDemo(s.env);
  owner = await s.login(DEMO_MOBILE);
  member = await s.login(DEMO_MEMBER_MOBILE);
  stranger = await s.login('13698765432');
  const props = list<{ property_id: number; property_name: string }>(
    await s.get('/api/property/all', {}, owner),
  );
  ids.building = props.find((p) => p.property_name === '阳光花园')!.property_id;
  ids.area = props.find((p) => p.property_name === '滨江片区')!.property_id;
  const meters = async (property: number) =>
    list<{ device_id: number }>(await s.get('/api/device/all', { property, page: 1, device_type: 0 }, owner));
  ids.meter = (await meters(ids.building))[0].device_id;
  ids.areaMeter = (await meters(ids.area))[0].device_id;
  const strategies = list<{ id: number }>(await s.get('/api/task/strategy/list', { page: 1 }, owner));
  // onOwnersData pairs this strategy with ids.building, and the member's tests count on his
  // reaching it, so it has to be one of that property's.
  ids.strategy = strategies[0].id;
  ids.task = list<{ tid: number }>(await s.post('/api/task/list', { sid: ids.strategy }, owner))[0].tid;
  const full = list<{ id: number; members: { id: number; username: string }[] }>(
    await s.get('/api/property/pageAll', { page: 1 }, owner),
  );
  ids.member = full.find((p) => p.id === ids.building)!.members.find((m) => m.username === '李管家')!.id;
  await s.post('/api/property/add', { type: 1, name: '我的楼' }, stranger);
  ids.strangerProperty = list<{ property_id: number }>(
    await s.get('/api/property/all', {}, stranger),
  )[0].property_id;
  // the member's own property, with a meter, a strategy and a task
  await s.post('/api/property/add', { type: 1, name: '李的楼' }, member);
  // Unlike the stranger, the member also sees the shared building, so his own property is picked
  // by name and not as the first row.
  ids.memberProperty = list<{ property_id: number; property_name: string }>(
    await s.get('/api/property/all', {}, member),
  ).find((p) => p.property_name === '李的楼')!.property_id;
  await s.post(
    '/api/device/addMultiple',
    {
      device_type: 1,
      devices: [
        {
          device_name: '李的表',
          password: '123456',
          device_no: 'LI-1',
          device_rate: '1',
          property_id: ids.memberProperty,
          is_jfpg: 0,
          type: 1,
        },
      ],
    },
    member,
  );
  ids.memberMeter = list<{ device_id: number }>(
    await s.get('/api/device/all', { property: ids.memberProperty }, member),
  )[0].device_id;
  await s.post(
    '/api/task/strategy/add',
    { strategy_name: '李的策略', property_id: ids.memberProperty, device_ids: String(ids.memberMeter) },
    member,
  );
  // His list can hold the owner's strategies as well, so the match is on property_id.
  ids.memberStrategy = list<{ id: number; property_id: number }>(
    await s.get('/api/task/strategy/list', { page: 1 }, member),
  ).find((x) => x.property_id === ids.memberProperty)!.id;
  await s.post(
    '/api/task/add',
    { sid: ids.memberStrategy, task_time: '08:00', control_type: 1, task_type: 2, task_day: '' },
    member,
  );
  ids.memberTask = list<{ tid: number }>(
    await s.post('/api/task/list', { sid: ids.memberStrategy }, member),
  )[0].tid;
});
afterAll(() => s.close());

/**
 * One entry point for both methods: params become the query of a GET or the form of a POST. The
 * token may be missing, empty or wrong, and is passed on as it is.
 */
function send(token: string | undefined, { method, path, params }: Call) {
  return method === 'GET' ? s.get(path, params, token) : s.post(path, params, token);
}

/** The fields of a meter edit, without its id and property. */
const EDIT = {
  device_type: 1,
  password: '123456',
  device_no: 'X1',
  device_name: '改',
  device_rate: '1',
  type: 1,
  is_jfpg: 0,
};

/** Calls on the owner's resources (another user's, for the stranger). */
function onOwnersData(i: Ids, into: number): Call[] {
  // into is the property that receives a moved meter or a new strategy. Given the caller's own
  // property, as for the stranger, the target is permitted and only the owner's meter can be the
  // ground for refusal.
  const meter = { device_id: i.meter };
  const edit = EDIT;
  const task = { task_time: '08:00', control_type: 1, task_type: 2, task_day: '' };
  const POST = 'POST' as const;
  const GET = 'GET' as const;
  // The writing calls carry every field PARAMS lists for them. A missing one could bring a refusal
  // of its own, and the test would pass without any check of rights having been reached.
  return [
    { method: GET, path: '/api/home', params: { property: i.building } },
    { method: GET, path: '/api/device/all', params: { property: i.building, page: 1, device_type: 0 } },
    { method: GET, path: '/api/device/record', params: { property: i.building, page: 1, device_type: 0 } },
    { method: POST, path: '/api/device/info', params: meter },
    { method: POST, path: '/api/device/editSingle', params: { ...edit, ...meter, property_id: into } },
    { method: POST, path: '/api/device/del', params: meter },
    { method: POST, path: '/api/device/openPower', params: meter },
    { method: POST, path: '/api/device/closePower', params: meter },
    { method: POST, path: '/api/device/reading', params: meter },
    { method: POST, path: '/api/device/getCurrentVoltage', params: meter },
    {
      method: POST,
      path: '/api/device/addMultiple',
      params: { device_type: 1, devices: [{ ...edit, device_no: 'NEW-1', property_id: i.building }] },
    },
    { method: POST, path: '/api/property/edit', params: { property_id: i.building, name: '改' } },
    { method: POST, path: '/api/property/del', params: { property_id: i.building } },
    {
      method: POST,
      path: '/api/property/addMember',
      params: { property: i.building, username: '某', mobile: '13612345678' },
    },
    { method: POST, path: '/api/property/delMember', params: { property_id: i.building, id: i.member } },
    { method: POST, path: '/api/task/strategy/info', params: { sid: i.strategy } },
    {
      method: POST,
      path: '/api/task/strategy/add',
      params: { strategy_name: '偷', property_id: into, device_ids: String(i.meter) },
    },
    {
      method: POST,
      path: '/api/task/strategy/edit',
      params: { sid: i.strategy, strategy_name: '改', property_id: i.building, device_ids: String(i.meter) },
    },
    { method: POST, path: '/api/task/strategy/del', params: { sid: i.strategy } },
    { method: POST, path: '/api/task/strategy/switch', params: { sid: i.strategy, status: 0 } },
    { method: POST, path: '/api/task/list', params: { sid: i.strategy } },
    { method: POST, path: '/api/task/info', params: { tid: i.task } },
    { method: POST, path: '/api/task/add', params: { sid: i.strategy, ...task } },
    { method: POST, path: '/api/task/edit', params: { sid: i.strategy, tid: i.task, ...task } },
    { method: POST, path: '/api/task/del', params: { tid: i.task } },
    { method: POST, path: '/api/task/record', params: { sid: i.strategy, page: 1, type: 0, date: '' } },
  ];
}

/** Calls on the caller's own account: they must answer with the caller's data only. */
const OWN: Call[] = [
  { method: 'GET', path: '/api/property/all', params: {} },
  { method: 'GET', path: '/api/property/pageAll', params: { page: 1 } },
  { method: 'GET', path: '/api/device/all', params: { page: 1, device_type: 0, property: '' } },
  { method: 'GET', path: '/api/device/record', params: { page: 1, device_type: 0, property: '' } },
  { method: 'GET', path: '/api/home', params: { property: '' } },
  { method: 'GET', path: '/api/task/strategy/list', params: { page: 1 } },
  { method: 'GET', path: '/api/version/android', params: {} },
];

describe('authorisation', () => {
  it("refuses every call on another user's data, shows none of it, and changes nothing", async () => {
    const before = snapshot();
    for (const call of onOwnersData(ids, ids.strangerProperty)) {
      const r = await send(stranger, call);
      expect(r.status, `${call.path} answered ${r.msg}`).toBe(0);
      // The reply is searched as text, message included, since a refusal could name the resource
      // it refuses. JSON.stringify leaves Chinese characters unescaped, so toContain finds them.
      for (const text of OWNER_TEXTS) expect(JSON.stringify(r), call.path).not.toContain(text);
    }
    // These must succeed, which is where a list query lacking its owner condition would show up:
    // status 1, with someone else's names in data.
    for (const call of OWN) {
      const r = await send(stranger, call);
      expect(r.status, call.path).toBe(1);
      for (const text of OWNER_TEXTS) expect(JSON.stringify(r), call.path).not.toContain(text);
    }
    expect(snapshot()).toEqual(before);
  });

  it('a member reaches the meters and strategies of his property only, and none of its owner rights', async () => {
    const before = snapshot();
    // The filter below picks calls from the full list by these paths, so a further owner-only
    // endpoint has to be added both here and to onOwnersData.
    const ownerOnly = new Set([
      '/api/property/edit',
      '/api/property/del',
      '/api/property/addMember',
      '/api/property/delMember',
    ]);
    // His property, where only the owner's rights are refused …
    for (const call of onOwnersData(ids, ids.building).filter((c) => ownerOnly.has(c.path))) {
      // The delMember call names the member's own entry, so this also holds that he cannot take
      // himself out of the property.
      expect((await send(member, call)).status, call.path).toBe(0);
    }
    // … and the owner's other property, where everything is.
    const area = { ...ids, building: ids.area, meter: ids.areaMeter };
    // area replaces only building and meter. strategy and task are still those of the shared
    // property, which the member may use, so the task calls would not be aimed at the other
    // property and are left out.
    for (const call of onOwnersData(area, ids.area).filter((c) => !c.path.startsWith('/api/task/'))) {
      const r = await send(member, call);
      expect(r.status, `${call.path} answered ${r.msg}`).toBe(0);
      expect(JSON.stringify(r)).not.toContain('商铺A');
    }
    expect(snapshot()).toEqual(before);
  });

  it("a member moves nothing between the owner's property and another one, either way", async () => {
    const before = snapshot();
    const edit = EDIT;
    // Time and control type differ from those the member's task was created with, so an edit that
    // slipped through would change its row and show in the snapshot.
    const task = { task_time: '09:00', control_type: 0, task_type: 2, task_day: '' };
    const POST = 'POST' as const;
    // Apart from ids.area, each id here is one the member may use by itself; it is the combination
    // that has to be refused. Checking each id for access, without comparing the properties they
    // belong to, would let these through.
    const calls: Call[] = [
      // the owner's meter into the member's own property, or into the owner's other one
      {
        method: POST,
        path: '/api/device/editSingle',
        params: { ...edit, device_id: ids.meter, property_id: ids.memberProperty },
      },
      {
        method: POST,
        path: '/api/device/editSingle',
        params: { ...edit, device_id: ids.meter, property_id: ids.area },
      },
      // the owner's strategy into the member's property, with the member's meter
      {
        method: POST,
        path: '/api/task/strategy/edit',
        params: {
          sid: ids.strategy,
          strategy_name: '改',
          property_id: ids.memberProperty,
          device_ids: String(ids.memberMeter),
        },
      },
      // a strategy holding a meter of another property
      {
        method: POST,
        path: '/api/task/strategy/edit',
        params: {
          sid: ids.strategy,
          strategy_name: '改',
          property_id: ids.building,
          device_ids: `${ids.meter},${ids.memberMeter}`,
        },
      },
      {
        method: POST,
        path: '/api/task/strategy/edit',
        params: {
          sid: ids.memberStrategy,
          strategy_name: '改',
          property_id: ids.memberProperty,
          device_ids: String(ids.meter),
        },
      },
      {
        method: POST,
        path: '/api/task/strategy/add',
        params: { strategy_name: '偷', property_id: ids.memberProperty, device_ids: String(ids.meter) },
      },
      {
        method: POST,
        path: '/api/task/strategy/add',
        params: { strategy_name: '塞', property_id: ids.building, device_ids: String(ids.memberMeter) },
      },
      // a task edited through a strategy of another property
      { method: POST, path: '/api/task/edit', params: { sid: ids.memberStrategy, tid: ids.task, ...task } },
      { method: POST, path: '/api/task/edit', params: { sid: ids.strategy, tid: ids.memberTask, ...task } },
    ];
    for (const call of calls) {
      const r = await send(member, call);
      expect(r.status, `${call.path} ${JSON.stringify(call.params)} answered ${r.msg}`).toBe(0);
    }
    expect(snapshot()).toEqual(before);
  });

  it('refuses every authorised endpoint without a token or with a forged one', async () => {
    for (const call of [...onOwnersData(ids, ids.building), ...OWN]) {
      // undefined sends no authorization header and '' a bare Bearer. The last is a real token
      // with one character added, which a check by prefix would accept. Requiring code 10201 tells
      // this refusal from others that also answer status 0.
      for (const token of [undefined, '', 'forged', `${owner}x`]) {
        expect(await send(token, call), call.path).toMatchObject({ status: 0, code: 10201 });
      }
    }
  });
});

/** Every route the sandbox registers, read from its sources, so a new one cannot be left out. */
function registeredRoutes(): string[] {
  const dir = join(import.meta.dirname, '..', 'src', 'routes');
  const found = new Set<string>();
  for (const file of readdirSync(dir)) {
    const text = readFileSync(join(dir, file), 'utf8');
    // Finds a quoted method, a comma and a path opened by a quote or backtick: 'GET', '/api/home'
    // gives /api/home. The match ends at the first character that is neither a word character nor
    // a slash, so a template path is cut where its placeholder begins. A route declared in another
    // form would not be found.
    for (const m of text.matchAll(/'(?:GET|POST)',\s*[`']\/(api\/[\w/]+)/g)) found.add(`/${m[1]}`);
  }
  return [...found].sort();
}

/** Each endpoint's parameters as the app sends them. */
const PARAMS: Record<string, string[]> = {
  '/api/sms': [],
  '/api/login': [],
  '/api/layout': [],
  '/api/logout': [],
  '/api/version/': [],
  '/api/info/edit': ['type', 'value'],
  '/api/upload': ['type'],
  '/api/home': ['property'],
  '/api/property/all': [],
  '/api/property/pageAll': ['page', 'limit'],
  '/api/property/add': ['type', 'name'],
  '/api/property/edit': ['property_id', 'name'],
  '/api/property/del': ['property_id'],
  '/api/property/addMember': ['property', 'username', 'mobile'],
  '/api/property/delMember': ['property_id', 'id'],
  '/api/device/all': ['page', 'device_type', 'device_name', 'property', 'limit'],
  '/api/device/info': ['device_id'],
  '/api/device/addMultiple': ['device_type', 'devices'],
  '/api/device/editSingle': [
    'device_type',
    'password',
    'device_no',
    'device_name',
    'device_rate',
    'type',
    'is_jfpg',
    'device_id',
    'property_id',
  ],
  '/api/device/del': ['device_id'],
  '/api/device/openPower': ['device_id'],
  '/api/device/closePower': ['device_id'],
  '/api/device/reading': ['device_id'],
  '/api/device/getCurrentVoltage': ['device_id'],
  '/api/device/record': ['page', 'limit', 'device_type', 'device_name', 'property', 'date'],
  '/api/task/strategy/list': ['page', 'limit'],
  '/api/task/strategy/info': ['sid'],
  '/api/task/strategy/add': ['strategy_name', 'property_id', 'device_ids'],
  '/api/task/strategy/edit': ['sid', 'strategy_name', 'property_id', 'device_ids'],
  '/api/task/strategy/del': ['sid'],
  '/api/task/strategy/switch': ['sid', 'status'],
  '/api/task/list': ['sid'],
  '/api/task/info': ['tid'],
  '/api/task/add': ['sid', 'task_time', 'control_type', 'task_type', 'task_day'],
  '/api/task/edit': ['sid', 'tid', 'task_time', 'control_type', 'task_type', 'task_day'],
  '/api/task/del': ['tid'],
  '/api/task/record': ['page', 'limit', 'sid', 'type', 'date'],
};

/** Values no app sends: oversize, wrongly typed (lists, nested objects) and injection-like. */
const BAD_VALUES: [string, string][] = [
  ['oversize', 'x'.repeat(20_000)],
  ['oversize number', '9'.repeat(400)],
  ['a list', '[]=1&KEY[]=2'],
  ['a nested object', '[a][b][c]=1'],
  ['a deep object', '[a][b][c][d][e][f][g]=1'],
  ['SQL', "1' OR '1'='1"],
  ['SQL 2', '1; DROP TABLE users; --'],
  ['markup', '<script>alert(1)</script>'],
  ['a path', '../../../etc/passwd'],
  ['control characters', '\u0000\u001b\r\n'],
  ['odd numbers', '-1'],
  ['a float', '1.5e308'],
  ['NaN', 'NaN'],
];

/** Already encoded: bytes that are not UTF-8, and a broken escape. */
const RAW_VALUES = ['%ED%A0%80', '%FF%FE', '%E4%B8', '%zz', '%'];

/**
 * The parameters in known are sent properly, except the one under test, so a handler can get past
 * them to the bad value. Leaving key out of the base also keeps the real id from calls that
 * delete: /api/property/del never gets ids.building as its property_id.
 */
function form(key: string, [name, value]: [string, string], known: Record<string, unknown>): string {
  const base = new URLSearchParams(
    Object.entries(known).filter(([k]) => k !== key) as [string, string][],
  ).toString();
  // For key page, the list '[]=1&KEY[]=2' becomes '[]=1&page[]=2' and then, with the key put in
  // front, 'page[]=1&page[]=2'; a nested object gives 'page[a][b][c]=1'. These are not encoded
  // whole, as their '=' and '&' would turn into plain text. The case is chosen by the name in
  // BAD_VALUES, so renaming an entry can change how it is sent.
  const bad =
    name === 'a list' || name.includes('object')
      ? value.replaceAll('KEY', encodeURIComponent(key)).replace(/^/, encodeURIComponent(key))
      : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  return base ? `${base}&${bad}` : bad;
}

describe('bad parameters', () => {
  const endpoints = () =>
    registeredRoutes().map((r) => (r.startsWith('/api/version/') ? '/api/version/' : r));

  it('knows the parameters of every registered endpoint', () => {
    // Equality works both ways: a new route without an entry fails, and so does an entry whose
    // route is gone.
    expect([...new Set(endpoints())].sort()).toEqual(Object.keys(PARAMS).sort());
  });

  it('answers every endpoint, missing, oversize, wrongly typed or injection-like, with an envelope', async () => {
    // Signing out and cancelling end a session: those two get a user of their own.
    const endsSession = new Set(['/api/layout', '/api/logout']);
    // Only the envelope is checked for those two paths, so it does not matter that later calls may
    // find this session ended.
    const leaving = await s.login('13611112222');
    // Real ids of the owner, so that handlers can get past their lookups. type and name are left
    // out: a call to add a property thus carries at most one of the two.
    const known: Record<string, unknown> = {
      property: ids.building,
      property_id: ids.building,
      device_id: ids.meter,
      sid: ids.strategy,
      tid: ids.task,
      page: 1,
      limit: 10,
      device_type: 1,
    };
    const bad: string[] = [];
    for (const path of Object.keys(PARAMS)) {
      const url = path === '/api/version/' ? '/api/version/android' : path;
      const queries: string[] = ['', 'x=1&x=2&x[y]=3'];
      for (const key of PARAMS[path]) {
        for (const json of [`{"${key}":{"$gt":""}}`, `{"${key}":[1,2]}`, `{"${key}":`, '[]', 'null']) {
          const res = await s.app.inject({
            method: 'POST',
            url,
            headers: { authorization: `Bearer${owner}`, 'content-type': 'application/json' },
            payload: json,
          });
          // The start of the raw text is tested, so status has to come first and be 0 or 1. A 4xx
          // code passes as long as the body is an envelope.
          if (res.statusCode >= 500 || !/^\{"status":[01],/.test(res.body))
            bad.push(`JSON ${url} ${json} → ${res.statusCode}`);
        }
      }
      for (const key of PARAMS[path]) {
        // Each key adds 13 bad values and 5 raw ones to the two queries above: /api/task/edit with
        // six keys comes to 110 queries, each sent by GET and POST, so 220 requests. Hence the
        // long timeout.
        for (const v of BAD_VALUES) queries.push(form(key, v, known));
        // Sent without encoding, as encodeURIComponent would turn each % into %25 and the server
        // would receive an ordinary text.
        for (const raw of RAW_VALUES) queries.push(`${key}=${raw}`);
      }
      for (const q of queries) {
        for (const method of ['GET', 'POST'] as const) {
          // Both methods go to every path, whatever it is registered for, so the answer to a wrong
          // method has to be an envelope too. encrypt-data gets the start of the query, which
          // gives the sign-in paths something they cannot decrypt; it is in escaped form, so no
          // line break ends up in the header.
          const res = await s.app.inject({
            method,
            url: method === 'GET' && q ? `${url}?${q}` : url,
            headers: {
              authorization: `Bearer${endsSession.has(path) ? leaving : owner}`,
              'encrypt-data': q.slice(0, 300),
              ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            },
            ...(method === 'POST' ? { payload: q } : {}),
          });
          // Stays empty when the body is not JSON, so the envelope check fails and the call is
          // listed instead of the test throwing.
          let body: { status?: unknown; msg?: unknown } = {};
          try {
            body = res.json();
          } catch {
            // not JSON: reported below
          }
          const envelope = (body.status === 0 || body.status === 1) && typeof body.msg === 'string';
          if (res.statusCode >= 500 || !envelope)
            bad.push(`${method} ${url} ${q.slice(0, 80)} → ${res.statusCode} ${res.body.slice(0, 120)}`);
        }
      }
    }
    expect(bad).toEqual([]);
    // the owner is still signed in (the calls reached the handlers) and has his two properties
    expect(list(await s.get('/api/property/all', {}, owner))).toHaveLength(2);
  }, 120_000);
});

/** A multipart body with one image part and the "type" field, under the given boundary. */
function multipart(boundary: string, file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nhead_img\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

describe('malformed uploads', () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(2000, 7),
  ]);
  // A sound body for the boundary named in MP. The cases below spoil either the header or the
  // body, or cut this one short.
  const whole = multipart('XyZ', png);
  const MP = 'multipart/form-data; boundary=XyZ';
  // Name, content type, body. The cuts depend on the layout multipart writes: the second part's
  // header begins at byte 71 and the file at 161, so 90 ends inside that header and 300 inside the
  // file. The closing line takes 11 bytes with its breaks, so dropping 8 leaves no complete
  // boundary. A change to multipart moves these places.
  const cases: [string, string, Buffer | string][] = [
    ['no boundary', 'multipart/form-data', whole],
    ['an empty boundary', 'multipart/form-data; boundary=', whole],
    ['a body cut short in the file', MP, whole.subarray(0, 300)],
    ['a body cut short in a part header', MP, whole.subarray(0, 90)],
    ['no closing boundary', MP, whole.subarray(0, whole.length - 8)],
    ['another boundary in the body', MP, multipart('Other', png)],
    ['a part without its header', MP, '--XyZ\r\n\r\nhead_img\r\n--XyZ--\r\n'],
    [
      'a header without its end',
      MP,
      `--XyZ\r\nContent-Disposition: form-data; name="type"\r\n${'x'.repeat(90_000)}`,
    ],
    ['an empty body', MP, ''],
    ['nothing but the closing boundary', MP, '--XyZ--\r\n'],
    [
      'twenty fields',
      MP,
      `${'--XyZ\r\nContent-Disposition: form-data; name="f"\r\n\r\n1\r\n'.repeat(25)}--XyZ--\r\n`,
    ],
  ];

  it.each(cases)('answers %s with an envelope and stores nothing', async (_name, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: `Bearer${owner}`, 'content-type': type },
      payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 0 });
    // At least one Chinese character is required, so a parser's own English message passed through
    // would fail.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // Holds only because no earlier test in this file stores an upload; the calls sent to
    // /api/upload above carry no file.
    expect(readdirSync(s.env.uploadsDir)).toEqual([]);
  });
});
