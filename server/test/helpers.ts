// A sandbox environment on an in-memory database with a settable clock, and a client
// that speaks the app's wire format (form bodies, bearer tokens, encrypted sign-in).
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import qs from 'qs';
import { buildApp, type HttpTimeouts } from '../src/app.ts';
import type { Env } from '../src/context.ts';
import { createEnv, type EnvOptions } from '../src/env.ts';
import { type KeyPair, loadOrCreateKeys, type RsaPadding } from '../src/keys.ts';

/**
 * One pair for the whole module, made on first use. encrypt takes its public half and sandbox its
 * private half, so both have to come through testKeys, or a sign-in could not be decrypted.
 */
let keys: KeyPair | null = null;
export function testKeys(): KeyPair {
  // mkdtempSync gives a new, empty directory, so no pair from an earlier run is picked up.
  keys ??= loadOrCreateKeys(mkdtempSync(join(tmpdir(), 'tovimo-keys-')));
  return keys;
}

/** Wednesday 2026-03-04 10:00:00 in Shanghai. */
export const T0 = Date.parse('2026-03-04T10:00:00+08:00');

export type Reply = { status: number; msg: string; data: unknown; code?: number };

/**
 * The JSON is encrypted directly with RSA, so it must fit one block: a 256-byte key leaves 190
 * bytes under OAEP with SHA-256.
 */
export function encrypt(payload: unknown, padding: RsaPadding = 'oaep'): string {
  const text = JSON.stringify(payload);
  if (padding === 'pkcs1') {
    const key = forge.pki.publicKeyFromPem(testKeys().publicPem);
    // forge takes one character per byte, hence encodeUtf8 before encrypting; Chinese text would
    // be damaged without it.
    return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
  }
  // oaepHash is spelled out because Node would otherwise use SHA-1.
  return publicEncrypt(
    { key: testKeys().publicPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text, 'utf8'),
  ).toString('base64');
}

export type Sandbox = {
  env: Env;
  app: FastifyInstance;
  clock: { ms: number };
  /** Advances the clock. */
  tick(seconds: number): void;
  get(path: string, params?: Record<string, unknown>, token?: string): Promise<Reply>;
  post(path: string, form?: Record<string, unknown> | string, token?: string): Promise<Reply>;
  /** Signs in (SMS code and login) and returns the token. */
  login(mobile: string, padding?: RsaPadding): Promise<string>;
  close(): Promise<void>;
};

export async function sandbox(options: Partial<EnvOptions> = {}, timeouts?: HttpTimeouts): Promise<Sandbox> {
  const clock = { ms: T0 };
  // options come last in the object, so they replace these defaults; one that replaces now cuts
  // tick off from the environment.
  const env = createEnv({
    name: 'prod',
    dbFile: null,
    privatePem: testKeys().privatePem,
    fast: true,
    testRoutes: true,
    publicUrl: 'http://localhost:8080/',
    // Reads the shared clock at each call, so a tick shows without rebuilding anything.
    now: () => clock.ms,
    ...options,
  });
  const app = await buildApp(env, timeouts);
  // undefined sends no header at all, while an empty string still sends a bare Bearer.
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer${token}` });
  const s: Sandbox = {
    env,
    app,
    clock,
    tick(seconds) {
      clock.ms += seconds * 1000;
    },
    async get(path, params = {}, token) {
      const query = qs.stringify(params);
      const res = await app.inject({
        method: 'GET',
        url: query ? `${path}?${query}` : path,
        headers: auth(token),
      });
      return res.json() as Reply;
    },
    // A string form goes out untouched, which lets a test send broken encoding; an object is
    // encoded by qs, nested lists included.
    async post(path, form = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
        payload: typeof form === 'string' ? form : qs.stringify(form),
      });
      return res.json() as Reply;
    },
    async login(mobile, padding = 'oaep') {
      const sms = await app.inject({
        method: 'GET',
        url: '/api/sms',
        headers: { 'encrypt-data': encrypt({ mobile, type: 'login', way: 'landlord' }, padding) },
      });
      if (sms.json().status !== 1) throw new Error(`sms failed: ${sms.body}`);
      // The code is taken from the environment's own store, under the number just used.
      const code = env.sms.get(mobile)?.code;
      const res = await app.inject({
        method: 'GET',
        url: '/api/login',
        headers: { 'encrypt-data': encrypt({ account: mobile, code }, padding) },
      });
      const body = res.json() as Reply;
      if (body.status !== 1) throw new Error(`login failed: ${res.body}`);
      // The resend pause would otherwise block a second sign-in of the same number.
      env.sms.delete(mobile);
      return (body.data as { token: string }).token;
    },
    // The app goes first, so that no handler is left working on a closed database.
    async close() {
      await app.close();
      env.db.close();
    },
  };
  return s;
}

/**
 * A refusal throws with its message instead of yielding empty data; T is only a cast, and nothing
 * checks the rows.
 */
export function list<T = Record<string, unknown>>(r: Reply): T[] {
  if (r.status !== 1) throw new Error(`failed: ${r.msg}`);
  return r.data as T[];
}

export function obj<T = Record<string, unknown>>(r: Reply): T {
  if (r.status !== 1) throw new Error(`failed: ${r.msg}`);
  return r.data as T;
}
