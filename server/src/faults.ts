// Injected faults for the app's failure tests (--test-routes only): the next requests to a
// path, or to every API path, answer like a broken server or network would.
import type { FastifyInstance } from 'fastify';
import type { Env } from './context.ts';
import { ApiError, CODE_LOGIN_EXPIRED, MSG_LOGIN_EXPIRED } from './envelope.ts';

export const FAULT_KINDS = [
  'http500',
  'notJson',
  'empty',
  'delay',
  'hang',
  'drop',
  'dropAnswer',
  'expired',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type Fault = {
  /** A path without its leading "/" ("api/home"), or "*" for every path under "api/". */
  path: string;
  kind: FaultKind;
  /** How many more requests it applies to. */
  remaining: number;
  /** "delay": how long the answer is held back before the request is served as usual; "hang": until the connection is closed unanswered. */
  delayMs: number;
};

const MAX_DELAY_MS = 180_000;

/** A body of POST /__sandbox/fault: one fault to add, or {"clear": true}. */
export function parseFault(body: unknown): Fault | 'clear' {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('故障参数格式错误');
  const o = body as Record<string, unknown>;
  if (o.clear === true) return 'clear';
  const { path, kind, count = 1, delayMs = 0 } = o;
  if (typeof path !== 'string' || (path !== '*' && !/^[\w./-]{1,200}$/.test(path)))
    throw new ApiError('path 须为接口路径或 *');
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind))
    throw new ApiError(`kind 须为 ${FAULT_KINDS.join('、')} 之一`);
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 10_000)
    throw new ApiError('count 须为1到10000的整数');
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)
    throw new ApiError(`delayMs 须为0到${MAX_DELAY_MS}的整数`);
  if ((kind === 'delay' || kind === 'hang') && delayMs === 0)
    throw new ApiError(`${kind} 故障须给出 delayMs`);
  return { path: path.replace(/^\/+/, ''), kind: kind as FaultKind, remaining: count, delayMs };
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
}

/** The fault that the request takes, counted down; faults are taken in the order they were set. */
export function takeFault(faults: Fault[], url: string): Fault | undefined {
  const path = pathOf(url);
  if (path.startsWith('__sandbox/')) return undefined;
  const i = faults.findIndex((f) => f.path === path || (f.path === '*' && path.startsWith('api/')));
  if (i < 0) return undefined;
  const fault = faults[i];
  fault.remaining -= 1;
  if (fault.remaining <= 0) faults.splice(i, 1);
  return fault;
}

/**
 * Runs before every route and after CORS (so a browser can read the broken answers).
 * Preflights pass untouched: the browser would otherwise report a CORS error instead.
 */
export function registerFaultHook(app: FastifyInstance, env: Env): void {
  // Requests whose answer is to be lost once they have been carried out.
  const answerLost = new WeakSet<object>();
  app.addHook('onSend', async (req, _reply, payload) => {
    if (answerLost.has(req.raw)) req.raw.socket.destroy();
    return payload;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || env.faults.length === 0) return;
    const fault = takeFault(env.faults, req.url);
    if (!fault) return;
    env.log(`故障 ${fault.kind} ${req.method} ${req.url}`);
    switch (fault.kind) {
      case 'http500':
        return reply.code(500).send({ status: 0, msg: '服务器内部错误', data: {} });
      case 'notJson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body>502 Bad Gateway</body></html>');
      case 'empty':
        return reply.code(200).type('application/json; charset=utf-8').send('');
      case 'expired':
        return reply
          .code(200)
          .send({ status: 0, code: CODE_LOGIN_EXPIRED, msg: MSG_LOGIN_EXPIRED, data: {} });
      case 'dropAnswer':
        // served as usual, success or refusal; the connection closes instead of the answer
        answerLost.add(req.raw);
        return;
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      case 'delay':
        await env.sleep(fault.delayMs);
        return;
      case 'hang':
        // a server that never answers: the request is not served, the connection closes at last
        reply.hijack();
        await env.sleep(fault.delayMs);
        req.raw.socket.destroy();
        return reply;
    }
  });
}
