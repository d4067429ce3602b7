import { httpRequest, type TransportErrorKind } from '../../Platform/http';
import { currentConnection } from '../../Platform/network';
import { logText, QvLog } from '../../Tools/QvHelpers';
import { QvDataModel } from '../QvData';
import { maskSecrets } from '../QvMask';
import { currentSession, type QvSessionMark, withinSession } from '../QvSession';
import { QvUser } from '../QvUser';
import { APIs } from './APIs';
import { encodeParams, type QvParamMap } from './QvParams';
import { QvRequestType, requestTypeText } from './QvRequestType';

export type QvBaseRequestOptions = {
  /** Query (GET) or form body (POST without `data`). */
  paramer?: QvParamMap;
  /** Multipart body (POST); `paramer` is then not sent. */
  data?: FormData;
  /** The "Encrypt-Data" text. */
  head?: string;
  isAuthorization?: boolean;
  /**
   * The session the request belongs to: by default the one current when it is made. An
   * operation that works before it sends (the upload compresses first) passes the one it began in.
   */
  session?: QvSessionMark;
};

const ERROR_TEXTS: Record<TransportErrorKind, string> = {
  connectTimeout: '连接超时',
  sendTimeout: '发送超时',
  receiveTimeout: '接收超时',
  badResponse: '请求响应错误',
  cancel: '取消请求',
  other: '请求出错',
};

/** The user's text for a transport error: its kind, a line break, the client's description. */
export function didError(kind: TransportErrorKind, description: string): string {
  return `${ERROR_TEXTS[kind] ?? ERROR_TEXTS.other}\n${description}`;
}

/** The base URL of the server selected now (the test switch takes effect with the next request) plus the path. */
export function ApiWith(path: string): string {
  return `${QvUser.isDebug ? APIs.Api_test : APIs.Api_release}${path}`;
}

function failure(url: string, msg: string, isLog: boolean): QvDataModel {
  return QvDataModel.failure(url, msg, isLog);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The one request routine. It always completes with an envelope: missing
 * network, transport errors, time-outs and unreadable bodies all become failure
 * envelopes with a text for the user; it never rejects.
 *
 * Except once the request's session has ended (logout, cancellation, expiry, a new login):
 * then it never completes. The answer belongs to no one on screen, so no page code runs after
 * it (no notice, no write into the next session), and its envelope is never built, so an
 * expired token of the old session raises no expiry alert. That is the navigator's rule for
 * the pushes of removed pages, applied to the requests of an ended session.
 */
export async function didBaseRequest(
  method: QvRequestType,
  url: string,
  isLog: boolean,
  { paramer, data, head, isAuthorization = false, session = currentSession() }: QvBaseRequestOptions = {},
): Promise<QvDataModel> {
  try {
    if (isLog) {
      QvLog(
        `\n${'_'.repeat(54)}\n| ↓↓↓开始请求↓↓↓ ${requestTypeText(method)} \n| -URL    : ${url} \n| -Type   : ${requestTypeText(method)} \n| -Paramer: ${logText(paramer)} \n| -isAuth: ${isAuthorization}`,
      );
    }

    // Not sent at all when the session ended meanwhile: it would carry the next session's token.
    const connection = await withinSession(session, currentConnection());
    QvUser.applyConnection(connection);
    if (connection === 'none') {
      return new QvDataModel({ url, data: { data: {}, msg: '请检查手机网络', status: 0 }, isLog });
    }

    const headers: Record<string, string> = {};
    if (isAuthorization) headers.Authorization = `Bearer${QvUser.token ?? ''}`;
    headers['Encrypt-Data'] = head ?? '';
    headers['app-version'] = QvUser.appVersion ?? '';
    headers['server-version'] = 'v2';
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    if (isAuthorization && isLog) QvLog(`Token: ${logText(maskSecrets(headers))}`);

    const encoded = encodeParams(paramer);
    const result = await withinSession(
      session,
      httpRequest(
        method === QvRequestType.GET
          ? { method: 'GET', url, query: encoded, headers }
          : { method: 'POST', url, body: data ?? encoded, headers },
      ),
    );
    if (!result.ok) {
      QvLog(`Exception details:\n ${result.error.kind}: ${result.error.description}`);
      return failure(url, didError(result.error.kind, result.error.description), isLog);
    }

    if (isLog) {
      QvLog('ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ等待中ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ_ˉ');
      QvLog('| ↓↓↓请求结束↓↓↓ ');
    }

    const body = result.response.body;
    let decoded: unknown;
    try {
      decoded = body === '' ? undefined : JSON.parse(body);
    } catch {
      decoded = undefined;
    }
    if (isObject(decoded)) return new QvDataModel({ url, data: decoded, isLog });
    return failure(url, `数据解析出错 ${body === '' ? 'null' : body}`, isLog);
  } catch (error) {
    // Not a transport error (a bug or a broken platform): still an envelope, never an exception in a page.
    QvLog(`Exception details:\n ${logText(error)}`);
    return failure(url, didError('other', logText(error)), isLog);
  }
}
