import { writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Every request operation answers from the body the fuzzer chose; no network, no RSA.
const wire = vi.hoisted(() => ({ body: '' }));
vi.mock('../../Platform/http', () => ({
  httpRequest: async () => ({ ok: true, response: { status: 200, body: wire.body } }),
  setHttpTimeouts: () => {},
}));
vi.mock('../../Platform/network', async (original) => ({
  ...(await original<typeof import('../../Platform/network')>()),
  currentConnection: async () => 'wifi',
}));
vi.mock('../APIs/QvEncrypt', () => ({ encryptParams: async () => 'cipher' }));
vi.mock('browser-image-compression', () => ({
  default: async (file: File) => new File([file], 'a.jpg', { type: 'image/jpeg' }),
}));

import { didBaseRequest } from '../APIs/QvBaseRequest';
import { QvRequest } from '../APIs/QvRequest';
import { QvRequestType } from '../APIs/QvRequestType';
import { QvDataModel, setTokenExpiredHandler } from '../QvData';
import { QvUser } from '../QvUser';
import { EquipmentModel, JFPG_KEYS, REGISTER_KEYS, VAP_KEYS } from './EquipmentModel';
import { HomeBannerModel, HomeEquipmentModel, HomeModel } from './HomeModel';
import { PropertyMemberModel, PropertyModel } from './PropertyModel';
import { QvUserIdentityModel } from './QvUserIdentityModel';
import { ReportModel } from './ReportModel';
import { StrategyModel } from './StrategyModel';
import { TaskModel } from './TaskModel';
import { TaskRecordCountModel, TaskRecordItemModel, TaskRecordModel } from './TaskRecordModel';
import { VersionModel } from './VersionModel';

/**
 * Generated payloads against every parser on the path from a response body to the models:
 * the envelope, every request operation (body text in, envelope out) and every model's
 * `fromJson` and `check`. `npm test` runs a few thousand; `npm run fuzz` sets FUZZ_RUNS
 * (100,000) and prints how many payloads each parser ran and how many made it throw.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
/** "i/n": only every n-th parser from the i-th (the fuzz command runs n processes side by side). */
const [GROUP, GROUPS] = (process.env.FUZZ_GROUP ?? '0/1').split('/').map(Number);

/** The keys each model family reads, so random payloads reach the real code paths, not just the defaults. */
const KEY_GROUPS: string[][] = [
  [
    'id',
    'name',
    'property_id',
    'property_name',
    'water_count',
    'power_count',
    'fuel_gas_count',
    'thermal_count',
  ],
  ['members', 'id', 'username', 'head_img', 'realname', 'number_ID', 'status', 'turn_reason'],
  ['version_no', 'describe', 'download', 'is_must_update', 'banner', 'read_pro', 'link', 'file_path'],
  ['device_type', 'total_count', 'fail_count', 'username', 'head_img'],
  ['device_id', 'device_type', 'device_no', 'device_name', 'device_status', 'device_rate', 'is_jfpg', 'type'],
  ['property_id', 'value', 'type', 'jfpg', ...JFPG_KEYS, ...VAP_KEYS],
  ['value', 'jfpg', ...REGISTER_KEYS],
  ['device_id', 'device_type', 'record', 'create_time', 'is_jfpg', 'jfpg', 'power_data', 'dataArr', 'value'],
  ['id', 'strategy_name', 'property_name', 'property_id', 'device_ids', 'status', 'task'],
  ['tid', 'id', 'task_day', 'task_time', 'control_type', 'task_type', 'run_time', 'task_status'],
  ['count', 'list', 'success', 'fail', 'task_type', 'task_day', 'task_time', 'status', 'execute_time'],
  ['token', 'head_img', 'user_name', 'is_certification', 'mobile', 'vip_end', 'count_house', 'identity'],
  ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'list', 'task', 'run_time'],
];

