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
import { ApiError, ok, optId, optText, type Params, paging, reqChoice, reqId } from '../envelope.ts';
import { authRoute, tx } from '../http.ts';
import { assertRoom } from '../limits.ts';
import {
  addRegisters,
  growthFor,
  meterValue,
  readingDelay,
  readingFailure,
  registers,
  splitJfpg,
  switchDelay,
  voltages,
} from '../meter.ts';
import { assertDistinctNumbers, DEVICE_TYPES, deviceList, readDeviceInput } from '../meterInput.ts';
import {
  deleteMeter,
  insertMeter,
  type ListRow,
  listMeters,
  type MeterScope,
  meterIdByNumber,
  type ReportRow,
  reportRows,
  setPower,
  updateMeter,
} from '../repositories/devices.ts';
import { ownerOf } from '../repositories/properties.ts';
import { envelopeWriter, METER_LIST, REPORT } from '../serialize.ts';
import { dateKey, isDateKey } from '../time.ts';

/**
 * Built once when the module loads and shared by all requests of their route.
 */
const meterListWriter = envelopeWriter(METER_LIST);
const reportWriter = envelopeWriter(REPORT);

/**
 * Shared by the list and the single-meter route, so both answer in the same shape. The value is
 * worked out from the meter's row and `now`, not taken from the stored readings. The four
 * time-of-use values are filled only for type 1 with `is_jfpg` 1, and are null otherwise.
 */
