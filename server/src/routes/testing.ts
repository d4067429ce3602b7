// Routes for automated tests only, registered with --test-routes.
import type { FastifyInstance } from 'fastify';
import { DEFAULT_VERSION, type Env, nowSeconds, type VersionInfo } from '../context.ts';
import { ApiError, MOBILE_RE, ok } from '../envelope.ts';
import { parseFault } from '../faults.ts';
import { openRoute, tx } from '../http.ts';
import { recordDailyReadings, rescheduleFromNow, runDueTasks } from '../jobs.ts';
import { setStatusByNumber } from '../repositories/devices.ts';
import { removeUnusedUploads, uploadsOf } from '../repositories/uploads.ts';
import { cancellingUser, deleteUser, revokeTokensOfMobile } from '../repositories/users.ts';
import { dateTimeText } from '../time.ts';

/** At most ten years either way, so a typo cannot push the clock out of the calendar. */
const MAX_SHIFT_SECONDS = 10 * 366 * 86400;

/**
 * Puts the environment's clock on a shifted copy of itself, so tests can move time without
 * waiting; returns the setter of the shift (seconds).
 */
function shiftableClock(env: Env): (seconds: number) => void {
  const real = env.now;
  let shiftMs = 0;
  env.now = () => real() + shiftMs;
  return (seconds) => {
    shiftMs = seconds * 1000;
  };
}

/** Runs what the scheduler's tick runs: the daily reading and the due timed tasks. */
async function tick(env: Env) {
  const readings = await recordDailyReadings(env);
  const tasks = runDueTasks(env);
  return { tasks, readings };
}

const DEVICE_STATUSES = [0, 1, 2] as const;

/** Checks a version payload; unknown keys are refused so a typo does not pass silently. */
export function parseVersion(body: unknown, base: VersionInfo): VersionInfo {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('版本信息格式错误');
  const out: VersionInfo = { ...base };
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (key === 'platform') continue;
    if (!(key in DEFAULT_VERSION)) throw new ApiError(`未知的版本字段 ${key}`);
    const numeric = key === 'is_must_update' || key === 'update_type';
    if (numeric ? !Number.isInteger(value) : typeof value !== 'string')
      throw new ApiError(`版本字段 ${key} 格式错误`);
    (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

function bodyObject(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function registerTestRoutes(app: FastifyInstance, env: Env): void {
  const setShift = shiftableClock(env);
  let shift = 0;
  openRoute(app, env, 'GET', '/__sandbox/sms-code', ({ p }) => {
    const entry = typeof p.mobile === 'string' ? env.sms.get(p.mobile) : undefined;
    if (!entry) throw new ApiError('该号码没有验证码');
    return ok('获取成功', { code: entry.code });
  });

  openRoute(app, env, 'POST', '/__sandbox/revoke', ({ req }) => {
    const mobile = bodyObject(req.body).mobile;
    if (typeof mobile !== 'string' || !MOBILE_RE.test(mobile)) throw new ApiError('请输入正确的手机号码');
    return ok('已撤销', { revoked: revokeTokensOfMobile(env.db, mobile) });
  });

  openRoute(app, env, 'POST', '/__sandbox/version', ({ req }) => {
    const body = bodyObject(req.body);
    const platform = body.platform;
    if (platform !== undefined && platform !== 'android' && platform !== 'ios')
      throw new ApiError('平台错误');
    for (const name of ['android', 'ios'] as const) {
      if (platform === undefined || platform === name)
        env.version[name] = parseVersion(body, env.version[name]);
    }
    return ok('已设置', env.version);
  });

  openRoute(app, env, 'POST', '/__sandbox/reading-mode', ({ req }) => {
    const body = bodyObject(req.body);
    const { failRate, delayMs } = body;
    if (failRate !== undefined) {
      if (typeof failRate !== 'number' || failRate < 0 || failRate > 1)
        throw new ApiError('failRate 须在0到1之间');
      env.readingMode.failRate = failRate;
    }
    if (delayMs !== undefined) {
      if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 60000) {
        throw new ApiError('delayMs 须为0到60000的整数');
      }
      env.readingMode.delayMs = delayMs;
      env.readingMode.switchDelayMs = delayMs === 0 ? [0, 0] : env.readingMode.switchDelayMs;
    }
    return ok('已设置', { failRate: env.readingMode.failRate, delayMs: env.readingMode.delayMs });
  });

  openRoute(app, env, 'POST', '/__sandbox/scheduler-tick', async () => ok('已执行', await tick(env)));

  // {"advance": seconds} moves the clock on by that much, {"at": seconds since 1970} sets it,
  // {"reset": true} goes back to the real time; the due tasks run at once, as the scheduler
  // would at that moment (the daily reading waits for the scheduler's own tick). Going back
  // undoes the schedules the later time moved on, so that they do not leak into later tests.
  openRoute(app, env, 'POST', '/__sandbox/clock', ({ req }) => {
    const { advance, at, reset } = bodyObject(req.body);
    if (reset === true) {
      shift = 0;
      setShift(0);
      rescheduleFromNow(env);
      const now = nowSeconds(env);
      return ok('已设置', { now, local: dateTimeText(now), shift, tasks: runDueTasks(env) });
    }
    if ((advance === undefined) === (at === undefined)) throw new ApiError('请给出 advance 或 at');
    const value = advance ?? at;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new ApiError('时间须为整数秒');
    const next = at === undefined ? shift + value : shift + (value - nowSeconds(env));
    if (Math.abs(next) > MAX_SHIFT_SECONDS) throw new ApiError('时间偏移过大');
    const back = next < shift;
    shift = next;
    setShift(shift);
    if (back) rescheduleFromNow(env);
    const now = nowSeconds(env);
    return ok('已设置', { now, local: dateTimeText(now), shift, tasks: runDueTasks(env) });
  });

  // Puts a meter off line (0), on (1) or cut off (2), as the field would.
  openRoute(app, env, 'POST', '/__sandbox/device-status', ({ req }) => {
    const { device_no: no, device_status: status } = bodyObject(req.body);
    if (typeof no !== 'string' || no === '') throw new ApiError('请输入设备编号');
    if (!DEVICE_STATUSES.includes(status as 0)) throw new ApiError('设备状态错误');
    if (!setStatusByNumber(env.db, no, status as 0 | 1 | 2)) throw new ApiError('设备不存在');
    return ok('已设置', { device_no: no, device_status: status });
  });

  openRoute(app, env, 'POST', '/__sandbox/fault', ({ req }) => {
    const fault = parseFault(req.body);
    if (fault === 'clear') env.faults.length = 0;
    else env.faults.push(fault);
    return ok('已设置', env.faults);
  });

  // Carries out a number's pending cancellation: the account and everything it owns go, so
  // the next login of that number creates a fresh, empty account.
  openRoute(app, env, 'POST', '/__sandbox/process-cancellation', ({ req }) => {
    const mobile = bodyObject(req.body).mobile;
    if (typeof mobile !== 'string' || !MOBILE_RE.test(mobile)) throw new ApiError('请输入正确的手机号码');
    const user = cancellingUser(env.db, mobile);
    if (!user) throw new ApiError('该号码没有待处理的注销申请');
    const uploads = uploadsOf(env.db, user.id);
    tx(env, () => deleteUser(env.db, user.id));
    // his images, and his avatar (which an older sandbox did not list), unless another account uses them
    const avatar = user.head_img?.slice(user.head_img.lastIndexOf('/') + 1) ?? '';
    removeUnusedUploads(env.db, env.uploadsDir, [...uploads, avatar]);
    env.log(`注销完成 ${mobile}`);
    return ok('已注销');
  });
}
