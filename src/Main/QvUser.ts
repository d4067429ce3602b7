import { type ConnectionKind, currentConnection, listenConnection, networkTypeOf } from '../Platform/network';
import { storage } from '../Platform/storage';
import { logText, QvLog } from '../Tools/QvHelpers';
import { asRecord, optInt, optText } from './Model/json';
import type { PropertyModel } from './Model/PropertyModel';
import { QvUserIdentityModel } from './Model/QvUserIdentityModel';
import { maskSecrets } from './QvMask';
import { outLogin, renewSession } from './QvSession';
import { QvStoreKeys } from './QvStoreKeys';

/**
 * The one process-wide session: the signed-in user and token, the persisted
 * settings, the property list of the choosers, the list cache and the network
 * type. The class stays private to this module so there is only ever one.
 */
class QvUserStore {
  meterTypes: string[] = ['电表', '水表', '燃气表'];
  allMeterTypes: string[] = [];
  propertyList: PropertyModel[] = [];
  token: string | undefined;
  headImg: string | undefined;
  userName: string | undefined;
  isCertification: number | undefined;
  mobile: string | undefined;
  balance: string | undefined;
  integral: string | undefined;
  birthday: string | undefined;
  signature: string | undefined;
  vipEnd: string | undefined;
  countHouse: unknown;
  identity: QvUserIdentityModel | undefined;
  account: string | undefined;
  listCache = new Map<string, unknown>();
  appVersion: string | undefined;
  isFirst = true;
  isLogin: boolean | undefined;
  isDebug = false;
  networkType: number | undefined;
  /** The main shell's context, set by the shell; dialogs raised outside any page use it. */
  mainContext: unknown;
  mainAppKey = 'QvMainPage';
  deviceSelection = new Map<string, string | undefined>();
  tokenExpiredShown = false;
  loadingCloser: (() => void) | undefined;

  private networkSubscription: Promise<unknown> | undefined;

  constructor() {
    this.allMeterTypes = this.getOnAllEquipmentTypes();
  }

  getFirstProperty(): PropertyModel | undefined {
    return this.propertyList[0];
  }

  /** The property with that id, its position written into its `index`; none when no property matches. */
  getPropertyWithId(id: string | null | undefined): PropertyModel | undefined {
    const index = this.propertyList.findIndex((p) => p.property_id === id);
    if (index < 0) return undefined;
    const model = this.propertyList[index];
    model.index = index;
    return model;
  }

  getOnAllEquipmentTypes(): string[] {
    return ['全部', ...this.meterTypes];
  }

  async getAccount(): Promise<string | undefined> {
    try {
      this.account = await storage.getText(QvStoreKeys.account);
    } catch {
      // an unreadable store is an unknown account
    }
    return this.account;
  }

  async setAccount(account: string): Promise<void> {
    try {
      await storage.setText(QvStoreKeys.account, account);
    } catch {
      QvLog('存入失败');
    }
  }

  async getUserAgreement(): Promise<boolean> {
    try {
      return (await storage.getBool(QvStoreKeys.agreement)) ?? false;
    } catch {
      return false;
    }
  }

  async setUserAgreement(agreed: boolean): Promise<void> {
    try {
      await storage.setBool(QvStoreKeys.agreement, agreed);
    } catch {
      QvLog('存入失败');
    }
  }

  /** Whether this is the device's first start; with `set` it also records the start. True when the store fails. */
  async getIsFirst({ set = true }: { set?: boolean } = {}): Promise<boolean> {
    try {
      const started = await storage.getBool(QvStoreKeys.star);
      if (started === true) this.isFirst = false;
    } catch {
      return true;
    }
    if (set) await this.startApp();
    return this.isFirst;
  }

  async startApp(): Promise<void> {
    try {
      await storage.setBool(QvStoreKeys.star, true);
    } catch {
      QvLog('存入失败');
    }
    await this.getIsDebug();
  }

  async getIsDebug(): Promise<boolean> {
    let stored: boolean | undefined;
    try {
      stored = await storage.getBool(QvStoreKeys.debug);
    } catch {
      stored = undefined;
    }
    if (stored === undefined) await this.setIsDebug(false);
    else this.isDebug = stored;
    return this.isDebug;
  }

  /** Takes effect at once (the next request uses the chosen server), then persists. */
  async setIsDebug(isDebug: boolean): Promise<void> {
    this.isDebug = isDebug;
    try {
      await storage.setBool(QvStoreKeys.debug, isDebug);
    } catch {
      QvLog('存入失败');
    }
  }

  /** Ends the session (logout, cancellation, expiry): cache, token and stored record go. */
  async setLoginState(): Promise<void> {
    // From here on, answers to requests of this session show nothing. Its expiry alert goes too:
    // one the replaced stack closed unconfirmed would otherwise keep the next session's from showing.
    renewSession();
    this.tokenExpiredShown = false;
    this.listCache = new Map();
    // The session ends here: the next account must never send this token or see these properties.
    this.token = undefined;
    this.propertyList = [];
    await outLogin();
  }

  /** Applies a user record; a record without "token" keeps the current token. */
  fromJson(record: unknown): void {
    const json = asRecord(record);
    if (!json) return;
    if (Object.hasOwn(json, 'token')) this.token = optText(json.token);
    this.headImg = optText(json.head_img);
    this.userName = optText(json.user_name);
    this.isCertification = optInt(json.is_certification);
    this.mobile = optText(json.mobile);
    this.balance = optText(json.balance);
    this.integral = optText(json.integral);
    this.birthday = optText(json.birthday);
    this.signature = optText(json.signature);
    this.vipEnd = optText(json.vip_end);
    this.countHouse = json.count_house;
    this.identity = QvUserIdentityModel.fromJson(json.identity);
  }

  /** Sets `networkType` for a connection kind; kinds other than none, Wi-Fi and mobile keep it. */
  applyConnection(kind: ConnectionKind): void {
    const type = networkTypeOf(kind);
    if (type !== undefined) this.networkType = type;
  }

  async initNetworkListen(): Promise<void> {
    await Promise.all([this.didGetConnectivityStatus(), this.didListenConnectivityChanged()]);
  }

  async didGetConnectivityStatus(): Promise<void> {
    this.applyConnection(await currentConnection());
  }

  /** Subscribes once for the life of the process. */
  async didListenConnectivityChanged(): Promise<void> {
    this.networkSubscription ??= listenConnection((kind) => this.applyConnection(kind)).catch(() => {
      // no change notifications here; the request frame still checks before every request
    });
    await this.networkSubscription;
  }
}

export type { QvUserStore };

/** The one process-wide session store. */
export const QvUser = new QvUserStore();

/*
 * The two readers of the stored user record live with the store they fill; its writes and the
 * session's identity are in `QvSession.ts`, which never imports the store.
 */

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

/**
 * Whether the stored state leads this start to the main shell: started before, consent given,
 * a user record stored. It only reads; the start page's own checks decide as ever, this lets
 * the shell's work begin beside them.
 */
export async function isSignedInStart(): Promise<boolean> {
  try {
    const [started, agreed, record] = await Promise.all([
      storage.getBool(QvStoreKeys.star),
      storage.getBool(QvStoreKeys.agreement),
      storage.getSecureText(QvStoreKeys.userData),
    ]);
    return started === true && agreed === true && typeof record === 'string' && record.length > 0;
  } catch {
    return false;
  }
}
