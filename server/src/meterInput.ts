// The checks of a meter's fields as the app sends them (binding and editing), beside the
// simulated meter they describe.
import { propertyFor } from './access.ts';
import type { Db } from './db.ts';
import { ApiError, charLength, optText, type Params, reqId, reqText } from './envelope.ts';

export const MAX_DEVICES_PER_REQUEST = 200;
export const DEVICE_TYPES = [1, 2, 3, 4] as const;

export type DeviceInput = {
  device_name: string;
  device_no: string;
  device_rate: number;
  property_id: number;
  is_jfpg: 0 | 1;
  type: 1 | 3;
};

/** Checks one meter's fields, and that the user reaches its property; `label` names it in messages. */
export function readDeviceInput(
  db: Db,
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
  propertyFor(db, userId, property_id);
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

/** The list of `devices[i][…]` objects; qs gives an object instead when indices are sparse. */
export function deviceList(p: Params): Params[] {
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

/** The same number twice in one batch. */
export function assertDistinctNumbers(inputs: DeviceInput[]): void {
  const seen = new Set<string>();
  for (const input of inputs) {
    if (seen.has(input.device_no)) throw new ApiError(`设备 ${input.device_no} 重复添加`);
    seen.add(input.device_no);
  }
}