/** Values that tend to break parsers: numeric texts, times, day lists, huge and odd numbers. */
const tricky = fc.oneof(
  fc.integer({ min: -1, max: 8 }),
  fc.constantFrom(
    0,
    1,
    2,
    6,
    7,
    -1,
    1.5,
    -0,
    1e300,
    -1e300,
    Number.MAX_SAFE_INTEGER,
    '1',
    '6',
    '12.50',
    '',
    ' ',
    'null',
    '\u0000',
    '𠮷',
  ),
  fc.constantFrom('08:30', '12:30', ':', '99:99', 'a:b:c', '1,3', '1, 3', ',,,', '8,0,-1', '1e400', 'NaN'),
);

const tree = fc.letrec<{ value: unknown; object: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3 },
    tricky,
    fc.jsonValue({ maxDepth: 2 }),
    tie('object'),
    fc.array(tie('value')),
  ),
  object: fc.oneof(
    ...KEY_GROUPS.map((keys) =>
      fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: keys.length }),
    ),
  ),
}));

/** Any JSON value, mostly objects with the keys the models read. */
const payload = fc.oneof({ weight: 4, arbitrary: tree.object }, { weight: 1, arbitrary: tree.value });

/** An envelope as a server might send it; mostly a success, so that the conversions run. */
const envelope = fc.record(
  {
    status: fc.oneof({ weight: 6, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: tricky }),
    msg: fc.oneof(fc.string(), fc.constant(null), tricky),
    code: fc.oneof(fc.constantFrom(10201, '10201', 0), tricky),
    data: fc.oneof(payload, fc.array(tree.object, { maxLength: 4 })),
    result: fc.oneof(payload, fc.array(tree.object, { maxLength: 4 })),
  },
  { requiredKeys: [] },
);

