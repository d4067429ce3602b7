import { storage } from '../Platform/storage';
import { logText, QvLog } from '../Tools/QvHelpers';
import { maskSecrets } from './QvMask';
import { QvStoreKeys } from './QvStoreKeys';
import { QvUser } from './QvUser';

/** Stores the login response's user record as JSON text, as the server sent it. */
export async function didSaveUserData(record: unknown): Promise<boolean> {
  try {
    const text = JSON.stringify(record);
    if (typeof text !== 'string') throw new TypeError('user record is not JSON');
    await storage.setSecureText(QvStoreKeys.userData, text);
    QvLog('存入成功');
    return true;
  } catch {
    QvLog('存入失败');
    return false;
  }
}

/** Loads the stored user record into `QvUser`; false when there is none or it is not a JSON object. */
export async function didGetUserData(): Promise<boolean> {
  let decoded: unknown;
  try {
    const text = await storage.getSecureText(QvStoreKeys.userData);
    decoded = text ? JSON.parse(text) : undefined;
  } catch (error) {
    QvLog(`读取用户信息失败: ${logText(error)}`);
    return false;
  }
  QvLog(maskSecrets(decoded));
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return false;
  QvUser.fromJson(decoded);
  return true;
}

/** True when a user record is stored (a text of one character or more); also kept in `QvUser.isLogin`. */
export async function getIsLogin(): Promise<boolean> {
  let text: string | undefined;
  try {
    text = await storage.getSecureText(QvStoreKeys.userData);
  } catch {
    text = undefined;
  }
  const isLogin = typeof text === 'string' && text.length > 0;
  QvUser.isLogin = isLogin;
  return isLogin;
}

/** Forgets the stored user record. */
export async function outLogin(): Promise<boolean> {
  try {
    await storage.setSecureText(QvStoreKeys.userData, '');
    QvLog('退出成功');
    return true;
  } catch {
    QvLog('退出失败');
    return false;
  }
}
