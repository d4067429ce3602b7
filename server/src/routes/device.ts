// Meters: listing, binding, editing, power control, on-demand readings and daily reports.
import type { FastifyInstance } from 'fastify';
import {
  assertMayMoveOut,
  type DeviceRow,
  deviceFor,
  MSG_MOVE_DEVICE_OWNER_ONLY,
  MSG_NO_DEVICE,
  propertyFor,
} from '../access.ts';
import { type Env, nowSeconds } from '../context.ts';
import { LIMIT_OFFSET, rawStatement } from '../db.ts';
import {
  ApiError,
  charLength,
  ok,
  optId,
  optText,
  type Params,
  paging,
  reqChoice,
  reqId,
  reqText,
} from '../envelope.ts';
import { authRoute, tx } from '../http.ts';
import { assertRoom } from '../limits.ts';
import { addRegisters, growthFor, meterValue, registers, splitJfpg } from '../meter.ts';
import { envelopeWriter, METER_LIST, REPORT } from '../serialize.ts';
import { dateKey, isDateKey } from '../time.ts';

const meterListWriter = envelopeWriter(METER_LIST);
const reportWriter = envelopeWriter(REPORT);

const MAX_DEVICES_PER_REQUEST = 200;
const DEVICE_TYPES = [1, 2, 3, 4] as const;

type MeterFields = Pick<
  DeviceRow,
  | 'id'
  | 'property_id'
  | 'device_type'
  | 'device_no'
  | 'device_name'
  | 'device_status'
  | 'is_jfpg'
  | 'type'
  | 'device_rate'
  | 'base_value'
  | 'daily_use'
  | 'created_at'
>;

function meterJson(d: MeterFields, propertyName: string, now: number) {
  const tou = d.device_type === 1 && d.is_jfpg === 1 ? splitJfpg(meterValue(d, now)) : null;
  return {
    device_id: d.id,
    device_type: d.device_type,
    device_no: d.device_no,
    device_name: d.device_name,
    device_status: d.device_status,
    is_jfpg: d.is_jfpg,
    type: d.type,
    j_value: tou?.j_value ?? null,
    f_value: tou?.f_value ?? null,
    p_value: tou?.p_value ?? null,
    g_value: tou?.g_value ?? null,
    property_id: d.property_id,
    property_name: propertyName,
    device_rate: d.device_rate,
  };
}

export function deviceJson(env: Env, d: DeviceRow, propertyName: string) {
  return meterJson(d, propertyName, nowSeconds(env));
}

/** The columns of a meter in the list, in the order of `ListRow`. */
const LIST_COLUMNS = `d.id, d.property_id, d.device_type, d.device_no, d.device_name, d.device_status, d.is_jfpg,
  d.type, d.device_rate, d.base_value, d.daily_use, d.created_at, p.name`;
type ListRow = [
  id: number,
  property_id: number,
  device_type: number,
  device_no: string,
  device_name: string,
  device_status: number,
  is_jfpg: number,
  type: number,
  device_rate: number,
  base_value: number,
  daily_use: number,
  created_at: number,
  property_name: string,
];

/** A report row: the meter and its latest reading by the day, in the order of the SELECT. */
type ReportRow = [
  id: number,
  device_name: string,
  device_type: number,
  is_jfpg: number,
  value: number,
  create_time: number,
];

function reportJson(r: ReportRow) {
  const [id, device_name, device_type, is_jfpg, value, create_time] = r;
  const tou = splitJfpg(value);
  let dataArr: Record<string, number>;
  if (device_type === 1) {
    dataArr = {
      value,
      j_value: tou.j_value,
      f_value: tou.f_value,
      p_value: tou.p_value,
      g_value: tou.g_value,
    };
    addRegisters(dataArr, value);
  } else dataArr = { value };
  return {
    device_id: id,
    device_name,
    device_type,
    record: value,
    create_time,
    is_jfpg,
    ...(is_jfpg === 1 ? { jfpg: tou } : {}),
    power_data: { create_time, dataArr },
  };
}

// Across all of a user's properties the meters are walked newest first and each one's
// property checked (CROSS JOIN fixes that order): a page stops after ten rows, where
// going through the property index would collect and sort every meter of every property.
const ALL_MY_PROPERTIES =
  '(p.owner_id = ? OR EXISTS (SELECT 1 FROM property_members m WHERE m.property_id = p.id AND m.user_id = ?))';

/** LIKE pattern for a substring search, with the wildcards of the text escaped. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type DeviceInput = {
  device_name: string;
  device_no: string;
  device_rate: number;
  property_id: number;
  is_jfpg: 0 | 1;
  type: 1 | 3;
};

/** Checks one meter's fields; `label` names it in messages. */
/**
 * The WHERE terms shared by the meter list and the report: one property (the user's own or one
 * he is a member of) or all of his, a type (0 = all) and a name search. `leading` holds the
 * arguments of placeholders that come before the WHERE clause.
 */
