// Sign-in by SMS code, sign-out, cancellation, profile, avatar upload and version check.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../access.ts';
import { type Env, nowSeconds } from '../context.ts';
import { ApiError, charLength, MOBILE_RE, ok, type Params, reqText } from '../envelope.ts';
import { authRoute, openRoute, tx } from '../http.ts';
import { hashToken, newToken } from '../keys.ts';
import { limitMessages } from '../limits.ts';
import {
  removeUnusedUploads,
  storeUpload,
  uploadExists,
  uploadsOf,
  uploadsSince,
} from '../repositories/uploads.ts';
import {
  ensureUser,
  insertCancellation,
  insertToken,
  propertyCount,
  revokeToken,
  revokeTokensOf,
  setAvatar,
  setUserName,
} from '../repositories/users.ts';
import { DAY_SECONDS, dateKey, dayStart } from '../time.ts';

/**
 * The SMS entries in `env.sms` are timed in milliseconds against `env.now()`, while tokens and
 * table rows count seconds from `nowSeconds`, so each constant belongs to the clock its suffix
 * names.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
/**
 * Doubles as the mark of a spent code: a successful sign-in sets `wrongTries` to this value, so
 * the check for too many tries also refuses a code already used.
 */
const MAX_WRONG_TRIES = 5;
const TOKEN_TTL_SECONDS = 30 * 86400;
/**
 * The upload route's message for a file that is too large says 5MB in fixed text, so the two have
 * to change together.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

function decrypted(env: Env, header: unknown): Params {
  if (typeof header !== 'string' || header.trim() === '') throw new ApiError('缺少加密参数');
  return env.decrypt(header);
}

/**
 * A finite number is taken as its decimal text, so 1234 becomes "1234". A missing field, null or a
 * boolean becomes "", which is left to the caller's own format check and its message.
 */
