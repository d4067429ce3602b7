// What reaches the server over a real socket, where Node's HTTP layer answers or waits before any
// route does (the other tests inject requests behind it): oversize and malformed requests, and
// clients that stop half-way.

import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, sandbox } from './helpers.ts';

/**
 * One server, one port and one sign-in serve all the tests below: they are set once in beforeAll,
 * so whatever a test leaves in the sandbox is there for the tests after it.
 */
let s: Sandbox;
let port: number;
let token: string;
const ORIGIN = 'http://localhost:5173';

// Short time-outs, so that the cut-offs show within a test; the server's own are in the README.
beforeAll(async () => {
  s = await sandbox({}, { headersMs: 400, requestMs: 800, keepAliveMs: 400, checkEveryMs: 100 });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
  token = await s.login('13912345678');
});
afterAll(() => s.close());

type Raw = { status: number; headers: Record<string, string>; body: string };

/** Sends raw bytes and reads one answer; the connection closes after it. */
function raw(text: string | Buffer): Promise<Raw> {
  // The promise settles on 'close', not at the end of the answer, so the text sent must lead the
  // server to close the connection: through the "Connection: close" that request() adds, or
  // through an error that ends it.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // An 'error' event without a listener would be thrown and end the run. The server may reset
    // the connection while a 2 MB header is still being written; 'close' follows the error and
    // settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      // The chunks are joined before decoding, so a Chinese character split over two of them still
      // comes out whole.
      const all = Buffer.concat(chunks).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no answer: ${JSON.stringify(all.slice(0, 200))}`));
      const [line, ...lines] = all.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(line.split(' ')[1]), headers, body: all.slice(split + 4) });
    });
    socket.write(text);
  });
}

/**
 * `head` is the request line and may carry more header lines after it, joined with \r\n, as the
 * X-Pad rows do.
 */
const request = (head: string) =>
  `${head}\r\nHost: 127.0.0.1\r\nOrigin: ${ORIGIN}\r\nAuthorization: Bearer${token}\r\nConnection: close\r\n\r\n`;

describe('requests Node parses before any route', () => {
  const longQuery = `/api/device/all?page=1&device_name=${'x'.repeat(100_000)}`;

  // The rows are built while the tests are collected, before beforeAll has run, so a row cannot
  // rely on the port or the token.
  it.each([
    ['a 100 KB query', request(`GET ${longQuery} HTTP/1.1`), '请求内容过大'],
    [
      'a 100 KB header',
      request(`GET /api/home?property= HTTP/1.1\r\nX-Pad: ${'y'.repeat(100_000)}`),
      '请求内容过大',
    ],
    [
      'a 2 MB header',
      request(`GET /api/home?property= HTTP/1.1\r\nX-Pad: ${'y'.repeat(2_000_000)}`),
      '请求内容过大',
    ],
    ['a request line that is not HTTP', 'HELLO WORLD\r\n\r\n', '请求格式错误'],
    ['a broken header line', 'GET /api/home HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', '请求格式错误'],
    [
      'two lengths of the body',
      'POST /api/home HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
      '请求格式错误',
    ],
  ])('answers %s with the envelope', async (_name, text, msg) => {
    const res = await raw(text);
    // A refusal still has HTTP status 200; the failure is the status 0 inside the body. The second
    // argument shows the body when the check fails.
    expect(res.status, res.body).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 0, msg, data: {} });
    expect(res.headers['content-type']).toContain('application/json');
  });

  // A preflight carries the same URL as the request it announces, so the long query arrives twice.
  // The browser sends the GET only if the OPTIONS passes, and lets the page read the answer only
  // if it allows the page's origin.
  it('lets a browser read the answer to a long query: the preflight passes and the answer has CORS', async () => {
    const pre = await raw(
      `OPTIONS ${longQuery} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ORIGIN}\r\n` +
        'Access-Control-Request-Method: GET\r\nAccess-Control-Request-Headers: authorization\r\nConnection: close\r\n\r\n',
    );
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(ORIGIN);
    const res = await raw(request(`GET ${longQuery} HTTP/1.1`));
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
  });

  it('still serves an ordinary request over a socket', async () => {
    const res = await raw(request('GET /api/home?property= HTTP/1.1'));
    expect(JSON.parse(res.body)).toMatchObject({ status: 1 });
  });
});

/** Opens a connection that sends `text` and then nothing more; resolves when the server closes it. */
function stalled(text: string): { socket: Socket; closed: Promise<string> } {
  // Unlike raw(), this returns at once and never rejects: `closed` gives whatever had arrived by
  // the time the connection ended, even nothing.
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c) => chunks.push(c));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))),
  );
  if (text) socket.write(text);
  return { socket, closed };
}

describe('clients that stop half-way', () => {
  it('are cut off, and everyone else is served meanwhile', async () => {
    // The body is announced as 200 bytes but only the 9 of "type=1&na" are sent, so the server is
    // left waiting for the other 191.
    const clients = {
      silent: stalled(''),
      halfHeaders: stalled('GET /api/home?property= HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthor'),
      halfBody: stalled(
        'POST /api/property/add HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Authorization: Bearer${token}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          'Content-Length: 200\r\n\r\ntype=1&na',
      ),
      // answered, then kept alive and idle
      idle: stalled(
        `GET /api/home?property= HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer${token}\r\n\r\n`,
      ),
    };
    // served meanwhile, on fresh connections
    for (let i = 0; i < 5; i++) {
      const res = await raw(request('GET /api/home?property= HTTP/1.1'));
      expect(JSON.parse(res.body).status).toBe(1);
    }
    // A client that was never cut off would hold this line until the test itself times out. The
    // answers come in the order of the keys above, so the first, skipped below, is the silent
    // client's.
    const answers = await Promise.all(Object.values(clients).map((c) => c.closed));
    const [, halfHeaders, halfBody, idle] = answers;
    expect(halfHeaders).toContain('"msg":"请求超时"');
    expect(halfBody).toContain('"msg":"请求超时"');
    expect(idle).toContain('"status":1');
    // the half-sent form added nothing
    expect(s.env.db.prepare('SELECT COUNT(*) AS n FROM properties').get()).toEqual({ n: 0 });
  });

  it("leave a slow answer alone: they bound the client's part of the exchange only", async () => {
    // 1500 ms is longer than each of the 400, 800 and 400 ms limits set in beforeAll, so a limit
    // that also counted the server's own time would cut this answer off.
    await s.app.inject({
      method: 'POST',
      url: '/__sandbox/fault',
      payload: { path: 'api/home', kind: 'delay', delayMs: 1500 },
    });
    const res = await raw(request('GET /api/home?property= HTTP/1.1'));
    expect(JSON.parse(res.body)).toMatchObject({ status: 1 });
  });
});
