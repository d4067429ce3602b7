import { logText, QvLog } from '../Tools/QvHelpers';
import { maskSecrets } from './QvMask';
import { QvUser } from './QvUser';

/** Business code of an expired login. */
export const TOKEN_EXPIRED_CODE = 10201;

/**
 * Shows the login-expiry alert. A handler that takes `done` calls it once the
 * user has confirmed and the session has been reset; a handler without it
 * returns a promise that settles then. Until that, further expiries raise no
 * second alert. A handler that throws or rejects releases the flag too.
 */
export type TokenExpiredHandler = (done: () => void) => void | Promise<void>;

let tokenExpiredHandler: TokenExpiredHandler | undefined;

/** The app shell connects its alert here; `undefined` disconnects it. */
export function setTokenExpiredHandler(handler: TokenExpiredHandler | undefined): void {
  tokenExpiredHandler = handler;
}

/** One alert at a time, however many requests fail with the expiry code together. */
function handleTokenExpired(): void {
  if (QvUser.tokenExpiredShown) return;
  const handler = tokenExpiredHandler;
  if (!handler) {
    QvLog('用户信息过期: 尚未连接提示框');
    return;
  }
  QvUser.tokenExpiredShown = true;
  const done = () => {
    QvUser.tokenExpiredShown = false;
  };
  const failed = (error: unknown) => {
    QvLog(`Exception details:\n ${logText(error)}`);
    // Without an alert on screen nothing would ever clear the flag.
    done();
  };
  try {
    const result = handler(done);
    // An async handler that takes `done` may return before its alert is confirmed.
    const settles = handler.length === 0 ? done : () => undefined;
    if (result && typeof result.then === 'function') result.then(settles, failed);
  } catch (error) {
    failed(error);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Integers may arrive as numbers or as digit texts; anything else is none. */
function intOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return undefined;
}

function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : logText(value);
}

export type QvDataInit = {
  url: string;
  /** The decoded response object. */
  data?: unknown;
  /** The transport or parse error text, for the log. */
  error?: string;
  isLog?: boolean;
};

/**
 * The response envelope every request operation completes with. `success` is
 * true exactly when the server's status is 1; pages test it and show `msg`.
 * `M` is the type of `model`, `L` the type of the `dataList` elements once an
 * operation has converted them.
 */
export class QvDataModel<M = unknown, L = unknown> {
  msg: string | undefined;
  code: number | undefined;
  status: number | undefined;
  data: Record<string, unknown> | undefined;
  dataList: L[] = [];
  success = false;
  model: M | undefined;

  constructor({ url, data: json, error, isLog = false }: QvDataInit) {
    if (isLog) {
      QvLog(
        `| 开始解析: ${url}\n           -Json  => ${logText(maskSecrets(json))}\n           -Error => ${logText(error)}`,
      );
    }
    if (isObject(json) && Object.keys(json).length > 0) {
      this.msg = textOf(json.msg);
      if (isLog) QvLog(`|-Msg    : ${logText(this.msg)}`);
      const payload = json.data === null || json.data === undefined ? json.result : json.data;
      if (isLog) QvLog(`|-Data   : ${logText(maskSecrets(payload))}`);
      this.code = intOf(json.code);
      this.status = intOf(json.status);
      if (isLog) QvLog(`|-Code   : ${logText(this.code)}`);
      // An object payload from "result" leaves `data` none: only "data" fills it.
      if (isObject(payload)) this.data = isObject(json.data) ? json.data : undefined;
      else if (Array.isArray(payload)) this.dataList = payload as L[];
      if (this.code === TOKEN_EXPIRED_CODE) handleTokenExpired();
      if (isLog) QvLog(`| 解析完成: ${logText(maskSecrets(this.toJSON()))}`);
    } else if (isLog) {
      QvLog(`| 解析出错: ${logText(error)}`);
    }
    this.success = this.status === 1;
    if (isLog) QvLog(`${'ˉ'.repeat(50)}\n\n`);
  }

  /** A failure envelope with the given message (status 0), as the frame builds them. */
  static failure<M = unknown, L = unknown>(url: string, msg: string, isLog = false): QvDataModel<M, L> {
    return new QvDataModel<M, L>({ url, data: { data: {}, msg, status: 0 }, error: msg, isLog });
  }

  toJSON(): Record<string, unknown> {
    return {
      msg: this.msg ?? null,
      code: this.code ?? null,
      status: this.status ?? null,
      data: this.data ?? null,
      dataList: this.dataList,
      success: this.success,
      model: this.model ?? null,
    };
  }
}
