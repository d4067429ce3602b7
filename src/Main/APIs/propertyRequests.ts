import { HomeModel } from '../Model/HomeModel';
import { PropertyModel } from '../Model/PropertyModel';
import type { QvDataModel } from '../QvData';
import { QvUser } from '../QvUser';
import { ApiWith, didBaseRequest } from './QvBaseRequest';
import { convert, convertList, ordered } from './QvConvert';
import { idText, PAGE_LIMIT, type QvId } from './QvIds';
import { QvRequestType } from './QvRequestType';

const { GET, POST } = QvRequestType;

function post(path: string, paramer: Record<string, unknown>): Promise<QvDataModel> {
  return didBaseRequest(POST, ApiWith(path), false, { paramer, isAuthorization: true });
}

export async function didGetHomeDataRequest(propertyId: QvId): Promise<QvDataModel<HomeModel>> {
  const url = ApiWith('api/home');
  const envelope = await didBaseRequest(GET, url, false, {
    paramer: { property: idText(propertyId) },
    isAuthorization: true,
  });
  return convert<HomeModel>(envelope, url, (e) => {
    e.model = HomeModel.fromJson(e.data);
  });
}

/** The user's properties in short form; on success they also replace `QvUser.propertyList`. */
export async function didGetPropertyDataRequest(): Promise<QvDataModel<unknown, PropertyModel>> {
  const url = ApiWith('api/property/all');
  const envelope = await didBaseRequest(GET, url, false, { isAuthorization: true });
  return convert<unknown, PropertyModel>(envelope, url, (e) => {
    e.dataList = convertList(e.dataList, (json) => PropertyModel.fromJson(json));
    QvUser.propertyList = e.dataList;
  });
}

/** One page of the user's properties in full form (meter counts, members). */
export async function didGetMyPropertyDataRequest(
  page: number,
): Promise<QvDataModel<unknown, PropertyModel>> {
  const url = ApiWith('api/property/pageAll');
  const envelope = await didBaseRequest(GET, url, false, {
    paramer: { page, limit: PAGE_LIMIT },
    isAuthorization: true,
  });
  return convert<unknown, PropertyModel>(envelope, url, (e) => {
    e.dataList = convertList(e.dataList, (json) => PropertyModel.fromJson(json));
  });
}

/** {"type": 1 or 2, "name"} */
export function didAddPropertyRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  return post('api/property/add', ordered(params, ['type', 'name']));
}

export function didEditPropertyNameRequest(
  propertyId: QvId,
  name: string | null | undefined,
): Promise<QvDataModel> {
  return post('api/property/edit', { property_id: idText(propertyId), name: name ?? '' });
}

export function didDelPropertyRequest(propertyId: QvId): Promise<QvDataModel> {
  return post('api/property/del', { property_id: idText(propertyId) });
}

/** {"property", "username", "mobile"} */
export function didAddPropertyMembersRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  return post('api/property/addMember', ordered(params, ['property', 'username', 'mobile']));
}

export function didDelPropertyMemberRequest(propertyId: QvId, memberId: QvId): Promise<QvDataModel> {
  return post('api/property/delMember', { property_id: idText(propertyId), id: idText(memberId) });
}
