// The data layer against the real sandbox server: every request operation goes over
// jsdom's XMLHttpRequest (CORS included) to a freshly started, in-memory sandbox.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({ prefs: new Map<string, string>() }));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    addListener: async () => ({ remove: async () => {} }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: fakes.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      fakes.prefs.set(key, value);
    },
  },
}));
// jsdom decodes no images, so the compressor would wait forever for its canvas; it passes
// the picked bytes through here, and everything after it (multipart, upload, stored address) is real.
vi.mock('browser-image-compression', () => ({
  default: async (file: File) => new File([file], file.name, { type: 'image/jpeg' }),
}));

import { EquipmentModel } from '../Model/EquipmentModel';
import { HomeBannerModel, HomeEquipmentModel, HomeModel } from '../Model/HomeModel';
import { PropertyMemberModel, PropertyModel } from '../Model/PropertyModel';
import { ReportModel } from '../Model/ReportModel';
import { StrategyModel } from '../Model/StrategyModel';
import { TaskModel } from '../Model/TaskModel';
import { TaskRecordItemModel, TaskRecordModel } from '../Model/TaskRecordModel';
import { VersionModel } from '../Model/VersionModel';
import { type QvDataModel, setTokenExpiredHandler } from '../QvData';
import { QvUser } from '../QvUser';
import { resetApiSettings, setApiSettings } from './APIs';
import { QvRequest } from './QvRequest';

type Ready = { prod: number; test: number; publicKey: string };

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const DEMO = '13800138000';
const EXPIRED_MSG = '用户信息过期,请重新登录';
/** A 1×1 PNG: real image bytes, so the sandbox's format check passes. */
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let child: ChildProcess | undefined;
let keysDir = '';
let ready: Ready;
let expiries = 0;
let confirmAlert: (() => void) | undefined;
/** The demo account's production token, kept for the environment switch. */
let demoToken: string | undefined;

/** New accounts; each number signs in only once, as a number gets one code per 60 s. */
const suffix = String(Date.now()).slice(-7);
const numbers = {
  writer: `1390${suffix}`,
  member: `1391${suffix}`,
  revoked: `1392${suffix}`,
  cancelled: `1393${suffix}`,
};

function startSandbox(): Promise<Ready> {
  keysDir = mkdtempSync(join(tmpdir(), 'tovimo-sandbox-'));
  const args = ['--prefix', 'server', 'run', '--silent', 'sandbox', '--', '--memory', '--keys', keysDir];
  args.push('--port-prod', '0', '--port-test', '0', '--test-routes', '--fast', '--seed', 'demo');
  // Its own process group, so npm, tsx and the server all stop together.
  const proc = spawn('npm', args, { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`sandbox not ready in 25 s\n${out}\n${err}`)), 25_000);
    proc.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = /^SANDBOX_READY (\{.*\})$/m.exec(out);
      if (!line) return;
      clearTimeout(timer);
      resolve(JSON.parse(line[1]) as Ready);
    });
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`sandbox exited with ${code}\n${out}\n${err}`));
    });
  });
}

/** Base URL of the environment the app has selected, for the sandbox's own test routes. */
function sandboxBase(): string {
  return `http://127.0.0.1:${QvUser.isDebug ? ready.test : ready.prod}/`;
}

async function testRoute(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    `${sandboxBase()}${path}`,
    body === undefined
      ? undefined
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  return (await res.json()) as Record<string, unknown>;
}

/** Asks for a code, reads it from the test route and signs in; the session store gets the record. */
async function signIn(mobile: string): Promise<QvDataModel> {
  const sms = await QvRequest.didSendMsgRequest({ mobile, type: 'login' });
  expect(sms).toMatchObject({ success: true, msg: '验证码已发送' });
  const answer = await testRoute(`__sandbox/sms-code?mobile=${mobile}`);
  const code = (answer.data as { code: string }).code;
  expect(code).toMatch(/^\d{4}$/);
  const login = await QvRequest.didLoginRequest({ account: mobile, code });
  expect(login).toMatchObject({ success: true, msg: '登录成功' });
  QvUser.fromJson(login.data);
  expect(QvUser.token).toMatch(/\S{16,}/);
  return login;
}

/** Shanghai calendar date, `days` from today, as the sandbox keys its readings and records. */
function shanghaiDate(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10);
}

function nowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

