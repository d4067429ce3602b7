/*
 * Checks the test routes that make the server misbehave on request. A fault names a path, a kind
 * and how often it applies; matching API requests use it up, after which the path works as before.
 * Broken bodies and status codes are checked with inject, while faults that close or delay the
 * connection run against a listening server and fetch. Each test signs in before setting a fault,
 * so the login cannot use one up.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { list, type Sandbox, sandbox } from './helpers.ts';

let s: Sandbox;
let token: string;
beforeEach(async () => {
  s = await sandbox();
  token = await s.login('13912345678');
});
afterEach(() => s.close());

/**
 * The body is loosely typed so that tests can post invalid faults. No token is sent: the test
 * routes work without signing in.
 */
const setFault = (body: unknown) =>
  s.app.inject({ method: 'POST', url: '/__sandbox/fault', payload: body as Record<string, unknown> });
/**
 * Returns the raw response rather than parsed JSON, because several faults answer with a body that
 * is not JSON. The token follows Bearer without a space.
 */
const home = () =>
  s.app.inject({ method: 'GET', url: '/api/home?property=', headers: { authorization: `Bearer${token}` } });

describe('fault injection', () => {
  // Just http500 changes the HTTP status. The other kinds arrive as 200, so a client that looks at
  // the status alone would take them for success.
  it.each([
    ['http500', 500, '{"status":0,"msg":"服务器内部错误","data":{}}'],
    ['notJson', 200, '<html><body>502 Bad Gateway</body></html>'],
    ['empty', 200, ''],
    ['expired', 200, '{"status":0,"code":10201,"msg":"用户信息过期,请重新登录","data":{}}'],
  ])('%s answers the next requests to the path, then the path works again', async (kind, code, body) => {
    expect((await setFault({ path: 'api/home', kind, count: 2 })).json().status).toBe(1);
    for (let i = 0; i < 2; i++) {
      const res = await home();
      expect(res.statusCode).toBe(code);
      expect(res.body).toBe(body);
    }
    // The count of 2 was used up in the loop, so the third request reaches the real route.
    expect((await home()).json().status).toBe(1);
  });

  it('"*" takes every API path but neither the test routes nor the token check', async () => {
    await setFault({ path: '*', kind: 'http500', count: 2 });
    // This request must not use up the fault: both uses are still there for the two API calls that
    // follow.
    const route = await s.app.inject({ method: 'GET', url: '/__sandbox/sms-code?mobile=13912345678' });
    expect(route.statusCode).toBe(200);
    expect((await home()).statusCode).toBe(500);
    // Sent without a token, it still gets the 500, which shows that the fault is applied before
    // the token check.
    const other = await s.app.inject({ method: 'GET', url: '/api/property/all' });
    expect(other.statusCode).toBe(500);
    // the count is used up: the next request is served, and refused as unsigned
    expect((await s.app.inject({ method: 'GET', url: '/api/property/all' })).json()).toMatchObject({
      code: 10201,
    });
  });

  it('a fault on one path leaves the others alone, and "clear" removes it', async () => {
    // The leading slash is accepted here, while other tests leave it out. Clearing has to remove a
    // fault with all five uses left.
    await setFault({ path: '/api/property/all', kind: 'empty', count: 5 });
    expect((await home()).json().status).toBe(1);
    await setFault({ clear: true });
    expect((await s.get('/api/property/all', {}, token)).status).toBe(1);
  });

  it('lets CORS preflights through and gives the broken answer CORS headers', async () => {
    // Without a count a fault applies once. The preflight must not consume it, or the GET below
    // would be served normally.
    await setFault({ path: 'api/home', kind: 'http500' });
    const origin = 'http://127.0.0.1:4173';
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/home',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.statusCode).toBe(204);
    const res = await s.app.inject({ method: 'GET', url: '/api/home', headers: { origin } });
    expect(res.statusCode).toBe(500);
    // Without this header a browser would hide the answer from the page, which would see a network
    // error instead of the 500.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  // These cover an unknown kind, a missing path, a path with a query, a count below 1, the two
  // kinds that need a delay but lack one, and a delay that is too long.
  it.each([
    [{ path: 'api/home', kind: 'slow' }, 'kind 须为'],
    [{ kind: 'http500' }, 'path 须为'],
    [{ path: 'api/home?x=1', kind: 'http500' }, 'path 须为'],
    [{ path: 'api/home', kind: 'http500', count: 0 }, 'count 须为'],
    [{ path: 'api/home', kind: 'delay' }, 'delay 故障须给出 delayMs'],
    [{ path: 'api/home', kind: 'hang' }, 'hang 故障须给出 delayMs'],
    [{ path: 'api/home', kind: 'delay', delayMs: 1e9 }, 'delayMs 须为'],
  ])('refuses %j', async (body, msg) => {
    const res = (await setFault(body)).json();
    expect(res.status).toBe(0);
    expect(res.msg).toContain(msg);
    // A refused body must leave nothing queued that could hit a later request.
    expect(s.env.faults).toEqual([]);
  });
});

describe('fault injection over a real connection', () => {
  // Port 0 lets the system pick a free port, so the address can be read only after listening. The
  // returned base ends in a slash, and callers append paths without one.
  async function listen(): Promise<string> {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`;
  }

  it('"drop" closes the connection without an answer', async () => {
    const base = await listen();
    await setFault({ path: 'api/home', kind: 'drop' });
    await expect(
      fetch(`${base}api/home`, { headers: { authorization: `Bearer${token}` } }),
    ).rejects.toThrow();
    // The fault was set without a count, so one dropped connection uses it up and the same request
    // now succeeds.
    const res = await fetch(`${base}api/home`, { headers: { authorization: `Bearer${token}` } });
    expect(((await res.json()) as { status: number }).status).toBe(1);
  });

  it('"hang" never serves the request and closes the connection after the delay', async () => {
    const base = await listen();
    await setFault({ path: 'api/property/add', kind: 'hang', delayMs: 300 });
    const t0 = performance.now();
    await expect(
      fetch(`${base}api/property/add`, {
        method: 'POST',
        headers: { authorization: `Bearer${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'type=1&name=A',
      }),
    ).rejects.toThrow();
    // The bound is slightly under the 300 ms delay because timers and the performance clock may
    // differ by a few milliseconds.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
    // The list is still empty, so the request was not carried out before the connection closed.
    // This is what sets hang apart from dropAnswer.
    expect((await s.get('/api/property/all', {}, token)).data).toEqual([]);
  });

  it('"delay" holds the answer back, then serves the request as usual', async () => {
    const base = await listen();
    await setFault({ path: 'api/home', kind: 'delay', delayMs: 300 });
    const t0 = performance.now();
    const res = await fetch(`${base}api/home`, { headers: { authorization: `Bearer${token}` } });
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
    expect(((await res.json()) as { status: number }).status).toBe(1);
  });
});