/** A response body: an envelope, cut short or not; any JSON text; any text at all. */
const body = fc.oneof(
  { weight: 6, arbitrary: envelope.map((e) => JSON.stringify(e)) },
  {
    weight: 1,
    arbitrary: envelope
      .map((e) => JSON.stringify(e))
      .chain((text) => fc.nat(text.length).map((n) => text.slice(0, n))),
  },
  { weight: 1, arbitrary: payload.map((j) => JSON.stringify(j) ?? '') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
);

type Input = { json: unknown; body: string; nowMs: number };

/** A plain check: `expect` costs more than most parsers, and this runs millions of times. */
function must(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}
type Parser = { name: string; run: (input: Input) => unknown };

const modelParsers: Parser[] = [
  { name: 'PropertyModel.fromJson', run: ({ json }) => PropertyModel.fromJson(json) },
  { name: 'PropertyMemberModel.fromJson', run: ({ json }) => PropertyMemberModel.fromJson(json) },
  { name: 'QvUserIdentityModel.fromJson', run: ({ json }) => QvUserIdentityModel.fromJson(json) },
  { name: 'QvUser.fromJson', run: ({ json }) => QvUser.fromJson(json) },
  { name: 'VersionModel.fromJson', run: ({ json }) => VersionModel.fromJson(json) },
  { name: 'HomeModel.fromJson', run: ({ json }) => HomeModel.fromJson(json) },
  { name: 'HomeBannerModel.fromJson', run: ({ json }) => HomeBannerModel.fromJson(json) },
  {
    name: 'HomeEquipmentModel.fromJson',
    run: ({ json }) => {
      const p = HomeEquipmentModel.fromJson(json).progress();
      must(p >= 0 && p <= 1, `progress ${p}`);
    },
  },
  { name: 'EquipmentModel.fromJson', run: ({ json }) => EquipmentModel.fromJson(json) },
  { name: 'EquipmentModel.fromReadingJson', run: ({ json }) => new EquipmentModel().fromReadingJson(json) },
  { name: 'EquipmentModel.fromVAPData', run: ({ json }) => new EquipmentModel().fromVAPData(json) },
  { name: 'ReportModel.fromJson', run: ({ json, nowMs }) => ReportModel.fromJson(json, () => nowMs) },
  { name: 'StrategyModel.check', run: ({ json }) => StrategyModel.check(json) },
  { name: 'StrategyModel.fromJson', run: ({ json, nowMs }) => StrategyModel.fromJson(json, () => nowMs) },
  { name: 'TaskModel.check', run: ({ json }) => TaskModel.check(json) },
  {
    name: 'TaskModel.fromJson',
    run: ({ json, nowMs }) => {
      const task = TaskModel.fromJson(json, () => nowMs);
      task.setStatus(false);
      task.getTaskStatus({ status: 1 });
      must(typeof task.daysText === 'string', 'daysText is not a text');
    },
  },
  { name: 'TaskRecordModel.check', run: ({ json }) => TaskRecordModel.check(json) },
  { name: 'TaskRecordModel.fromJson', run: ({ json, nowMs }) => TaskRecordModel.fromJson(json, () => nowMs) },
  { name: 'TaskRecordCountModel.fromJson', run: ({ json }) => TaskRecordCountModel.fromJson(json) },
  {
    name: 'TaskRecordItemModel.fromJson',
    run: ({ json, nowMs }) => TaskRecordItemModel.fromJson(json, () => nowMs),
  },
];

/** The envelope from a decoded object, and from a body through the request frame. */
const envelopeParsers: Parser[] = [
  {
    name: 'QvDataModel (decoded object)',
    run: ({ json }) => {
      const e = new QvDataModel({ url: 'u', data: json });
      must(e.success === (e.status === 1), 'success is not status 1');
    },
  },
  {
    name: 'didBaseRequest (body text)',
    run: async ({ body }) => {
      wire.body = body;
      const e = await didBaseRequest(QvRequestType.GET, 'http://fuzz/api/x', false, {});
      must(e.success === (e.status === 1), 'success is not status 1');
    },
  },
];

type AnyOperation = (...args: unknown[]) => Promise<QvDataModel>;

/** Every operation of the catalogue, found by name, so that new ones are fuzzed too. */
const operationParsers: Parser[] = Object.entries(QvRequest)
  .filter(([name, f]) => /^did.*(Request|Image)$/.test(name) && name !== 'didBaseRequest' && f)
  .map(([name, f]) => ({
    name: `QvRequest.${name}`,
    run: async ({ body }) => {
      wire.body = body;
      const args =
        name === 'didUploadImage' ? [new Blob(['x'], { type: 'image/png' })] : ['1', 1, 1, '1', '1'];
      const e = await (f as AnyOperation)(...args);
      must(e instanceof QvDataModel, 'not an envelope');
      must(e.msg === undefined || typeof e.msg === 'string', 'msg is not a text');
    },
  }));

const parsers = [...envelopeParsers, ...operationParsers, ...modelParsers].filter(
  (_, i) => i % GROUPS === GROUP,
);
type Count = { ran: number; threw: number; first?: string };
const counts = new Map<string, Count>(parsers.map((p) => [p.name, { ran: 0, threw: 0 }]));

beforeAll(() => {
  // Code 10201 in a body raises the expiry handling; confirm it at once.
  setTokenExpiredHandler((done) => done());
  QvUser.propertyList = [PropertyModel.short('1', 'A'), PropertyModel.fromJson({ property_id: null })];
});

afterAll(() => {
  setTokenExpiredHandler(undefined);
  QvUser.propertyList = [];
  // The fuzz command gathers the counts of its processes from these files.
  if (process.env.FUZZ_OUT) writeFileSync(process.env.FUZZ_OUT, JSON.stringify(Object.fromEntries(counts)));
});

const input = fc.record({ json: payload, body, nowMs: fc.integer({ min: 0, max: 4_000_000_000_000 }) });

describe('parsers', () => {
  it(
    `read ${RUNS} generated payloads each without throwing`,
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const batch = 500;
      for (let done = 0; done < RUNS; done += batch) {
        const inputs = fc.sample(input, { numRuns: Math.min(batch, RUNS - done), seed: SEED + done });
        for (const one of inputs) {
          for (const p of parsers) {
            const c = counts.get(p.name) as Count;
            c.ran += 1;
            try {
              await p.run(one);
            } catch (error) {
              c.threw += 1;
              c.first ??= `${String(error)} (FUZZ_SEED=${SEED})\n  payload ${JSON.stringify(one)}`;
            }
          }
        }
      }
      const failed = [...counts].filter(([, c]) => c.threw > 0).map(([n, c]) => `${n}: ${c.first}`);
      expect(failed).toEqual([]);
    },
    RUNS * 5 + 60_000,
  );
});