beforeAll(async () => {
  ready = await startSandbox();
  setApiSettings({
    productionUrl: `http://127.0.0.1:${ready.prod}/`,
    testUrl: `http://127.0.0.1:${ready.test}/`,
    rsaPublicKey: readFileSync(ready.publicKey, 'utf8'),
    rsaPadding: 'oaep-sha256',
  });
  QvUser.isDebug = false;
  QvUser.appVersion = '1.0.0';
  // The alert stays up until the test confirms it, as a user would.
  setTokenExpiredHandler((done) => {
    expiries += 1;
    confirmAlert = done;
  });
}, 30_000);

afterAll(() => {
  setTokenExpiredHandler(undefined);
  resetApiSettings();
  if (child?.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  if (keysDir) rmSync(keysDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Two operations log their traffic; keep the run's output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the demo account reads', () => {
  const ids = { building: '', area: '', meter3Phase: '', meter1Phase: '', offline: '', water: '', sid: '' };

  it('signs in with the SMS code and gets the user record', async () => {
    const login = await signIn(DEMO);
    expect(login.data).toMatchObject({ mobile: DEMO, user_name: '演示用户', count_house: 2 });
    expect(QvUser).toMatchObject({ mobile: DEMO, userName: '演示用户' });
    demoToken = QvUser.token;
  });

  it('replaces the session property list with the short-form properties', async () => {
    QvUser.propertyList = [PropertyModel.short('999', '旧的')];
    const envelope = await QvRequest.didGetPropertyDataRequest();
    expect(envelope.success).toBe(true);
    expect(QvUser.propertyList).toBe(envelope.dataList);
    for (const p of envelope.dataList) {
      expect(p).toBeInstanceOf(PropertyModel);
      expect(p.property_id).toMatch(/^\d+$/);
    }
    expect(envelope.dataList.map((p) => p.property_name)).toEqual(['阳光花园', '滨江片区']);
    ids.building = envelope.dataList[0].property_id ?? '';
    ids.area = envelope.dataList[1].property_id ?? '';
  });

  it('pages the full-form properties with meter counts and members', async () => {
    const envelope = await QvRequest.didGetMyPropertyDataRequest(1);
    expect(envelope.success).toBe(true);
    const [building] = envelope.dataList;
    expect(building).toBeInstanceOf(PropertyModel);
    expect(building).toMatchObject({
      id: ids.building,
      name: '阳光花园',
      power_count: '6',
      water_count: '2',
      fuel_gas_count: '1',
      thermal_count: '0',
    });
    expect(building.members?.every((m) => m instanceof PropertyMemberModel)).toBe(true);
    expect(building.members?.map((m) => m.username)).toEqual(['演示用户', '李管家']);
    expect((await QvRequest.didGetMyPropertyDataRequest(2)).dataList).toEqual([]);
  });

  it('gives the home model with banners and yesterday’s reading progress', async () => {
    const envelope = await QvRequest.didGetHomeDataRequest(ids.building);
    expect(envelope.success).toBe(true);
    const home = envelope.model;
    expect(home).toBeInstanceOf(HomeModel);
    expect(home?.username).toBe('演示用户');
    expect(home?.banner).toHaveLength(3);
    for (const b of home?.banner ?? []) {
      expect(b).toBeInstanceOf(HomeBannerModel);
      expect(b.file_path).toMatch(/^http:\/\/localhost:\d+\/static\/banners\/banner-\d\.svg$/);
    }
    const progress = home?.read_pro ?? [];
    expect(progress.every((r) => r instanceof HomeEquipmentModel)).toBe(true);
    expect(progress.map((r) => [r.device_type, r.title, r.total_count])).toEqual([
      [1, '电表', 6],
      [2, '水表', 2],
      [3, '燃气表', 1],
    ]);
    // One flat was not read yesterday and one meter is off line.
    expect(progress[0].fail_count).toBeGreaterThanOrEqual(1);
    expect(progress[0].progress()).toBeGreaterThan(0);
    expect(progress[0].progress()).toBeLessThan(1);

    const noProperty = await QvRequest.didGetHomeDataRequest(undefined);
    expect(noProperty.success).toBe(true);
    expect(noProperty.model?.read_pro).toEqual([]);
    expect(noProperty.model?.banner).toHaveLength(3);
  });

  it('pages, filters and searches the meters', async () => {
    const first = await QvRequest.didGetEquipmentsDataRequest('', 0, 1, '');
    expect(first.success).toBe(true);
    expect(first.dataList).toHaveLength(10);
    expect(first.dataList.every((m) => m instanceof EquipmentModel)).toBe(true);
    const second = await QvRequest.didGetEquipmentsDataRequest(null, 0, 2, undefined);
    expect(second.dataList).toHaveLength(2);

    const all = [...first.dataList, ...second.dataList];
    const byName = (name: string) => all.find((m) => m.device_name === name);
    const threePhase = byName('1号楼总表');
    expect(threePhase).toMatchObject({
      device_type: 1,
      type: 3,
      is_jfpg: true,
      device_status: 1,
      statusStr: '正常',
    });
    expect(threePhase?.property?.property_name).toBe('阳光花园');
    expect(typeof threePhase?.j_value).toBe('number');
    expect(byName('1单元102')).toMatchObject({ device_status: 2, statusStr: '跳闸', switchText: '合闸' });
    expect(byName('2单元101')).toMatchObject({ device_status: 0, statusStr: '离线' });
    ids.meter3Phase = threePhase?.device_id ?? '';
    ids.meter1Phase = byName('1单元101')?.device_id ?? '';
    ids.offline = byName('2单元101')?.device_id ?? '';
    ids.water = byName('1单元水表')?.device_id ?? '';

    const water = await QvRequest.didGetEquipmentsDataRequest('', 2, 1, ids.building);
    expect(water.dataList.map((m) => [m.typeName, m.device_name]).sort()).toEqual([
      ['水表', '1单元水表'],
      ['水表', '2单元水表'],
    ]);
    const shops = await QvRequest.didGetEquipmentsDataRequest('商铺', 0, 1, '');
    expect(shops.dataList.map((m) => m.property?.property_name)).toEqual([
      '滨江片区',
      '滨江片区',
      '滨江片区',
    ]);
  });

  it('gives one meter’s details as a model', async () => {
    const envelope = await QvRequest.didGetEquipmentInfoDataRequest(ids.meter3Phase);
    expect(envelope.success).toBe(true);
    expect(envelope.model).toBeInstanceOf(EquipmentModel);
    expect(envelope.model).toMatchObject({
      device_id: ids.meter3Phase,
      device_name: '1号楼总表',
      property_id: ids.building,
      device_rate: '1',
    });
  });

  it('reads a meter on demand, its voltages and currents, and fails for one off line', async () => {
    const reading = await QvRequest.didMeterReadDataRequest(ids.meter3Phase);
    expect(reading).toMatchObject({ success: true, msg: '抄表成功' });
    expect(typeof reading.model).toBe('number');
    const meter = new EquipmentModel();
    meter.fromReadingJson(reading.data);
    expect(meter.value).toBe(reading.model);
    expect(typeof meter.j_value).toBe('number');
    expect(typeof meter.forward).toBe('number');

    const threePhase = await QvRequest.didMeterReadVAPDataRequest(ids.meter3Phase);
    expect(threePhase.success).toBe(true);
    expect(Object.keys(threePhase.data ?? {}).sort()).toEqual([
      'a_current',
      'a_voltage',
      'b_current',
      'b_voltage',
      'c_current',
      'c_voltage',
    ]);
    const single = await QvRequest.didMeterReadVAPDataRequest(ids.meter1Phase);
    expect(Object.keys(single.data ?? {}).sort()).toEqual(['a_current', 'a_voltage']);

    const offline = await QvRequest.didMeterReadDataRequest(ids.offline);
    expect(offline).toMatchObject({ success: false, status: 0, msg: '设备离线,抄表失败' });
    expect(offline.model).toBeUndefined();
  });

  it('gives yesterday’s report rows as models', async () => {
    const envelope = await QvRequest.didGetReportDataRequest(shanghaiDate(-1), '', 0, 1, ids.building);
    expect(envelope.success).toBe(true);
    expect(envelope.dataList).toHaveLength(9);
    for (const row of envelope.dataList) {
      expect(row).toBeInstanceOf(ReportModel);
      expect(row.record).toMatch(/^\d+(\.\d+)?$/);
      expect(row.create_time).toBeGreaterThan(0);
      expect(row.hasPowerData).toBe(true);
    }
    const total = envelope.dataList.find((r) => r.device_name === '1号楼总表');
    expect(total?.is_jfpg).toBe(true);
    expect(typeof total?.registers.forward).toBe('number');
    expect(Number(total?.j_value)).toBeGreaterThan(0);
  });

  it('gives the strategy list, one strategy, its tasks and one task as models', async () => {
    const list = await QvRequest.didGetStrategyDataRequest(1);
    expect(list.success).toBe(true);
    expect(list.dataList).toHaveLength(1);
    const [strategy] = list.dataList;
    expect(strategy).toBeInstanceOf(StrategyModel);
    expect(strategy).toMatchObject({ strategyName: '夜间断电', propertyName: '阳光花园', enabled: true });
    expect(strategy.deviceIds).toHaveLength(3);
    expect(strategy.task).toBeInstanceOf(TaskModel);
    expect(strategy.task?.runTime).toBeGreaterThan(nowSeconds());
    ids.sid = strategy.id;

    const info = await QvRequest.didGetStrategyInfoDataRequest(ids.sid);
    expect(info.success).toBe(true);
    expect(info.model).toBeInstanceOf(StrategyModel);
    expect(info.model).toMatchObject({ id: ids.sid, strategyName: '夜间断电', propertyId: ids.building });

    const tasks = await QvRequest.didGetTaskDataRequest(ids.sid);
    expect(tasks.success).toBe(true);
    expect(tasks.dataList.map((t) => [t.taskTime, t.controlText, t.daysText])).toEqual([
      ['07:00', '开闸', '法定工作日(智能跳过节假日)'],
      ['23:00', '关闸', '每天'],
    ]);
    const task = await QvRequest.didGetTaskInfoDataRequest(tasks.dataList[1].tid);
    expect(task.success).toBe(true);
    expect(task.model).toBeInstanceOf(TaskModel);
    expect(task.model).toMatchObject({ tid: tasks.dataList[1].tid, taskTime: '23:00', taskType: 2 });
  });

  it('gives yesterday’s task records with their counts', async () => {
    const envelope = await QvRequest.didGetStrategyRecordDataRequest(1, ids.sid, shanghaiDate(-1), '');
    expect(envelope.success).toBe(true);
    const records = envelope.model;
    expect(records).toBeInstanceOf(TaskRecordModel);
    // The 23:00 cut-off ran on three flats yesterday, one of them off line.
    expect(Number(records?.success)).toBeGreaterThanOrEqual(2);
    expect(Number(records?.fail)).toBeGreaterThanOrEqual(1);
    expect(records?.list?.every((r) => r instanceof TaskRecordItemModel)).toBe(true);
    expect(records?.list?.map((r) => r.stateText)).toContain('关闸失败');

    const failed = await QvRequest.didGetStrategyRecordDataRequest(1, ids.sid, shanghaiDate(-1), 0);
    expect(failed.model?.list?.length).toBeGreaterThan(0);
    expect(failed.model?.list?.every((r) => r.status === 0)).toBe(true);
  });

  it('gives the version model', async () => {
    const envelope = await QvRequest.didGetNewVersionDataRequest();
    expect(envelope.success).toBe(true);
    expect(envelope.model).toBeInstanceOf(VersionModel);
    expect(envelope.model?.version_no).toBe('1.0.0');
  });
});

describe('a fresh account writes', () => {
  const ids = { building: '', area: '', member: '', meterA: '', meterB: '', sid: '', tid: '' };
  const deviceNo = (n: number) => `IT${suffix}${n}`;

  it('signs in as a new account without properties', async () => {
    const login = await signIn(numbers.writer);
    expect(login.data).toMatchObject({ mobile: numbers.writer, count_house: 0 });
    const properties = await QvRequest.didGetPropertyDataRequest();
    expect(properties.success).toBe(true);
    expect(QvUser.propertyList).toEqual([]);
  });

  it('renames itself and stores an uploaded avatar', async () => {
    const renamed = await QvRequest.didEditUserInfoRequest('user_name', '集成测试员');
    expect(renamed).toMatchObject({ success: true, msg: '修改成功' });

    const picked = new Blob([Buffer.from(PNG_1X1, 'base64')], { type: 'image/png' });
    const upload = await QvRequest.didUploadImage(picked);
    expect(upload).toMatchObject({ success: true, msg: '上传成功' });
    expect(upload.model).toMatch(/^http:\/\/localhost:\d+\/uploads\/[0-9a-f]{32}\.png$/);
    const avatar = await QvRequest.didEditUserInfoRequest('head_img', upload.model);
    expect(avatar).toMatchObject({ success: true, msg: '修改成功' });

    const home = await QvRequest.didGetHomeDataRequest('');
    expect(home.model).toMatchObject({ username: '集成测试员', head_img: upload.model });
  });

  it.each([
    [
      'an unknown property type',
      () => QvRequest.didAddPropertyRequest({ type: 3, name: '错误' }),
      '请选择物业类型',
    ],
    [
      'an avatar stored elsewhere',
      () => QvRequest.didEditUserInfoRequest('head_img', 'http://example.com/a.png'),
      '头像地址无效',
    ],
    ['a property that is not the user’s', () => QvRequest.didGetHomeDataRequest('999999'), undefined],
    ['a task list without strategy', () => QvRequest.didGetTaskDataRequest(undefined), undefined],
  ])('answers %s with a failure envelope', async (_name, call, msg) => {
    const envelope = await call();
    expect(envelope).toMatchObject({ success: false, status: 0 });
    expect(envelope.code).toBeUndefined();
    expect(envelope.msg).toMatch(/\S/);
    if (msg !== undefined) expect(envelope.msg).toBe(msg);
    expect(envelope.model).toBeUndefined();
  });

  it('adds, renames and lists properties', async () => {
    expect(await QvRequest.didAddPropertyRequest({ name: '集成测试楼', type: 1 })).toMatchObject({
      success: true,
      msg: '添加成功',
    });
    expect((await QvRequest.didAddPropertyRequest({ type: 2, name: '集成片区' })).success).toBe(true);
    const all = await QvRequest.didGetPropertyDataRequest();
    expect(all.dataList.map((p) => p.property_name)).toEqual(['集成测试楼', '集成片区']);
    expect(QvUser.propertyList).toBe(all.dataList);
    ids.building = all.dataList[0].property_id ?? '';
    ids.area = all.dataList[1].property_id ?? '';

    expect(await QvRequest.didEditPropertyNameRequest(ids.area, '改名片区')).toMatchObject({
      success: true,
      msg: '修改成功',
    });
    const page = await QvRequest.didGetMyPropertyDataRequest(1);
    expect(page.dataList.map((p) => p.name)).toEqual(['集成测试楼', '改名片区']);
  });

  it('adds a member and removes him again', async () => {
    const added = await QvRequest.didAddPropertyMembersRequest({
      mobile: numbers.member,
      username: '王五',
      property: ids.building,
    });
    expect(added).toMatchObject({ success: true, msg: '添加成功' });
    const withMember = await QvRequest.didGetMyPropertyDataRequest(1);
    const members = withMember.dataList[0].members ?? [];
    expect(members.map((m) => m.username)).toEqual(['集成测试员', '王五']);
    ids.member = members[1].id ?? '';
    expect(ids.member).toMatch(/^\d+$/);

    expect(await QvRequest.didDelPropertyMemberRequest(ids.building, ids.member)).toMatchObject({
      success: true,
      msg: '删除成功',
    });
    const after = await QvRequest.didGetMyPropertyDataRequest(1);
    expect(after.dataList[0].members).toHaveLength(1);
  });

  it('binds two meters at once, edits one and switches its power', async () => {
    const added = await QvRequest.didAddEquipmentRequest({
      device_type: 1,
      devices: [
        {
          device_name: '测试电表A',
          password: '123456',
          device_no: deviceNo(1),
          device_rate: '1.0',
          property_id: ids.building,
          is_jfpg: 1,
          type: 1,
        },
        {
          device_name: '测试电表B',
          password: '654321',
          device_no: deviceNo(2),
          device_rate: '2',
          property_id: ids.building,
          is_jfpg: 0,
          type: 3,
        },
      ],
    });
    expect(added).toMatchObject({ success: true, msg: '添加成功' });
    const list = await QvRequest.didGetEquipmentsDataRequest('', 1, 1, ids.building);
    expect(list.dataList.map((m) => [m.device_name, m.device_no, m.type, m.is_jfpg])).toEqual([
      ['测试电表B', deviceNo(2), 3, false],
      ['测试电表A', deviceNo(1), 1, true],
    ]);
    ids.meterB = list.dataList[0].device_id;
    ids.meterA = list.dataList[1].device_id;

    const edited = await QvRequest.didEditEquipmentRequest({
      device_id: ids.meterA,
      device_type: 1,
      password: '123456',
      device_no: deviceNo(1),
      device_name: '改名电表',
      device_rate: '5',
      type: 1,
      is_jfpg: 0,
      property_id: ids.building,
    });
    expect(edited).toMatchObject({ success: true, msg: '修改成功' });
    const info = await QvRequest.didGetEquipmentInfoDataRequest(ids.meterA);
    expect(info.model).toMatchObject({ device_name: '改名电表', device_rate: '5', is_jfpg: false });
    expect(info.model?.property?.property_name).toBe('集成测试楼');

    expect(await QvRequest.didOperationEquipmentRequest(false, ids.meterA)).toMatchObject({
      success: true,
      msg: '拉闸成功',
    });
    expect((await QvRequest.didGetEquipmentInfoDataRequest(ids.meterA)).model?.statusStr).toBe('跳闸');
    expect(await QvRequest.didOperationEquipmentRequest(false, ids.meterA)).toMatchObject({
      success: false,
      msg: '设备已处于拉闸状态',
    });
    expect(await QvRequest.didOperationEquipmentRequest(true, ids.meterA)).toMatchObject({
      success: true,
      msg: '合闸成功',
    });
    expect((await QvRequest.didGetEquipmentInfoDataRequest(ids.meterA)).model?.device_status).toBe(1);
  });

  it('reads the new meter and reports it today', async () => {
    const reading = await QvRequest.didMeterReadDataRequest(ids.meterB);
    expect(reading.success).toBe(true);
    expect(typeof reading.model).toBe('number');
    const report = await QvRequest.didGetReportDataRequest(null, '电表', 1, 1, ids.building);
    expect(report.success).toBe(true);
    expect(report.dataList.map((r) => r.device_id).sort()).toEqual([ids.meterA, ids.meterB].sort());
    expect(report.dataList.every((r) => r.isReadToday)).toBe(true);
  });

  it('adds, edits and switches a strategy', async () => {
    const added = await QvRequest.didAddStrategyRequest({
      device_ids: `${ids.meterA}, ${ids.meterB}`,
      strategy_name: '测试策略',
      property_id: ids.building,
    });
    expect(added).toMatchObject({ success: true, msg: '添加成功' });
    const list = await QvRequest.didGetStrategyDataRequest(1);
    expect(list.dataList).toHaveLength(1);
    expect(list.dataList[0]).toMatchObject({ strategyName: '测试策略', enabled: true, task: undefined });
    expect(list.dataList[0].deviceIds).toEqual([ids.meterA, ids.meterB]);
    ids.sid = list.dataList[0].id;

    const edited = await QvRequest.didEditStrategyRequest({
      sid: ids.sid,
      strategy_name: '改名策略',
      property_id: ids.building,
      device_ids: ids.meterB,
    });
    expect(edited).toMatchObject({ success: true, msg: '修改成功' });
    const info = await QvRequest.didGetStrategyInfoDataRequest(ids.sid);
    expect(info.model).toMatchObject({ strategyName: '改名策略', deviceIds: [ids.meterB] });

    expect(await QvRequest.didSwitchStrategyRequest(ids.sid, 0)).toMatchObject({
      success: true,
      msg: '策略已关闭',
    });
    expect((await QvRequest.didGetStrategyInfoDataRequest(ids.sid)).model?.enabled).toBe(false);
    expect(await QvRequest.didSwitchStrategyRequest(ids.sid, 1)).toMatchObject({
      success: true,
      msg: '策略已开启',
    });
  });

  it('adds a task without custom days, edits it to custom days and reads it back', async () => {
    const added = await QvRequest.didAddTaskRequest({
      sid: ids.sid,
      task_time: '08:00',
      control_type: 1,
      task_type: 2,
      task_day: undefined,
    });
    expect(added).toMatchObject({ success: true, msg: '添加成功' });
    const tasks = await QvRequest.didGetTaskDataRequest(ids.sid);
    expect(tasks.dataList).toHaveLength(1);
    const [task] = tasks.dataList;
    expect(task).toMatchObject({ taskTime: '08:00', controlText: '开闸', daysText: '每天', taskStatus: 0 });
    expect(task.runTime).toBeGreaterThan(nowSeconds());
    ids.tid = task.tid;

    const edited = await QvRequest.didEditTaskRequest({
      tid: ids.tid,
      sid: ids.sid,
      task_time: '21:30',
      control_type: 0,
      task_type: 6,
      task_day: '1, 3',
    });
    expect(edited).toMatchObject({ success: true, msg: '修改成功' });
    expect(typeof edited.model).toBe('number');
    expect(edited.model).toBeGreaterThan(nowSeconds());

    const info = await QvRequest.didGetTaskInfoDataRequest(ids.tid);
    expect(info.model).toMatchObject({
      taskTime: '21:30',
      controlText: '关闸',
      taskType: 6,
      runTime: edited.model,
    });
    expect(info.model?.dayNames).toEqual(['周一', '周三']);
    const strategy = await QvRequest.didGetStrategyInfoDataRequest(ids.sid);
    expect(strategy.model?.task?.tid).toBe(ids.tid);

    const records = await QvRequest.didGetStrategyRecordDataRequest(1, ids.sid, shanghaiDate(0), undefined);
    expect(records.model).toMatchObject({ success: '0', fail: '0', list: [] });
  });

  it('deletes the task, the strategy, a meter and a property', async () => {
    expect(await QvRequest.didDelTaskRequest(ids.tid)).toMatchObject({ success: true, msg: '删除成功' });
    expect((await QvRequest.didGetTaskDataRequest(ids.sid)).dataList).toEqual([]);
    expect(await QvRequest.didDelStrategyRequest(ids.sid)).toMatchObject({ success: true, msg: '删除成功' });
    expect((await QvRequest.didGetStrategyDataRequest(1)).dataList).toEqual([]);
    expect(await QvRequest.didDelEquipmentRequest(ids.meterA)).toMatchObject({
      success: true,
      msg: '删除成功',
    });
    const left = await QvRequest.didGetEquipmentsDataRequest('', 0, 1, '');
    expect(left.dataList.map((m) => m.device_id)).toEqual([ids.meterB]);
    expect(await QvRequest.didDelPropertyRequest(ids.area)).toMatchObject({ success: true, msg: '删除成功' });
    const properties = await QvRequest.didGetPropertyDataRequest();
    expect(properties.dataList.map((p) => p.property_id)).toEqual([ids.building]);
  });
});

describe('the end of a session', () => {
  beforeEach(() => {
    expiries = 0;
  });

  afterEach(() => {
    confirmAlert?.();
    confirmAlert = undefined;
  });

  function expectExpired(envelope: QvDataModel): void {
    expect(envelope).toMatchObject({ success: false, status: 0, code: 10201, msg: EXPIRED_MSG });
  }

  it('answers 10201 after logout', async () => {
    expect(await QvRequest.didOutLoginRequest()).toMatchObject({ success: true, msg: '退出成功' });
    expectExpired(await QvRequest.didGetPropertyDataRequest());
    expect(expiries).toBe(1);
  });

  it('raises one expiry for three requests after the tokens were revoked', async () => {
    await signIn(numbers.revoked);
    expect((await QvRequest.didGetHomeDataRequest('')).success).toBe(true);
    expect(await testRoute('__sandbox/revoke', { mobile: numbers.revoked })).toMatchObject({ status: 1 });
    const answers = await Promise.all([
      QvRequest.didGetHomeDataRequest(''),
      QvRequest.didGetStrategyDataRequest(1),
      QvRequest.didGetNewVersionDataRequest(),
    ]);
    for (const a of answers) expectExpired(a);
    expect(expiries).toBe(1);
  });

  it('answers 10201 after the account cancellation', async () => {
    await signIn(numbers.cancelled);
    expect(await QvRequest.didApplyCancellationRequest()).toMatchObject({
      success: true,
      msg: '注销申请已提交',
    });
    expectExpired(await QvRequest.didGetHomeDataRequest(''));
    expect(expiries).toBe(1);
  });
});

describe('the test environment switch', () => {
  it('reaches the other server with the next request, and back', async () => {
    QvUser.token = demoToken;
    await QvUser.setIsDebug(false);
    expect((await QvRequest.didGetHomeDataRequest('')).model?.username).toBe('演示用户');

    await QvUser.setIsDebug(true);
    expect(fakes.prefs.get('kUserDebugAppKey')).toBe('true');
    // The test server keeps its own accounts: the production token means nothing there.
    expect((await QvRequest.didGetHomeDataRequest('')).code).toBe(10201);
    confirmAlert?.();
    await signIn(DEMO);
    expect((await QvRequest.didGetHomeDataRequest('')).model?.username).toBe('测试演示用户');

    await QvUser.setIsDebug(false);
    QvUser.token = demoToken;
    expect((await QvRequest.didGetHomeDataRequest('')).model?.username).toBe('演示用户');
  });
});
