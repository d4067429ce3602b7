// Route plumbing: parameters, bearer-token authorisation and the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from './access.ts';
import { type Env, nowSeconds } from './context.ts';
import { type Db, writeGeneration } from './db.ts';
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

type Session = { user: UserRow; expiresAt: number };

/** Signed-in sessions by token hash, valid while the database has not been written to since. */
type SessionCache = { generation: number; sessions: Map<string, Session> };

const sessionCaches = new WeakMap<Db, SessionCache>();
const MAX_CACHED_SESSIONS = 10_000;

/**
 * The user of a valid token. Every request looks its token up, so the answer is kept until
 * the next write to the database (a revoked token or a renamed user is seen at once).
 */
function sessionOf(env: Env, tokenHash: string, now: number): UserRow | undefined {
  const db = env.db;
  const generation = writeGeneration(db);
  let cache = sessionCaches.get(db);
  if (!cache || cache.generation !== generation) {
    cache = { generation, sessions: new Map() };
    sessionCaches.set(db, cache);
  }
  let session = cache.sessions.get(tokenHash);
  if (!session) {
    const row = db
      .prepare(
        `SELECT u.id, u.mobile, u.user_name, u.head_img, u.created_at, t.expires_at
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked = 0`,
      )
      .get(tokenHash) as (UserRow & { expires_at: number }) | undefined;
    if (!row) return undefined;
    const { expires_at, ...user } = row;
    // Shared by the requests of the session: frozen, so that no handler changes it for the others.
    session = { user: Object.freeze(user), expiresAt: expires_at };
    // What a transaction has written may still be rolled back: nothing is kept from inside one.
    if (!db.inTransaction) {
      if (cache.sessions.size >= MAX_CACHED_SESSIONS) cache.sessions.clear();
      cache.sessions.set(tokenHash, session);
    }
  }
  return session.expiresAt > now ? session.user : undefined;
}

export function authenticate(env: Env, req: FastifyRequest): { user: UserRow; tokenHash: string } {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new ApiError(MSG_LOGIN_EXPIRED, CODE_LOGIN_EXPIRED);
  const tokenHash = hashToken(token);
  const user = sessionOf(env, tokenHash, nowSeconds(env));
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

/**
 * `writer` (from `envelopeWriter`) writes the route's success envelopes; failures, and
 * routes without one, go through JSON.stringify.
 */
export function authRoute(
  app: FastifyInstance,
  env: Env,
  method: Method,
  path: string,
  handler: (ctx: AuthCtx) => Envelope | Promise<Envelope>,
  writer?: (envelope: unknown) => string,
): void {
  app.route({
    method,
    url: path,
    handler: async (req, reply) => {
      const who = authenticate(env, req);
      const envelope = await handler({ p: paramsOf(req), env, req, reply, ...who });
      if (writer && envelope.status === 1 && envelope.code === undefined) {
        reply.type('application/json; charset=utf-8').serializer(writer);
      }
      return envelope;
    },
  });
}

/** Runs `fn` in one transaction: all of its writes or none. */
export function tx<T>(env: Env, fn: () => T): T {
  return env.db.transaction(fn)();
}