function meterJson(d: DeviceRow, propertyName: string, now: number) {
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

/**
 * The indexes follow `LIST_COLUMNS`, so a column added or moved there has to be moved here too.
 * Many neighbours are both numbers, such as `r[1]` and `r[2]`, so the compiler would not notice a
 * swap. The last element, the property's name, comes from the join and is not part of `DeviceRow`.
 */
function listJson(r: ListRow, now: number) {
  const d: DeviceRow = {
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
  };
  return meterJson(d, r[12], now);
}

/**
 * `create_time` is the reading's own, and may be of an earlier day than the report's, since the
 * query takes the latest reading up to that day.
 */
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
    // Adds its keys to `dataArr` in place, which is why that is declared as an open record. Type 1
    // gets these registers whatever its `is_jfpg`; only the separate `jfpg` block depends on the
    // flag.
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

/**
 * The scope shared by the meter list and the report: one property (the user's own or one he is
 * a member of) or all of his, a type (0 = all) and a name search.
 */
function meterScope(env: Env, p: Params, userId: number): MeterScope {
  // Blank text is settled here as 0, which `scopeOf` takes as no type filter; anything else has to
  // be one of the listed choices.
  const typeText = (optText(p, 'device_type') ?? '').trim();
  const deviceType =
    typeText === '' ? 0 : reqChoice(p, 'device_type', [0, 1, 2, 3, 4] as const, '设备类型错误');
  const search = (optText(p, 'device_name') ?? '').trim();
  const propertyId = optId(p, 'property');
  // Called for its check alone. Given a property, `scopeOf` filters by that id and no longer by
  // the user, so this call is what ties the query to properties the user reaches.
  if (propertyId !== null) propertyFor(env.db, userId, propertyId);
  return { userId, propertyId, deviceType, search };
}

/** Meters are charged to the owner of the property they go to, whoever adds them. */
function assertRoomForMeters(env: Env, propertyIds: number[]): void {
  // Summed per owner before checking, because nothing is inserted yet and separate checks would
  // each see the same stored count. Three meters for one property and two for another of the same
  // owner make one check for 5.
  const perOwner = new Map<number, number>();
  for (const id of propertyIds) {
    const owner = ownerOf(env.db, id);
    perOwner.set(owner, (perOwner.get(owner) ?? 0) + 1);
  }
  for (const [owner, n] of perOwner) assertRoom(env.db, env.limits, 'meters', owner, n);
}

function assertNumberFree(env: Env, deviceNo: string, exceptId: number | null): void {
  const id = meterIdByNumber(env.db, deviceNo);
  // When editing, `exceptId` is the meter itself, so saving it with its number unchanged passes.
  // For a new meter it is null, which equals no id, so any holder of the number on the platform is
  // a conflict.
  if (id !== undefined && id !== exceptId) throw new ApiError(`设备 ${deviceNo} 已被绑定`);
}

async function switchPower(env: Env, userId: number, p: Params, to: 1 | 2): Promise<void> {
  const d = deviceFor(env.db, userId, reqId(p, 'device_id', MSG_NO_DEVICE));
  if (d.device_status === 0) throw new ApiError('设备离线,无法操作');
  if (d.device_status === to) throw new ApiError(to === 1 ? '设备已处于合闸状态' : '设备已处于拉闸状态');
  // The checks above run before the wait, so a refusal comes at once. The status may change during
  // the wait; `setPower` updates only a meter whose status is not 0, so one that went off line
  // meanwhile is not switched back on line.
  await env.sleep(switchDelay(env));
  setPower(env.db, d.id, to);
}

/** Waits as a meter takes to answer, then fails as it may. */
async function askMeter(env: Env, d: DeviceRow, what: string): Promise<void> {
  await env.sleep(readingDelay(env));
  const failure = readingFailure(env, d.device_status, what);
  if (failure) throw new ApiError(failure);
}

export function registerDevice(app: FastifyInstance, env: Env): void {
  authRoute(
    app,
    env,
    'GET',
    '/api/device/all',
    ({ p, user }) => {
      const { limit, offset } = paging(p);
      const rows = listMeters(env.db, meterScope(env, p, user.id), limit, offset);
      // One moment for the whole page, so all its values are worked out for the same time.
      const now = nowSeconds(env);
      return ok(
        '获取成功',
        rows.map((r) => listJson(r, now)),
      );
    },
    meterListWriter,
  );

  authRoute(app, env, 'POST', '/api/device/info', ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    const property = propertyFor(env.db, user.id, d.property_id);
    return ok('获取成功', meterJson(d, property.name, nowSeconds(env)));
  });

  authRoute(app, env, 'POST', '/api/device/addMultiple', ({ p, user }) => {
    const deviceType = reqChoice(p, 'device_type', DEVICE_TYPES, '请选择设备类型');
    // The whole batch is read before anything is written, and every meter in it has the one
    // `device_type`. Messages count from 1, so index 0 is reported as the first device.
    const inputs = deviceList(p).map((d, i) =>
      readDeviceInput(env.db, user.id, deviceType, d, `第${i + 1}个设备`),
    );
    assertDistinctNumbers(inputs);
    assertRoomForMeters(
      env,
      inputs.map((i) => i.property_id),
    );
    const now = nowSeconds(env);
    // All or nothing: if the third of three numbers is taken, the first two meters are rolled back
    // with it. Checking inside the loop also sees the rows this batch has just inserted.
    tx(env, () => {
      for (const [i, input] of inputs.entries()) {
        assertNumberFree(env, input.device_no, null);
        // The second argument differs for each meter of a batch: with `now` at 1000, three meters
        // get 1000, 1001 and 1002, while all keep 1000 as `created_at`.
        const growth = growthFor(deviceType, now + i);
        insertMeter(env.db, { ...input, device_type: deviceType, ...growth, created_at: now }, dateKey(now));
      }
    });
    return ok('添加成功');
  });

  authRoute(app, env, 'POST', '/api/device/editSingle', ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    const deviceType = reqChoice(p, 'device_type', DEVICE_TYPES, '请选择设备类型');
    const input = readDeviceInput(env.db, user.id, deviceType, p, '设备');
    // A member edits the meter's fields; taking it to another property is for the owner.
    if (input.property_id !== d.property_id) {
      assertMayMoveOut(env.db, user.id, d.property_id, MSG_MOVE_DEVICE_OWNER_ONLY);
      // A move between two properties of one owner leaves that owner's total as it was, so room is
      // needed only when the owner changes. Checking regardless could refuse an owner already at
      // the limit.
      if (ownerOf(env.db, input.property_id) !== ownerOf(env.db, d.property_id))
        assertRoomForMeters(env, [input.property_id]);
    }
    tx(env, () => {
      assertNumberFree(env, input.device_no, d.id);
      // The old property id lets `updateMeter` see a move and take the meter out of the other
      // properties' strategies, in the same transaction as the change of fields.
      updateMeter(env.db, { ...input, id: d.id, device_type: deviceType }, d.property_id);
    });
    return ok('修改成功');
  });

  authRoute(app, env, 'POST', '/api/device/del', ({ p, user }) => {
    // `deleteMeter` goes by id alone, so the lookup for this user has to come first.
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    tx(env, () => deleteMeter(env.db, d.id));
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
    await askMeter(env, d, '抄表');
    // The time is taken after the wait, so the value is that of the moment the meter answers. It
    // is only returned; no row is added to the readings.
    const value = meterValue(d, nowSeconds(env));
    if (d.device_type !== 1) return ok('抄表成功', { value, type: d.type });
    // Every electricity meter keeps time-of-use registers, billed that way or not.
    return ok('抄表成功', { value, type: d.type, jfpg: splitJfpg(value), ...registers(value) });
  });

  authRoute(app, env, 'POST', '/api/device/getCurrentVoltage', async ({ p, user }) => {
    const d = deviceFor(env.db, user.id, reqId(p, 'device_id', MSG_NO_DEVICE));
    // Refused before `askMeter`, so a meter of another type costs no wait.
    if (d.device_type !== 1) throw new ApiError('该设备不支持读取电压电流');
    await askMeter(env, d, '读取');
    return ok('读取成功', voltages(env, d));
  });

  authRoute(
    app,
    env,
    'GET',
    '/api/device/record',
    ({ p, user }) => {
      const { limit, offset } = paging(p);
      const dateText = (optText(p, 'date') ?? '').trim();
      // The day goes straight into the comparison `r2.day <= ?`, where text of another form would
      // be compared as it stands and select the wrong readings. Blank text passes and becomes
      // today on the next line.
      if (dateText !== '' && !isDateKey(dateText)) throw new ApiError('日期格式错误');
      const day = dateText || dateKey(nowSeconds(env));
      const rows = reportRows(env.db, meterScope(env, p, user.id), day, limit, offset);
      return ok('获取成功', rows.map(reportJson));
    },
    reportWriter,
  );
}
