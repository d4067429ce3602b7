// One environment's HTTP server: parsers, CORS, the envelope for every failure, and routes.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import qs from 'qs';
import type { Env } from './context.ts';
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

export async function buildApp(env: Env): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    routerOptions: { querystringParser: (s: string) => parseForm(s) },
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Encrypt-Data', 'app-version', 'server-version'],
    maxAge: 600,
  });
  // After CORS, so that a browser can read the broken answers it injects.
  if (env.testRoutes) registerFaultHook(app, env);
  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20, fieldSize: 10_000 },
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code));
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(200).send(fail('请求内容过大'));
    if (status >= 400 && status < 500) return reply.code(200).send(fail('请求格式错误'));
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