function meterFilter(env: Env, p: Params, userId: number, leading: unknown[]) {
  const typeText = (optText(p, 'device_type') ?? '').trim();
  const deviceType =
    typeText === '' ? 0 : reqChoice(p, 'device_type', [0, 1, 2, 3, 4] as const, '设备类型错误');
  const search = (optText(p, 'device_name') ?? '').trim();
  const propertyId = optId(p, 'property');
  const where: string[] = [];
  const args: unknown[] = [...leading];
  if (propertyId !== null) {
    propertyFor(env.db, userId, propertyId);
    where.push('d.property_id = ?');
    args.push(propertyId);
  } else {
    where.push(ALL_MY_PROPERTIES);
    args.push(userId, userId);
  }
  if (deviceType !== 0) {
    where.push('d.device_type = ?');
    args.push(deviceType);
  }
  if (search !== '') {
    where.push("d.device_name LIKE ? ESCAPE '\\'");
    args.push(likePattern(search));
  }
  return { where, args, propertyId };
}

function readDeviceInput(
  env: Env,
  userId: number,
  deviceType: number,
  p: Params,
  label: string,
): DeviceInput {
  const device_no = reqText(
    p,
    'device_no',
    `${label}: 请输入设备编号`,
    32,
    `${label}: 设备编号不能超过32个字符`,
  ).trim();
  const named = `设备 ${device_no}`;
  const device_name = reqText(
    p,
    'device_name',
    `${named} 请输入设备名称`,
    12,
    `${named} 设备名称不能超过12个字`,
  );
  const password = optText(p, 'password') ?? '';
  // The simulated meters accept any management password of six or more characters.
  if (charLength(password) < 6) throw new ApiError(`${named} 管理密码错误`);
  const rateText = (optText(p, 'device_rate') ?? '').trim();
  const device_rate = Number(rateText);
  if (!/^\d+(\.\d+)?$/.test(rateText) || !(device_rate > 0) || device_rate > 100000) {
    throw new ApiError(`${named} 倍率必须是大于0的数字`);
  }
  const property_id = reqId(p, 'property_id', `${named} 请选择物业`);
  propertyFor(env.db, userId, property_id);
  const isJfpgText = (optText(p, 'is_jfpg') ?? '0').trim() || '0';
  if (isJfpgText !== '0' && isJfpgText !== '1') throw new ApiError(`${named} 分时计费参数错误`);
  const typeText = (optText(p, 'type') ?? '').trim();
  let type: 1 | 3 = 1;
  if (typeText !== '' && typeText !== '1' && typeText !== '3')
    throw new ApiError(`${named} 请选择单相或三相`);
  if (typeText === '3') type = 3;
  if (deviceType === 1 && typeText === '') throw new ApiError(`${named} 请选择单相或三相`);
  // Time-of-use billing exists only for electricity meters.
  const is_jfpg = deviceType === 1 && isJfpgText === '1' ? 1 : 0;
  return { device_name, device_no, device_rate, property_id, is_jfpg, type };
}

function ownerOf(env: Env, propertyId: number): number {
  return (
    env.db.prepare('SELECT owner_id FROM properties WHERE id = ?').get(propertyId) as { owner_id: number }
  ).owner_id;
}

/** Meters are charged to the owner of the property they go to, whoever adds them. */
function assertRoomForMeters(env: Env, propertyIds: number[]): void {
  const perOwner = new Map<number, number>();
  for (const id of propertyIds) {
    const owner = ownerOf(env, id);
    perOwner.set(owner, (perOwner.get(owner) ?? 0) + 1);
  }
  for (const [owner, n] of perOwner) assertRoom(env.db, env.limits, 'meters', owner, n);
}

function assertNumberFree(env: Env, deviceNo: string, exceptId: number | null): void {
  const row = env.db.prepare('SELECT id FROM devices WHERE device_no = ?').get(deviceNo) as
    | { id: number }
    | undefined;
  if (row && row.id !== exceptId) throw new ApiError(`设备 ${deviceNo} 已被绑定`);
}

