// The response envelope and the checks every parameter goes through. A handler throws
// ApiError for any business failure; the app's error handler turns it into a status 0
// envelope with HTTP 200.

export const CODE_LOGIN_EXPIRED = 10201;
export const MSG_LOGIN_EXPIRED = '用户信息过期,请重新登录';

export type Envelope = { status: 1 | 0; msg: string; data: unknown; code?: number };

export class ApiError extends Error {
  readonly code: number | undefined;
  constructor(msg: string, code?: number) {
    super(msg);
    this.code = code;
  }
}

export function ok(msg: string, data: unknown = {}): Envelope {
  return { status: 1, msg, data };
}

export function fail(msg: string, code?: number): Envelope {
  return code === undefined ? { status: 0, msg, data: {} } : { status: 0, code, msg, data: {} };
}

export type Params = Record<string, unknown>;

/** A mainland mobile number. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** Text of the characters a user sees (emoji and other astral characters count once). */
export function charLength(text: string): number {
  return [...text].length;
}

/** A plain text parameter; absent gives undefined, a list or object is refused. */
export function optText(p: Params, key: string): string | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ApiError(`参数${key}格式错误`);
  return v;
}

function hasControlChars(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** A text parameter that must not be empty or blank; at most `max` characters. */
export function reqText(p: Params, key: string, emptyMsg: string, max?: number, tooLongMsg?: string): string {
  const v = optText(p, key);
  if (v === undefined || v.trim() === '') throw new ApiError(emptyMsg);
  if (hasControlChars(v)) throw new ApiError(`参数${key}含有非法字符`);
  if (max !== undefined && charLength(v) > max) throw new ApiError(tooLongMsg ?? `${key}不能超过${max}个字`);
  return v;
}

/** A whole number parameter; `missingMsg` when absent or empty. */
export function reqInt(p: Params, key: string, missingMsg: string): number {
  const v = optText(p, key);
  if (v === undefined || v.trim() === '') throw new ApiError(missingMsg);
  const t = v.trim();
  if (!/^-?\d{1,15}$/.test(t)) throw new ApiError(`参数${key}格式错误`);
  return Number(t);
}

export function reqId(p: Params, key: string, missingMsg: string): number {
  const n = reqInt(p, key, missingMsg);
  if (n < 1) throw new ApiError(missingMsg);
  return n;
}

/** One of the allowed whole numbers. */
export function reqChoice<T extends number>(p: Params, key: string, allowed: readonly T[], msg: string): T {
  const n = reqInt(p, key, msg);
  if (!allowed.includes(n as T)) throw new ApiError(msg);
  return n as T;
}

/** Optional id: absent or "" gives null. */
export function optId(p: Params, key: string): number | null {
  const v = optText(p, key);
  if (v === undefined || v.trim() === '') return null;
  return reqId(p, key, `参数${key}格式错误`);
}

/** Paging: "page" from 1, "limit" 1–100 (10 when absent). */
export function paging(p: Params): { limit: number; offset: number } {
  const page = optText(p, 'page');
  const limit = optText(p, 'limit');
  const pageN = page === undefined || page === '' ? 1 : reqInt(p, 'page', '参数page格式错误');
  const limitN = limit === undefined || limit === '' ? 10 : reqInt(p, 'limit', '参数limit格式错误');
  if (pageN < 1 || pageN > 1_000_000) throw new ApiError('参数page格式错误');
  if (limitN < 1 || limitN > 100) throw new ApiError('参数limit格式错误');
  return { limit: limitN, offset: (pageN - 1) * limitN };
}
