import { currentConnection } from '../../Platform/network';
import { isAndroid } from '../../Platform/platform';
import { logText, QvLog } from '../../Tools/QvHelpers';
import { VersionModel } from '../Model/VersionModel';
import { QvDataModel } from '../QvData';
import { currentSession } from '../QvSession';
import { ApiWith, didBaseRequest } from './QvBaseRequest';
import { convert } from './QvConvert';
import { encryptParams } from './QvEncrypt';
import { QvRequestType } from './QvRequestType';
import { imageCompressToFile } from './QvUpload';

/**
 * The two sign-in requests send their parameters only RSA-encrypted in the
 * "Encrypt-Data" header: no query, no body, no authorisation.
 */
async function encryptedGet(url: string, params: Record<string, unknown>): Promise<QvDataModel> {
  // Off line the frame answers "请检查手机网络" without sending; let it, before the encryption code
  // (loaded on demand) is needed, or a cold start without a network would report an encryption failure.
  if ((await currentConnection()) === 'none') return didBaseRequest(QvRequestType.GET, url, false, {});
  let head: string;
  try {
    head = await encryptParams(params);
  } catch (error) {
    // A broken key setting must not leave the page's loading indicator up.
    const reason = error instanceof Error ? error.message : logText(error);
    QvLog(`Exception details:\n 数据加密失败 ${reason}`);
    return QvDataModel.failure(url, `数据加密失败\n${reason}`);
  }
  return didBaseRequest(QvRequestType.GET, url, false, { head });
}

/** Asks for the SMS code; the map holds "mobile" and "type", "way" is added after them. */
export function didSendMsgRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  return encryptedGet(ApiWith('api/sms'), { ...params, way: 'landlord' });
}

/** Signs in with {"account", "code"}; the user record comes back in `data`. */
export function didLoginRequest(params: Record<string, unknown>): Promise<QvDataModel> {
  return encryptedGet(ApiWith('api/login'), params);
}

export function didOutLoginRequest(): Promise<QvDataModel> {
  return didBaseRequest(QvRequestType.GET, ApiWith('api/layout'), false, { isAuthorization: true });
}

export function didApplyCancellationRequest(): Promise<QvDataModel> {
  return didBaseRequest(QvRequestType.GET, ApiWith('api/logout'), true, { isAuthorization: true });
}

/** `model` is always a `VersionModel`: from `data` on success, from an empty object otherwise. */
export async function didGetNewVersionDataRequest(): Promise<QvDataModel<VersionModel>> {
  const url = ApiWith(`api/version/${isAndroid() ? 'android' : 'ios'}`);
  const envelope = (await didBaseRequest(QvRequestType.GET, url, false, {
    isAuthorization: true,
  })) as QvDataModel<VersionModel>;
  if (!envelope.success) {
    envelope.model = VersionModel.fromJson({});
    return envelope;
  }
  const result = convert<VersionModel>(envelope, url, (e) => {
    e.model = VersionModel.fromJson(e.data ?? {});
  });
  result.model ??= VersionModel.fromJson({});
  return result;
}

/** Changes "user_name" or "head_img". */
export function didEditUserInfoRequest(type: string, value: string | null | undefined): Promise<QvDataModel> {
  return didBaseRequest(QvRequestType.POST, ApiWith('api/info/edit'), false, {
    paramer: { type, value: value ?? '' },
    isAuthorization: true,
  });
}

/** Uploads the avatar; `model` is the stored image's address (the first element of the list). */
export async function didUploadImage(file: Blob): Promise<QvDataModel<string>> {
  // The upload belongs to the session it began in, not to the one current after the compression.
  const session = currentSession();
  const url = ApiWith('api/upload');
  let compressed: File;
  try {
    compressed = await imageCompressToFile(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : logText(error);
    QvLog(`Exception details:\n 图片压缩失败 ${reason}`);
    return QvDataModel.failure<string>(url, `图片压缩失败\n${reason}`);
  }
  const form = new FormData();
  form.append('file', compressed, compressed.name);
  form.append('type', 'head_img');
  const envelope = await didBaseRequest(QvRequestType.POST, url, false, {
    data: form,
    isAuthorization: true,
    session,
  });
  return convert<string>(envelope, url, (e) => {
    const first = e.dataList[0];
    e.model =
      typeof first === 'string' ? first : first === undefined || first === null ? undefined : logText(first);
  });
}
