import { constants, publicEncrypt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { rememberToken, seedStorage, smsCode } from './harness';

export { chooseProperty } from './support/picker.mjs';

/**
 * Signs a number in at the wire level (SMS code from the sandbox's test route, parameters
 * RSA-encrypted as the app sends them) and seeds the app's store with the user record, so a
 * test starts on the main shell without going through the login pages.
 */

type Envelope = { status?: unknown; code?: unknown; msg?: unknown; data?: unknown };

function base(): string {
  return `http://127.0.0.1:${inject('sandbox').prod}/`;
}

function encryptedHeader(params: Record<string, unknown>): string {
  const key = readFileSync(inject('sandbox').publicKey, 'utf8');
  const cipher = publicEncrypt(
    { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(JSON.stringify(params), 'utf8'),
  );
  return cipher.toString('base64');
}

async function call(path: string, init: RequestInit = {}): Promise<Envelope> {
  const res = await fetch(`${base()}${path}`, init);
  return (await res.json()) as Envelope;
}

type Session = { token: string; record: Record<string, unknown> };

/**
 * The sandbox sends one code per number per 60 s, so a number signs in once per sandbox run;
 * later tests (also in other files) reuse its token.
 */
function sessionFile(): string {
  return join(tmpdir(), `tovimo-e2e-sessions-${inject('sandbox').prod}.json`);
}

function storedSessions(): Record<string, Session> {
  const file = sessionFile();
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, Session>;
  } catch {
    return {};
  }
}

/** The token and user record of a signed-in number. */
export async function signIn(mobile: string): Promise<Session> {
  const session = await signedIn(mobile);
  rememberToken(session.token);
  return session;
}

async function signedIn(mobile: string): Promise<Session> {
  const known = storedSessions()[mobile];
  if (known) {
    // the record may be out of date (a renamed user): refresh it, keeping the token
    const info = await api(known.token, 'api/property/all');
    if (info.status === 1) return known;
  }
  const session = await signInFresh(mobile);
  writeFileSync(sessionFile(), JSON.stringify({ ...storedSessions(), [mobile]: session }));
  return session;
}

async function signInFresh(mobile: string): Promise<Session> {
  const askCode = () =>
    call('api/sms', {
      headers: { 'Encrypt-Data': encryptedHeader({ mobile, type: 'login', way: 'landlord' }) },
    });
  let sms = await askCode();
  // Another test asked for this number's code moments ago: wait out the pause once.
  const pause = /请(\d+)秒后再试/.exec(String(sms.msg ?? ''));
  if (sms.status !== 1 && pause) {
    await new Promise((ok) => setTimeout(ok, (Number(pause[1]) + 1) * 1000));
    sms = await askCode();
  }
  if (sms.status !== 1) throw new Error(`sms for ${mobile}: ${String(sms.msg)}`);
  const code = await smsCode(mobile);
  const login = await call('api/login', {
    headers: { 'Encrypt-Data': encryptedHeader({ account: mobile, code }) },
  });
  const record = login.data as Record<string, unknown> | undefined;
  if (login.status !== 1 || typeof record?.token !== 'string')
    throw new Error(`login ${mobile}: ${String(login.msg)}`);
  return { token: record.token, record };
}

/** A GET or form POST to the sandbox as the signed-in user (for expected values and set-up). */
export async function api(
  token: string,
  path: string,
  params: Record<string, string> = {},
  method: 'GET' | 'POST' = 'GET',
): Promise<Envelope> {
  const query = new URLSearchParams(params).toString();
  const headers = { Authorization: `Bearer${token}`, 'server-version': 'v2' };
  if (method === 'GET') return call(`${path}${query ? `?${query}` : ''}`, { headers });
  return call(path, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: query,
  });
}

/** Opens the app on the main shell as that user. */
export async function openSignedIn(
  context: BrowserContext,
  page: Page,
  appUrl: string,
  record: Record<string, unknown>,
) {
  await seedStorage(context, {
    kUserStarAppKey: 'true',
    kUserAgreementAppKey: 'true',
    kAccountAppKey: String(record.mobile ?? ''),
    kUserDataKey: JSON.stringify(record),
  });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="HomePage"]').waitFor();
}

let serial = 0;
/** A fresh mainland number per call, so each test starts with an empty account. */
export function freshMobile(): string {
  serial += 1;
  const tail = `${Date.now() % 1_000_000}${serial}`.padStart(8, '0').slice(-8);
  return `139${tail}`;
}

/** A fresh user with one property and the given meters bound to it; returns the token and ids. */
export async function userWithMeters(
  meters: { type: 1 | 2 | 3; name: string; no: string }[],
): Promise<{ token: string; record: Record<string, unknown>; propertyId: string }> {
  const { token, record } = await signIn(freshMobile());
  const property = await api(token, 'api/property/add', { type: '1', name: '一号楼' }, 'POST');
  if (property.status !== 1) throw new Error(`property: ${String(property.msg)}`);
  const all = (await api(token, 'api/property/all')).data as { property_id: number }[];
  const propertyId = String(all[0].property_id);
  for (const type of [1, 2, 3] as const) {
    const ofType = meters.filter((m) => m.type === type);
    if (ofType.length === 0) continue;
    const params: Record<string, string> = { device_type: String(type) };
    ofType.forEach((m, i) => {
      Object.assign(params, {
        [`devices[${i}][device_name]`]: m.name,
        [`devices[${i}][password]`]: '123456',
        [`devices[${i}][device_no]`]: m.no,
        [`devices[${i}][device_rate]`]: '1.0',
        [`devices[${i}][property_id]`]: propertyId,
        [`devices[${i}][is_jfpg]`]: '0',
        [`devices[${i}][type]`]: '1',
      });
    });
    const added = await api(token, 'api/device/addMultiple', params, 'POST');
    if (added.status !== 1) throw new Error(`meters: ${String(added.msg)}`);
  }
  return { token, record, propertyId };
}

/** A device number no other test uses (12 digits). */
export const uniqueNo = (): string => `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-12);