/** The list of `devices[i][…]` objects; qs gives an object instead when indices are sparse. */
function deviceList(p: Params): Params[] {
  const raw = p.devices;
  let list: unknown[];
  if (Array.isArray(raw)) list = raw;
  else if (raw && typeof raw === 'object') {
    const entries = Object.entries(raw as Record<string, unknown>);
    if (!entries.every(([k]) => /^\d+$/.test(k))) throw new ApiError('设备参数格式错误');
    list = entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, v]) => v);
  } else list = [];
  if (list.length === 0) throw new ApiError('请添加设备');
  if (list.length > MAX_DEVICES_PER_REQUEST)
    throw new ApiError(`一次最多添加${MAX_DEVICES_PER_REQUEST}个设备`);
  return list.map((d) => {
    if (!d || typeof d !== 'object' || Array.isArray(d)) throw new ApiError('设备参数格式错误');
    return d as Params;
  });
}

/** A reading takes between half and all of the configured delay, as real meters vary. */
function readingDelay(env: Env): number {
  const ms = env.readingMode.delayMs;
  return ms <= 0 ? 0 : Math.round(ms / 2 + (env.random() * ms) / 2);
}

function readingFailure(env: Env, d: DeviceRow, what: string): void {
  if (d.device_status === 0) throw new ApiError(`设备离线,${what}失败`);
  if (env.random() < env.readingMode.failRate) throw new ApiError(`设备无响应,${what}失败`);
}

async function switchPower(env: Env, userId: number, p: Params, to: 1 | 2): Promise<void> {
  const d = deviceFor(env.db, userId, reqId(p, 'device_id', MSG_NO_DEVICE));
  if (d.device_status === 0) throw new ApiError('设备离线,无法操作');
  if (d.device_status === to) throw new ApiError(to === 1 ? '设备已处于合闸状态' : '设备已处于拉闸状态');
  const [min, max] = env.readingMode.switchDelayMs;
  await env.sleep(min + Math.floor(env.random() * Math.max(0, max - min)));
  env.db.prepare('UPDATE devices SET device_status = ? WHERE id = ? AND device_status <> 0').run(to, d.id);
}

