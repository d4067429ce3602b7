// One environment's HTTP server: parsers, CORS, the envelope for every failure, and routes.

import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import qs from 'qs';
import type { Env } from './context.ts';
import { storageFailure } from './db.ts';
import { ApiError, fail } from './envelope.ts';
import { registerFaultHook } from './faults.ts';
import { MAX_UPLOAD_BYTES, registerAccount } from './routes/account.ts';
import { registerDevice } from './routes/device.ts';
import { registerProperty } from './routes/property.ts';
import { registerStatic } from './routes/static.ts';
import { registerStrategy } from './routes/strategy.ts';
import { registerTestRoutes } from './routes/testing.ts';

// qs's defaults turn devices[25][…] into an object (arrayLimit 20) and silently drop keys
// beyond 1000 (parameterLimit): a form of 200 meters has 1,400 keys.
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, { depth: 5, arrayLimit: 200, parameterLimit: 5000 }) as Record<string, unknown>;
}

const ORIGIN_RE =
  /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\]|10\.\d{1,3}\.\d{1,3}\.\d{1,3}|192\.168\.\d{1,3}\.\d{1,3}|172\.(1[6-9]|2\d|3[01])\.\d{1,3}\.\d{1,3})(:\d{1,5})?$/;

/** The app's own origins: the development server on this machine or the LAN, and Capacitor's web views. */
export function isAllowedOrigin(origin: string): boolean {
  return origin === 'capacitor://localhost' || origin === 'ionic://localhost' || ORIGIN_RE.test(origin);
}

/**
 * How long a client may take: to send its headers, to send the whole request, and to keep an
 * idle connection open; and how often Node looks for the first two (its default is 30 s).
 */
export type HttpTimeouts = {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  checkEveryMs: number;
};

// A client that stops half-way through its headers is cut off within 25 s, through its body
// within 45 s (a 5 MB upload needs 1 Mbit/s).
export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 20_000,
  requestMs: 40_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/**
 * Node reads request heads of up to this size, so that a long query reaches the size check
 * below (with CORS, and its preflight too) instead of Node's own bare 431.
 */
const MAX_HEAD_BYTES = 256 * 1024;
/** What the app sends is far smaller: its longest query is a search text. */
const MAX_URL_CHARS = 8 * 1024;
const MAX_HEADER_BYTES = 16 * 1024;

export const MSG_TOO_LARGE = '请求内容过大';
const MSG_MALFORMED = '请求格式错误';
const MSG_TIMEOUT = '请求超时';

/**
 * Requests Node's parser gives up on (a head beyond MAX_HEAD_BYTES, bytes that are not HTTP,
 * a client too slow) get the envelope as well; the head was not read, so CORS is open to all
 * for this fixed answer.
 */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const msg =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? MSG_TOO_LARGE
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? MSG_TIMEOUT
        : MSG_MALFORMED;
  const body = JSON.stringify(fail(msg));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

function headerBytes(rawHeaders: string[]): number {
  let n = 0;
  for (const h of rawHeaders) n += h.length + 2;
  return n;
}

export async function buildApp(env: Env, timeouts: HttpTimeouts = HTTP_TIMEOUTS): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    routerOptions: { querystringParser: (s: string) => parseForm(s) },
    http: {
      maxHeaderSize: MAX_HEAD_BYTES,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    clientErrorHandler: answerClientError,
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Encrypt-Data', 'app-version', 'server-version'],
    maxAge: 600,
  });
  // After CORS, so that a browser can read these answers.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > MAX_URL_CHARS || headerBytes(req.raw.rawHeaders) > MAX_HEADER_BYTES)
      return reply.code(200).send(fail(MSG_TOO_LARGE));
  });
  if (env.testRoutes) registerFaultHook(app, env);
  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20, fieldSize: 10_000 },
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code));
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(200).send(fail(MSG_TOO_LARGE));
    if (status >= 400 && status < 500) return reply.code(200).send(fail(MSG_MALFORMED));
    const storage = storageFailure(err);
    if (storage) {
      env.log(`存储出错 ${req.method} ${req.url}: ${err.code} ${err.message}`);
      return reply.code(200).send(fail(storage));
    }
    env.log(`出错 ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(500).send(fail('服务器内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')));

  registerAccount(app, env);
  registerProperty(app, env);
  registerDevice(app, env);
  registerStrategy(app, env);
  registerStatic(app, env);
  if (env.testRoutes) registerTestRoutes(app, env);
  return app;
}
