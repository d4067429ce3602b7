/**
 * The one HTTP adapter of the app, over XMLHttpRequest (Capacitor's native HTTP
 * stays off: it breaks FormData uploads). It never rejects: every outcome is a
 * response or a typed transport error.
 */

export type HttpMethod = 'GET' | 'POST';

export type HttpRequest = {
  method: HttpMethod;
  /** Full URL; for GET the encoded query is appended after "?". */
  url: string;
  /** Encoded query text (GET only); empty means none. */
  query?: string;
  /** Form-encoded text or a multipart form (POST only). */
  body?: string | FormData;
  headers?: Record<string, string>;
};

export type HttpResponse = { status: number; body: string };

export type TransportErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export type TransportError = { kind: TransportErrorKind; description: string; status?: number };

export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; error: TransportError };

export type HttpTimeouts = { sendTimeout: number; receiveTimeout: number };

/**
 * 62 s each, unless the build sets VITE_HTTP_TIMEOUT_MS (the end-to-end build does, so that
 * its time-out tests need not wait a minute).
 */
function builtTimeout(): number {
  const ms = Number(import.meta.env.VITE_HTTP_TIMEOUT_MS);
  return Number.isInteger(ms) && ms > 0 ? ms : 62_000;
}

const DEFAULT_TIMEOUTS: HttpTimeouts = { sendTimeout: builtTimeout(), receiveTimeout: builtTimeout() };
let timeouts: HttpTimeouts = { ...DEFAULT_TIMEOUTS };

/** Tests shorten the time-outs; called without arguments it restores the built ones. */
export function setHttpTimeouts(next?: Partial<HttpTimeouts>): void {
  timeouts = { ...DEFAULT_TIMEOUTS, ...next };
}

function fullUrl(request: HttpRequest): string {
  if (request.method !== 'GET' || !request.query) return request.url;
  return `${request.url}${request.url.includes('?') ? '&' : '?'}${request.query}`;
}

/**
 * Sends one request. The send time-out covers the upload of the body (for a
 * request without a body, only the hand-over to the browser); the receive
 * time-out starts when the upload has finished or the first response headers
 * arrive, whichever comes first, so the two can be told apart.
 */
export function httpRequest(request: HttpRequest): Promise<HttpResult> {
  const { sendTimeout, receiveTimeout } = timeouts;
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let receiving = false;
    const xhr = new XMLHttpRequest();

    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(result);
    };
    const fail = (kind: TransportErrorKind, description: string, status?: number) =>
      finish({
        ok: false,
        error: status === undefined ? { kind, description } : { kind, description, status },
      });

    const startReceiving = () => {
      if (receiving || settled) return;
      receiving = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        fail('receiveTimeout', `${receiveTimeout} ms 内未收到服务器的响应`);
        xhr.abort();
      }, receiveTimeout);
    };

    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) startReceiving();
    };
    xhr.onload = () => {
      const body = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      if (xhr.status >= 200 && xhr.status <= 299) {
        finish({ ok: true, response: { status: xhr.status, body } });
      } else {
        const statusText = xhr.statusText ? ` ${xhr.statusText}` : '';
        fail('badResponse', `服务器返回状态码 ${xhr.status}${statusText}`, xhr.status);
      }
    };
    xhr.onerror = () => fail('other', `无法连接到服务器 ${originOf(request.url)}`);
    xhr.onabort = () => fail('cancel', '请求已被取消');
    xhr.ontimeout = () => fail('receiveTimeout', `${receiveTimeout} ms 内未收到服务器的响应`);

    const hasBody = request.method === 'POST' && request.body !== undefined;
    try {
      xhr.open(request.method, fullUrl(request), true);
      xhr.responseType = 'text';
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        // A multipart body brings its own content type with the boundary.
        if (request.body instanceof FormData && name.toLowerCase() === 'content-type') continue;
        xhr.setRequestHeader(name, value);
      }
      if (hasBody) {
        // Listeners must be in place before send() for the upload events to fire.
        xhr.upload.onload = startReceiving;
        xhr.upload.onloadend = startReceiving;
      }
      timer = setTimeout(() => {
        fail('sendTimeout', `${sendTimeout} ms 内未能发送完请求`);
        xhr.abort();
      }, sendTimeout);
      xhr.send(hasBody ? (request.body ?? null) : null);
      if (!hasBody) startReceiving();
    } catch (error) {
      fail('other', error instanceof Error ? error.message : String(error));
    }
  });
}

function originOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
