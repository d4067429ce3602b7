import { EquipmentModel } from '../Model/EquipmentModel';
import { ReportModel } from '../Model/ReportModel';
import type { QvDataModel } from '../QvData';
import { ApiWith, didBaseRequest } from './QvBaseRequest';
import { convert, convertList, ordered } from './QvConvert';
import { idText, PAGE_LIMIT, type QvId } from './QvIds';
import { QvRequestType } from './QvRequestType';

const { GET, POST } = QvRequestType;

const DEVICE_KEYS = ['device_name', 'password', 'device_no', 'device_rate', 'property_id', 'is_jfpg', 'type'];

function post(path: string, paramer: Record<string, unknown>): Promise<QvDataModel> {
  return didBaseRequest(POST, ApiWith(path), false, { paramer, isAuthorization: true });
}

/** One page of meters; `type` is the tab index (0 all types). */
export async function didGetEquipmentsDataRequest(
  search: string | null | undefined,
  type: number,
  page: number,
  propertyId: QvId,
): Promise<QvDataModel<unknown, EquipmentModel>> {
  const url = ApiWith('api/device/all');
  const envelope = await didBaseRequest(GET, url, false, {
    paramer: {
      page,
      device_type: type,
      device_name: search ?? '',
      property: idText(propertyId),
      limit: PAGE_LIMIT,
    },
    isAuthorization: true,
  });
  return convert<unknown, EquipmentModel>(envelope, url, (e) => {
    e.dataList = convertList(e.dataList, (json) => EquipmentModel.fromJson(json));
  });
}

export async function didGetEquipmentInfoDataRequest(deviceId: QvId): Promise<QvDataModel<EquipmentModel>> {
  const url = ApiWith('api/device/info');
  const envelope = await didBaseRequest(POST, url, false, {
    paramer: { device_id: idText(deviceId) },
    isAuthorization: true,
  });
  return convert<EquipmentModel>(envelope, url, (e) => {
    e.model = EquipmentModel.fromJson(e.data);
  });
}

/** {"device_type", "devices": [{device_name, password, device_no, device_rate, property_id, is_jfpg, type}]} */
export function didAddEquipmentRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  const paramer = ordered(params, ['device_type', 'devices']);
  if (Array.isArray(paramer.devices)) {
    paramer.devices = paramer.devices.map((d: unknown) =>
      d !== null && typeof d === 'object' && !Array.isArray(d)
        ? ordered(d as Record<string, unknown>, DEVICE_KEYS)
        : d,
    );
  }
  return post('api/device/addMultiple', paramer);
}

export function didEditEquipmentRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  return post(
    'api/device/editSingle',
    ordered(params, [
      'device_type',
      'password',
      'device_no',
      'device_name',
      'device_rate',
      'type',
      'is_jfpg',
      'device_id',
      'property_id',
    ]),
  );
}

export function didDelEquipmentRequest(deviceId: QvId): Promise<QvDataModel> {
  return post('api/device/del', { device_id: idText(deviceId) });
}

/** Restores (true) or cuts (false) the power of an electricity meter. */
export function didOperationEquipmentRequest(isOpen: boolean, deviceId: QvId): Promise<QvDataModel> {
  return post(isOpen ? 'api/device/openPower' : 'api/device/closePower', { device_id: idText(deviceId) });
}

/** On-demand reading; `model` is the value under "value" of `data`. */
export async function didMeterReadDataRequest(deviceId: QvId): Promise<QvDataModel> {
  const url = ApiWith('api/device/reading');
  const envelope = await post('api/device/reading', { device_id: idText(deviceId) });
  return convert<unknown>(envelope, url, (e) => {
    e.model = e.data?.value;
  });
}

/** Voltages and currents, in `data`. */
export function didMeterReadVAPDataRequest(deviceId: QvId): Promise<QvDataModel> {
  return post('api/device/getCurrentVoltage', { device_id: idText(deviceId) });
}

export async function didGetReportDataRequest(
  date: string | null | undefined,
  search: string | null | undefined,
  type: number,
  page: number,
  propertyId: QvId,
): Promise<QvDataModel<unknown, ReportModel>> {
  const url = ApiWith('api/device/record');
  const envelope = await didBaseRequest(GET, url, false, {
    paramer: {
      page,
      limit: PAGE_LIMIT,
      device_type: type,
      device_name: search ?? '',
      property: idText(propertyId),
      date: date ?? '',
    },
    isAuthorization: true,
  });
  return convert<unknown, ReportModel>(envelope, url, (e) => {
    e.dataList = convertList(e.dataList, (json) => ReportModel.fromJson(json));
  });
}