function textField(p: Params, key: string): string {
  const v = p[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Without a token the key is left out altogether, not sent as null. `count_house` is counted
 * afresh and includes properties the user is only a member of; the literal values are the same for
 * every account.
 */
export function userRecord(env: Env, user: UserRow, token?: string) {
  const n = propertyCount(env.db, user.id);
  return {
    ...(token ? { token } : {}),
    head_img: user.head_img,
    user_name: user.user_name,
    is_certification: 0,
    mobile: user.mobile,
    balance: '0.00',
    integral: '0',
    birthday: '',
    signature: '',
    vip_end: '',
    count_house: n,
    identity: { realname: '', number_ID: '', status: 0, turn_reason: '' },
  };
}

/** Magic bytes of the accepted image formats. */
export function imageExtension(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  // The format is decided by content, not by the client's file name or declared type. The result
  // becomes the extension of the stored name, so a format added here must also be added to
  // `UPLOAD_NAME_RE`; otherwise the image could not become an avatar and the clean-up would skip
  // it.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  // Bytes 4 to 7 hold the RIFF size, which differs between files, so only the two tags around them
  // are compared.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** An avatar address must point at an image this sandbox stored. */
function isOwnUpload(env: Env, value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // A public address with the path `/app/` gives the prefix `/app/uploads/`, and the bare path `/`
  // gives `/uploads/`. Without dropping the final slash the prefix would hold a double one and
  // match nothing.
  const base = new URL(env.publicUrl);
  const prefix = `${base.pathname.replace(/\/$/, '')}/uploads/`;
  // A query or fragment is refused because `removeUnusedUploads` recognises an avatar in use by an
  // address that ends in the file name; with a suffix the image would count as unused and be
  // deleted.
  if (url.origin !== base.origin || !url.pathname.startsWith(prefix) || url.search || url.hash) return false;
  return uploadExists(env.uploadsDir, url.pathname.slice(prefix.length));
}

/** The account's images of the last day count against its quota; older unused ones go. */
function assertUploadQuota(env: Env, userId: number): void {
  const now = nowSeconds(env);
  // The quota counts from the start of the current day, whereas the clean-up below goes by a
  // sliding 86400 seconds. With a limit of 20, the 20th upload finds 19 rows and passes; the 21st
  // finds 20 and is refused before any clean-up.
  if (uploadsSince(env.db, userId, dayStart(dateKey(now))) >= env.limits.uploadsPerDay)
    throw new ApiError(limitMessages(env.limits).uploadsPerDay);
  // a day's grace: an image uploaded just now may be set as the avatar a moment later
  removeUnusedUploads(env.db, env.uploadsDir, uploadsOf(env.db, userId, now - DAY_SECONDS));
}

export function registerAccount(app: FastifyInstance, env: Env): void {
  openRoute(app, env, 'GET', '/api/sms', ({ req }) => {
    const p = decrypted(env, req.headers['encrypt-data']);
    const mobile = textField(p, 'mobile');
    if (!MOBILE_RE.test(mobile)) throw new ApiError('请输入正确的手机号码');
    if (textField(p, 'type') !== 'login') throw new ApiError('验证码类型错误');
    if (textField(p, 'way') !== 'landlord') throw new ApiError('登录方式错误');
    const now = env.now();
    const last = env.sms.get(mobile);
    if (last && now - last.sentAt < RESEND_MS) {
      // Rounded up, so a refused request is never told to wait 0 seconds: 12.5 seconds after the
      // last code, 47.5 remain and the message says 48.
      const wait = Math.ceil((RESEND_MS - (now - last.sentAt)) / 1000);
      throw new ApiError(`请${wait}秒后再试`);
    }
    // Entries outlive their use, so the map is swept once it holds more than 1000 numbers. An
    // expired entry is over five minutes old, so dropping it cannot shorten the one-minute resend
    // pause.
    if (env.sms.size > 1000) {
      for (const [number, e] of env.sms) if (now > e.expiresAt) env.sms.delete(number);
    }
    // Kept as text because sign-in compares four characters: a draw of 42 becomes "0042".
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    // Replaces any earlier entry of the number: the old code stops working and the wrong tries
    // start again at 0.
    env.sms.set(mobile, { code, sentAt: now, expiresAt: now + CODE_TTL_MS, wrongTries: 0 });
    env.log(`短信验证码 ${mobile}: ${code} (5分钟内有效)`);
    return ok('验证码已发送');
  });

  openRoute(app, env, 'GET', '/api/login', ({ req }) => {
    const p = decrypted(env, req.headers['encrypt-data']);
    const mobile = textField(p, 'account');
    const code = textField(p, 'code');
    if (!MOBILE_RE.test(mobile)) throw new ApiError('请输入正确的手机号码');
    if (!/^\d{4}$/.test(code)) throw new ApiError('请输入4位验证码');
    const entry = env.sms.get(mobile);
    if (!entry) throw new ApiError('请先获取验证码');
    if (entry.wrongTries >= MAX_WRONG_TRIES) throw new ApiError('验证码已失效,请重新获取');
    if (env.now() > entry.expiresAt) {
      env.sms.delete(mobile);
      throw new ApiError('验证码已过期,请重新获取');
    }
    if (entry.code !== code) {
      // The entry is the object held in the map, so the count lasts between requests. Tries one to
      // four answer "wrong code", the fifth asks for a new one, and after that even the right code
      // is refused above.
      entry.wrongTries += 1;
      if (entry.wrongTries >= MAX_WRONG_TRIES) throw new ApiError('验证码错误次数过多,请重新获取');
      throw new ApiError('验证码错误');
    }
    // A code serves one sign-in only; the resend pause still applies.
    entry.wrongTries = MAX_WRONG_TRIES;
    const token = newToken();
    // The account and its token are stored together or not at all. The table gets only the hash;
    // the token itself leaves in the reply.
    const user = tx(env, () => {
      const now = nowSeconds(env);
      const u = ensureUser(env.db, mobile, now);
      insertToken(env.db, hashToken(token), u.id, now, now + TOKEN_TTL_SECONDS);
      return u;
    });
    env.log(`登录 ${mobile}`);
    return ok('登录成功', userRecord(env, user, token));
  });

  // Signs out the presented token only; the account's other sign-ins go on.
  authRoute(app, env, 'GET', '/api/layout', ({ tokenHash }) => {
    revokeToken(env.db, tokenHash);
    return ok('退出成功');
  });

  // Despite its path, this requests cancellation of the account. The request and the revocation of
  // all its tokens share a transaction, so neither is stored without the other; the account's row
  // stays.
  authRoute(app, env, 'GET', '/api/logout', ({ user }) => {
    tx(env, () => {
      insertCancellation(env.db, user.id, nowSeconds(env));
      revokeTokensOf(env.db, user.id);
    });
    env.log(`注销申请 ${user.mobile}`);
    return ok('注销申请已提交');
  });

  authRoute(app, env, 'POST', '/api/info/edit', ({ p, user }) => {
    const type = p.type;
    if (type === 'user_name') {
      const value = reqText(p, 'value', '请输入用户名称', 12, '用户名称不能超过12个字');
      setUserName(env.db, user.id, value);
      return ok('修改成功');
    }
    if (type === 'head_img') {
      const value = typeof p.value === 'string' ? p.value.trim() : '';
      if (value === '' || charLength(value) > 500 || !isOwnUpload(env, value))
        throw new ApiError('头像地址无效');
      setAvatar(env.db, user.id, value);
      return ok('修改成功');
    }
    throw new ApiError('修改类型错误');
  });

  authRoute(app, env, 'POST', '/api/upload', async ({ req, user }) => {
    if (!req.isMultipart()) throw new ApiError('请选择要上传的图片');
    // Checked before the body is read, so an account over its quota is refused without buffering a
    // file.
    assertUploadQuota(env, user.id);
    let file: Buffer | null = null;
    let type: string | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && file === null) file = await part.toBuffer();
          else part.file.resume();
        } else if (part.fieldname === 'type') {
          type = typeof part.value === 'string' ? part.value : null;
        }
      }
    } catch (err) {
      // Everything that fails here is the body's fault: no boundary, a part cut short, limits.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('图片不能超过5MB');
      throw new ApiError('上传内容格式错误');
    }
    // Tested only after the loop, since the `type` field may come before or after the file in the
    // body.
    if (type !== 'head_img') throw new ApiError('上传类型错误');
    if (!file || file.length === 0) throw new ApiError('请选择要上传的图片');
    const ext = imageExtension(file);
    if (!ext) throw new ApiError('仅支持JPEG、PNG、GIF或WebP图片');
    // The stored name is generated; the client's file name never reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    // a file that fails takes its row back
    tx(env, () => storeUpload(env.db, env.uploadsDir, name, user.id, nowSeconds(env), file));
    return ok('上传成功', [`${env.publicUrl}uploads/${name}`]);
  });

  for (const platform of ['android', 'ios'] as const) {
    authRoute(app, env, 'GET', `/api/version/${platform}`, () =>
      ok('获取成功', { ...env.version[platform] }),
    );
  }
}
