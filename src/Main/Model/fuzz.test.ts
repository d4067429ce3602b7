import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'list', 'task'],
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
    1e300,
    -1e300,
    Number.MAX_SAFE_INTEGER,
    '1',
    '6',
    '12.50',
    '',
    ' ',
    'null',
  ),
  fc.constantFrom('08:30', '12:30', ':', '99:99', 'a:b:c', '1,3', '1, 3', ',,,', '8,0,-1', '1e400'),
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

const payload = fc.oneof({ weight: 4, arbitrary: tree.object }, { weight: 1, arbitrary: tree.value });

describe('models', () => {
  beforeEach(() => {
    QvUser.propertyList = [PropertyModel.short('1', 'A'), PropertyModel.fromJson({ property_id: null })];
  });
  afterEach(() => {
    QvUser.propertyList = [];
  });

  it('read any JSON value without throwing', () => {
    fc.assert(
      fc.property(payload, fc.integer({ min: 0, max: 4_000_000_000_000 }), (json, nowMs) => {
        const now = () => nowMs;
        PropertyModel.fromJson(json);
        PropertyMemberModel.fromJson(json);
        QvUserIdentityModel.fromJson(json);
        VersionModel.fromJson(json);
        HomeModel.fromJson(json);
        HomeBannerModel.fromJson(json);
        HomeEquipmentModel.fromJson(json).progress();
        const equipment = EquipmentModel.fromJson(json);
        equipment.fromReadingJson(json);
        equipment.fromVAPData(json);
        ReportModel.fromJson(json, now);
        StrategyModel.check(json);
        StrategyModel.fromJson(json, now);
        TaskModel.check(json);
        const task = TaskModel.fromJson(json, now);
        task.setStatus(false);
        task.getTaskStatus({ status: 1 });
        TaskRecordModel.check(json);
        TaskRecordModel.fromJson(json, now);
        TaskRecordCountModel.fromJson(json);
        TaskRecordItemModel.fromJson(json, now);
        expect(typeof task.daysText).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });
});
