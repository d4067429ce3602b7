// Route plumbing: parameters, bearer-token authorisation and the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from './access.ts';
import { type Env, nowSeconds } from './context.ts';
import { ApiError, CODE_LOGIN_EXPIRED, type Envelope, MSG_LOGIN_EXPIRED, type Params } from './envelope.ts';
import { hashToken } from './keys.ts';

export type Ctx = { p: Params; env: Env; req: FastifyRequest; reply: FastifyReply };
export type AuthCtx = Ctx & { user: UserRow; tokenHash: string };

type Method = 'GET' | 'POST';

/** GET parameters come in the query, POST ones in the form body; both are read. */
function paramsOf(req: FastifyRequest): Params {
  const q = req.query && typeof req.query === 'object' ? (req.query as Params) : {};
  const b =
    req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Params) : {};
  return { ...q, ...b };
}

/** "Bearer<token>" as the app sends it, or "Bearer <token>". */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ?(\S+)$/.exec(header.trim());
  return m ? m[1] : null;
}

export function authenticate(env: Env, req: FastifyRequest): { user: UserRow; tokenHash: string } {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new ApiError(MSG_LOGIN_EXPIRED, CODE_LOGIN_EXPIRED);
  const tokenHash = hashToken(token);
  const user = env.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
    )
    .get(tokenHash, nowSeconds(env)) as UserRow | undefined;
  if (!user) throw new ApiError(MSG_LOGIN_EXPIRED, CODE_LOGIN_EXPIRED);
  return { user, tokenHash };
}

export function openRoute(
  app: FastifyInstance,
  env: Env,
  method: Method,
  path: string,
  handler: (ctx: Ctx) => Envelope | Promise<Envelope>,
): void {
  app.route({
    method,
    url: path,
    handler: async (req, reply) => handler({ p: paramsOf(req), env, req, reply }),
  });
}

export function authRoute(
  app: FastifyInstance,
  env: Env,
  method: Method,
  path: string,
  handler: (ctx: AuthCtx) => Envelope | Promise<Envelope>,
): void {
  app.route({
    method,
    url: path,
    handler: async (req, reply) => {
      const who = authenticate(env, req);
      return handler({ p: paramsOf(req), env, req, reply, ...who });
    },
  });
}

/** Runs `fn` in one transaction: all of its writes or none. */
export function tx<T>(env: Env, fn: () => T): T {
  return env.db.transaction(fn)();
}