describe('"dropAnswer": the server did it, the answer was lost', () => {
  it('carries out the request, then closes the connection without its answer', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`;
    // Two uses cover the two lost calls to add(); the fault on closePower set in between has its
    // own count and does not touch them.
    await setFault({ path: 'api/property/add', kind: 'dropAnswer', count: 2 });
    const add = () =>
      fetch(`${base}api/property/add`, {
        method: 'POST',
        headers: { authorization: `Bearer${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'type=1&name=A',
      });
    await expect(add()).rejects.toThrow();
    // a refusal is carried out and lost the same way
    await setFault({ path: 'api/device/closePower', kind: 'dropAnswer' });
    const cut = fetch(`${base}api/device/closePower`, {
      method: 'POST',
      headers: { authorization: `Bearer${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'device_id=999',
    });
    await expect(cut).rejects.toThrow();
    await expect(add()).rejects.toThrow();
    const names = list<{ property_name: string }>(await s.get('/api/property/all', {}, token));
    // Both lost requests created a property, so the name appears twice. A client that retries
    // after a lost answer must expect such duplicates.
    expect(names.map((p) => p.property_name)).toEqual(['A', 'A']);
    // the count is used up: the next one is answered
    expect(((await (await add()).json()) as { msg: string }).msg).toBe('添加成功');
  });
});