export function registerDevice(app: FastifyInstance, env: Env): void {
  authRoute(
    app,
    env,
    'GET',
    '/api/device/all',
    ({ p, user }) => {
      const { limit, offset } = paging(p);
      const { where, args, propertyId } = meterFilter(env, p, user.id, []);
      const rows = rawStatement(
        env.db,
        `SELECT ${LIST_COLUMNS} FROM devices d ${propertyId === null ? 'CROSS ' : ''}JOIN properties p
       ON p.id = d.property_id WHERE ${where.join(' AND ')} ORDER BY d.id DESC ${LIMIT_OFFSET}`,
      ).all(...args, limit, offset) as ListRow[];
      const now = nowSeconds(env);
      return ok(
        '获取成功',
        rows.map((r) =>
          meterJson(
            {
              id: r[0],
              property_id: r[1],
              device_type: r[2],
              device_no: r[3],
              device_name: r[4],
              device_status: r[5],
              is_jfpg: r[6],
              type: r[7],
              device_rate: r[8],
              base_value: r[9],
              daily_use: r[10],
              created_at: r[11],
            },
            r[12],
            now,
          ),
        ),
      );
    },
    meterListWriter,
  );

  authRoute(app, env, 'POST', '/api/device/info', ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    const property = propertyFor(env.db, user.id, d.property_id);
    return ok('获取成功', deviceJson(env, d, property.name));
  });

  authRoute(app, env, 'POST', '/api/device/addMultiple', ({ p, user }) => {
    const deviceType = reqChoice(p, 'device_type', DEVICE_TYPES, '请选择设备类型');
    const inputs = deviceList(p).map((d, i) =>
      readDeviceInput(env, user.id, deviceType, d, `第${i + 1}个设备`),
    );
    const seen = new Set<string>();
    for (const input of inputs) {
      if (seen.has(input.device_no)) throw new ApiError(`设备 ${input.device_no} 重复添加`);
      seen.add(input.device_no);
    }
    assertRoomForMeters(
      env,
      inputs.map((i) => i.property_id),
    );
    const now = nowSeconds(env);
    tx(env, () => {
      const insert = env.db.prepare(
        `INSERT INTO devices (property_id, device_type, device_no, device_name, device_status, is_jfpg, type,
           device_rate, base_value, daily_use, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      );
      const reading = env.db.prepare(
        'INSERT OR IGNORE INTO readings (device_id, day, create_time, value) VALUES (?, ?, ?, ?)',
      );
      for (const [i, input] of inputs.entries()) {
        assertNumberFree(env, input.device_no, null);
        const growth = growthFor(deviceType, now + i);
        const res = insert.run(
          input.property_id,
          deviceType,
          input.device_no,
          input.device_name,
          input.is_jfpg,
          input.type,
          input.device_rate,
          growth.base_value,
          growth.daily_use,
          now,
        );
        // Binding reads the meter once, so today's report already shows it.
        reading.run(res.lastInsertRowid, dateKey(now), now, growth.base_value);
      }
    });
    return ok('添加成功');
  });

  authRoute(app, env, 'POST', '/api/device/editSingle', ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    const deviceType = reqChoice(p, 'device_type', DEVICE_TYPES, '请选择设备类型');
    const input = readDeviceInput(env, user.id, deviceType, p, '设备');
    // A member edits the meter's fields; taking it to another property is for the owner.
    if (input.property_id !== d.property_id) {
      assertMayMoveOut(env.db, user.id, d.property_id, MSG_MOVE_DEVICE_OWNER_ONLY);
      if (ownerOf(env, input.property_id) !== ownerOf(env, d.property_id))
        assertRoomForMeters(env, [input.property_id]);
    }
    tx(env, () => {
      assertNumberFree(env, input.device_no, d.id);
      env.db
        .prepare(
          `UPDATE devices SET device_type = ?, device_no = ?, device_name = ?, is_jfpg = ?, type = ?,
             device_rate = ?, property_id = ? WHERE id = ?`,
        )
        .run(
          deviceType,
          input.device_no,
          input.device_name,
          input.is_jfpg,
          input.type,
          input.device_rate,
          input.property_id,
          d.id,
        );
      // A strategy groups meters of its own property only.
      if (input.property_id !== d.property_id) {
        env.db
          .prepare(
            `DELETE FROM strategy_devices WHERE device_id = ?
             AND strategy_id IN (SELECT id FROM strategies WHERE property_id <> ?)`,
          )
          .run(d.id, input.property_id);
      }
    });
    return ok('修改成功');
  });

  authRoute(app, env, 'POST', '/api/device/del', ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    tx(env, () => env.db.prepare('DELETE FROM devices WHERE id = ?').run(d.id));
    return ok('删除成功');
  });

  authRoute(app, env, 'POST', '/api/device/openPower', async ({ p, user }) => {
    await switchPower(env, user.id, p, 1);
    return ok('合闸成功');
  });

  authRoute(app, env, 'POST', '/api/device/closePower', async ({ p, user }) => {
    await switchPower(env, user.id, p, 2);
    return ok('拉闸成功');
  });

  authRoute(app, env, 'POST', '/api/device/reading', async ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    await env.sleep(readingDelay(env));
    readingFailure(env, d, '抄表');
    const value = meterValue(d, nowSeconds(env));
    if (d.device_type !== 1) return ok('抄表成功', { value, type: d.type });
    // Every electricity meter keeps time-of-use registers, billed that way or not.
    return ok('抄表成功', { value, type: d.type, jfpg: splitJfpg(value), ...registers(value) });
  });

  authRoute(app, env, 'POST', '/api/device/getCurrentVoltage', async ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    if (d.device_type !== 1) throw new ApiError('该设备不支持读取电压电流');
    await env.sleep(readingDelay(env));
    readingFailure(env, d, '读取');
    const volt = () => Math.round((220 + (env.random() - 0.5) * 12) * 10) / 10;
    const amp = () => (d.device_status === 1 ? Math.round((0.5 + env.random() * 15) * 100) / 100 : 0);
    // Single-phase meters have phase A only.
    const data: Record<string, number> = { a_voltage: volt(), a_current: amp() };
    if (d.type === 3)
      Object.assign(data, { b_voltage: volt(), c_voltage: volt(), b_current: amp(), c_current: amp() });
    return ok('读取成功', data);
  });

  authRoute(
    app,
    env,
    'GET',
    '/api/device/record',
    ({ p, user }) => {
      const { limit, offset } = paging(p);
      const dateText = (optText(p, 'date') ?? '').trim();
      if (dateText !== '' && !isDateKey(dateText)) throw new ApiError('日期格式错误');
      const day = dateText || dateKey(nowSeconds(env));
      const { where, args, propertyId } = meterFilter(env, p, user.id, [day]);
      // Meters without any reading by that day (bound later) have no row.
      const rows = rawStatement(
        env.db,
        `SELECT d.id, d.device_name, d.device_type, d.is_jfpg, r.value, r.create_time
       FROM devices d ${propertyId === null ? 'CROSS ' : ''}JOIN properties p ON p.id = d.property_id
       JOIN readings r ON r.id = (
         SELECT r2.id FROM readings r2 WHERE r2.device_id = d.id AND r2.day <= ? ORDER BY r2.day DESC LIMIT 1)
       WHERE ${where.join(' AND ')} ORDER BY d.id DESC ${LIMIT_OFFSET}`,
      ).all(...args, limit, offset) as ReportRow[];
      return ok('获取成功', rows.map(reportJson));
    },
    reportWriter,
  );
}
