import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, setHttpTimeouts } from './http';

/** Just enough of XMLHttpRequest to drive the upload and response phases by hand. */
class FakeXhr {
  static last: FakeXhr | undefined;
  static readonly HEADERS_RECEIVED = 2;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  aborted = false;
  sent: unknown;
  headers: Record<string, string> = {};
  upload: { onload?: () => void; onloadend?: () => void } = {};
  onreadystatechange?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  // test side
  finishUpload() {
    this.upload.onload?.();
    this.upload.onloadend?.();
  }
  respond(status: number, body: string, statusText = '') {
    this.readyState = 2;
    this.onreadystatechange?.();
    this.status = status;
    this.statusText = statusText;
    this.responseText = body;
    this.readyState = 4;
    this.onload?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  setHttpTimeouts({ sendTimeout: 1000, receiveTimeout: 2000 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setHttpTimeouts();
});

const post = () =>
  httpRequest({ method: 'POST', url: 'http://h/api/x', body: 'a=1', headers: { 'Content-Type': 'x' } });

describe('httpRequest time-outs', () => {
  it('is a send time-out while the body is still uploading', async () => {
    const pending = post();
    await vi.advanceTimersByTimeAsync(1001);
    const result = await pending;
    expect(result).toMatchObject({ ok: false, error: { kind: 'sendTimeout' } });
    expect(FakeXhr.last?.aborted).toBe(true);
  });

  it('is a receive time-out after the upload finished, with its own clock', async () => {
    const pending = post();
    await vi.advanceTimersByTimeAsync(900);
    FakeXhr.last?.finishUpload();
    // past the send time-out, inside the receive time-out
    await vi.advanceTimersByTimeAsync(1500);
    FakeXhr.last?.respond(200, '{"status":1}');
    expect(await pending).toEqual({ ok: true, response: { status: 200, body: '{"status":1}' } });

    const slow = post();
    FakeXhr.last?.finishUpload();
    await vi.advanceTimersByTimeAsync(2001);
    expect(await slow).toMatchObject({ ok: false, error: { kind: 'receiveTimeout' } });
  });

  it('starts the receive clock at once for a request without a body', async () => {
    const pending = httpRequest({ method: 'GET', url: 'http://h/api/x', query: 'a=1' });
    await vi.advanceTimersByTimeAsync(1500);
    FakeXhr.last?.respond(200, '{}');
    expect(await pending).toMatchObject({ ok: true });
    expect(FakeXhr.last?.sent).toBeNull();
  });

  it('counts arriving headers as the end of the upload', async () => {
    const pending = post();
    const xhr = FakeXhr.last as FakeXhr;
    xhr.readyState = 2;
    xhr.onreadystatechange?.();
    await vi.advanceTimersByTimeAsync(2001);
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'receiveTimeout' } });
  });
});

describe('httpRequest outcomes', () => {
  it.each([
    ['a 404', (x: FakeXhr) => x.respond(404, 'nope', 'Not Found'), { kind: 'badResponse', status: 404 }],
    ['a network error', (x: FakeXhr) => x.onerror?.(), { kind: 'other' }],
    ['an abort', (x: FakeXhr) => x.abort(), { kind: 'cancel' }],
  ])('reports %s as a typed error', async (_name, act, error) => {
    const pending = post();
    act(FakeXhr.last as FakeXhr);
    const result = await pending;
    expect(result).toMatchObject({ ok: false, error });
    if (!result.ok) expect(result.error.description).not.toBe('');
  });

  it('leaves the content type of a multipart body to the browser', async () => {
    const form = new FormData();
    form.append('type', 'head_img');
    const pending = httpRequest({
      method: 'POST',
      url: 'http://h/u',
      body: form,
      headers: { 'Content-Type': 'x', A: 'b' },
    });
    const xhr = FakeXhr.last as FakeXhr;
    expect(xhr.headers).toEqual({ A: 'b' });
    expect(xhr.sent).toBe(form);
    xhr.respond(200, '{}');
    await pending;
  });

  it('turns a header the platform refuses into an error, not an exception', async () => {
    const original = FakeXhr.prototype.setRequestHeader;
    FakeXhr.prototype.setRequestHeader = () => {
      throw new Error('invalid header value');
    };
    try {
      expect(await post()).toMatchObject({
        ok: false,
        error: { kind: 'other', description: 'invalid header value' },
      });
    } finally {
      FakeXhr.prototype.setRequestHeader = original;
    }
  });
});
