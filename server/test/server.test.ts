/*
 * Tests the server from the outside in: option parsing and the origin check as plain functions,
 * then pages, error replies and demo data through requests injected into a sandbox app, and last
 * the real program as a child process. Tests that need a sandbox store it in the shared variable,
 * and the hook after each test closes it. The demo tests seed the database first and then log in
 * as the demo account, so they see the data the way a client does.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { isAllowedOrigin } from '../src/app.ts';
import { CliError, parseCli } from '../src/cli.ts';
import { DEMO_MOBILE, seedDemo } from '../src/seed.ts';
import { addDays, dateKey } from '../src/time.ts';
import { list, obj, type Sandbox, sandbox } from './helpers.ts';

/**
 * Stays null in tests that need no sandbox. The hook below resets it after closing, so a later
 * test without one does not close the old sandbox twice.
 */
let s: Sandbox | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

describe('command line', () => {
  it('reads every option', () => {
    const o = parseCli([
      '--data',
      '/tmp/d',
      '--memory',
      '--port-prod',
      '0',
      '--port-test',
      '9191',
      '--host',
      '0.0.0.0',
      '--seed',
      'demo',
      '--seed-if-empty',
      '--test-routes',
      '--rsa-padding',
      'pkcs1',
      '--public-url-prod',
      'http://192.168.1.5:8080/',
      '--fast',
      '--reset',
    ]);
    // Setting the data directory alone also moves the keys directory. Port 0 must survive as a
    // real value and not fall back to the default, and the trailing slash of the public URL is
    // kept at this stage.
    expect(o).toMatchObject({
      dataDir: '/tmp/d',
      keysDir: '/tmp/d',
      memory: true,
      portProd: 0,
      portTest: 9191,
      host: '0.0.0.0',
      seed: true,
      seedIfEmpty: true,
      testRoutes: true,
      padding: 'pkcs1',
      publicUrlProd: 'http://192.168.1.5:8080/',
      fast: true,
      reset: true,
    });
    expect(parseCli([])).toMatchObject({
      portProd: 8080,
      portTest: 9090,
      host: '127.0.0.1',
      padding: 'oaep',
    });
  });

  // Each row is a whole command line, spread into args. Bad values and an unknown flag must both
  // raise CliError, not some other error type.
  it.each([['--port-prod', 'x'], ['--rsa-padding', 'none'], ['--seed', 'all'], ['--wat']])(
    'refuses %s',
    (...args) => {
      expect(() => parseCli(args)).toThrow(CliError);
    },
  );
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://192.168.1.20:5173', true],
    ['http://10.0.0.8', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example.com', false],
    ['http://localhost.evil.com', false],
    ['http://172.32.0.1:5173', false],
  ])('%s allowed: %s', (origin, allowed) => expect(isAllowedOrigin(origin)).toBe(allowed));

  // Browsers send this OPTIONS request by themselves before a cross-origin call with custom
  // headers, and block the call unless the reply names the origin and the headers.
  it('answers the preflight with the app headers', async () => {
    s = await sandbox();
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/sms',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'encrypt-data,app-version',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers['access-control-allow-headers'])).toContain('Encrypt-Data');
  });
});

describe('pages and fallbacks', () => {
  it('serves the privacy policy and the cancellation agreement', async () => {
    s = await sandbox();
    const privacy = await s.app.inject({ method: 'GET', url: '/agreement.html' });
    expect(privacy.headers['content-type']).toContain('text/html');
    expect(privacy.body).toContain('<title>Tovimo隐私政策</title>');
    const logout = await s.app.inject({ method: 'GET', url: '/agreement/logout.html' });
    expect(logout.body).toContain('注销协议');
  });

  it('answers unknown paths and malformed bodies with an envelope', async () => {
    s = await sandbox();
    const missing = await s.app.inject({ method: 'GET', url: '/api/nothing' });
    // An unknown path keeps its HTTP 404, while the unreadable bodies below come back as HTTP 200
    // with the failure in the envelope's status. Both carry JSON, so a client can parse either
    // reply.
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ status: 0, msg: '接口不存在' });
    const token = await s.login('13912345678');
    // The payload stops in the middle of the object, so JSON parsing fails. The token is joined to
    // Bearer without a space.
    const badJson = await s.app.inject({
      method: 'POST',
      url: '/api/property/add',
      headers: { 'content-type': 'application/json', authorization: `Bearer${token}` },
      payload: '{"type":',
    });
    expect(badJson.statusCode).toBe(200);
    expect(badJson.json()).toMatchObject({ status: 0 });
    const text = await s.app.inject({
      method: 'POST',
      url: '/api/property/add',
      headers: { 'content-type': 'text/plain', authorization: `Bearer${token}` },
      payload: 'x',
    });
    expect(text.statusCode).toBe(200);
    expect(text.json()).toMatchObject({ status: 0 });
  });

  // With the option off, the path must behave like any other unknown one.
  it('has no test routes unless asked', async () => {
    s = await sandbox({ testRoutes: false });
    const res = await s.app.inject({ method: 'GET', url: '/__sandbox/sms-code?mobile=13912345678' });
    expect(res.statusCode).toBe(404);
  });
});

describe('demo seed', () => {
  it('seeds a living account once, with progress bars that are not all full', async () => {
    s = await sandbox();
    expect(seedDemo(s.env)).toBe(true);
    // The second call reports false and must add nothing; the exact counts of properties and
    // meters below would double otherwise.
    expect(seedDemo(s.env)).toBe(false);
    const token = await s.login(DEMO_MOBILE);
    const props = list<{ property_id: number; property_name: string }>(
      await s.get('/api/property/all', {}, token),
    );
    expect(props.map((p) => p.property_name)).toEqual(['阳光花园', '滨江片区']);
    const home = obj<{ username: string; read_pro: { total_count: number; fail_count: number }[] }>(
      await s.get('/api/home', { property: props[0].property_id }, token),
    );
    expect(home.username).toBe('演示用户');
    expect(home.read_pro.length).toBe(3);
    // Some type must have a failed meter, and some type must have at least one that did not fail.
    // One type with a partly filled bar satisfies both checks.
    expect(home.read_pro.some((r) => r.fail_count > 0)).toBe(true);
    expect(home.read_pro.some((r) => r.fail_count < r.total_count)).toBe(true);
    // The limit is well above the 12 seeded meters, so one page holds them all and the status set
    // below is complete.
    const meters = list<{ device_status: number }>(await s.get('/api/device/all', { limit: 100 }, token));
    expect(meters).toHaveLength(12);
    expect(new Set(meters.map((m) => m.device_status))).toEqual(new Set([0, 1, 2]));
    const [strategy] = list<{ id: number; task: unknown }>(await s.get('/api/task/strategy/list', {}, token));
    expect(strategy.task).not.toBeNull();
    expect(list(await s.post('/api/task/list', { sid: strategy.id }, token))).toHaveLength(2);
    expect(list(await s.get('/api/device/record', { limit: 100 }, token)).length).toBeGreaterThan(10);
  });
});

describe('demo readings', () => {
  type Row = { device_name: string; record: number; create_time: number; jfpg?: Record<string, number> };
  const DAYS = 60;

  // The dates probe month edges: early in March, on the 1st itself, and late on the last day of
  // April. In each row the replacement falls on the 15th of the previous month.
  it.each([
    ['2026-03-04T10:00:00+08:00', '2026-02-15'],
    ['2026-03-01T08:00:00+08:00', '2026-02-15'],
    ['2026-03-02T10:00:00+08:00', '2026-02-15'],
    ['2026-04-30T23:30:00+08:00', '2026-03-15'],
  ])(
    'on %s: 60 days that grow, 公共照明 replaced on %s, 2单元101 unread since the 1st',
    async (at, replaced) => {
      // The clock stands still, so seeding, login and all reports agree on what today is.
      const clock = { ms: Date.parse(at) };
      s = await sandbox({ now: () => clock.ms });
      seedDemo(s.env);
      const token = await s.login(DEMO_MOBILE);
      const today = dateKey(Math.floor(clock.ms / 1000));
      const first = `${today.slice(0, 8)}01`;
      // Fetches pages of 10 until a shorter one arrives; the 12 meters take two requests. Rows are
      // keyed by meter name, so the names must be unique.
      const report = async (date: string) => {
        const rows: Row[] = [];
        for (let page = 1; ; page++) {
          const got = list<Row>(await s!.get('/api/device/record', { date, page, limit: 10 }, token));
          rows.push(...got);
          if (got.length < 10) return new Map(rows.map((r) => [r.device_name, r]));
        }
      };
      // Gives 61 date keys in ascending order, from 60 days ago up to and including today. The
      // order matters, since the steps below subtract neighbours.
      const days = Array.from({ length: DAYS + 1 }, (_, i) => addDays(today, i - DAYS));
      const reports = new Map<string, Map<string, Row>>();
      for (const day of days) reports.set(day, await report(day));

      // A report can show an older reading when a meter has none for the day asked. Such a row is
      // dropped here, or it would pass for a reading of that day.
      const readOn = (name: string, day: string) => {
        const row = reports.get(day)?.get(name);
        return row && dateKey(row.create_time) === day ? row : undefined;
      };
      const names = [...reports.get(today)!.keys()];
      expect(names).toHaveLength(12);
      // 2单元101 alone has no reading on the 1st; its report row for the 1st is an older reading
      expect(names.filter((n) => !readOn(n, first))).toEqual(['2单元101']);
      expect(dateKey(reports.get(first)!.get('2单元101')!.create_time) < first).toBe(true);
      for (const name of names) {
        // Keeps only the days with a reading of their own. On 30 April the window starts on 1
        // March, so 2单元101 can have 31 values at most, against a bound of 29; the other meters
        // need 58 of 61.
        const values = days.map((d) => readOn(name, d)).filter((r) => r !== undefined);
        // read on (almost) every day of the last 60, but 2单元101 only up to the 1st
        expect(values.length, name).toBeGreaterThanOrEqual(name === '2单元101' ? DAYS - 31 : DAYS - 2);
        // After slice(1), index i in values is the reading before r, so each step is the use
        // between two neighbouring readings. Rounding to two decimals removes floating-point
        // noise, which would otherwise make equal uses look different in the set below.
        const steps = values.slice(1).map((r, i) => Math.round((r.record - values[i].record) * 100) / 100);
        // Pairs each negative step with the later of its two readings, whose date is the day the
        // counter dropped.
        const falls = steps.map((d, i) => [d, values[i + 1]] as const).filter(([d]) => d < 0);
        // A replaced meter starts lower, so exactly one fall is expected, on the replacement day.
        // For the others a fall would mean that the counter ran backwards.
        if (name === '公共照明') {
          expect(falls.map(([, r]) => dateKey(r.create_time))).toEqual([replaced]);
        } else expect(falls, name).toEqual([]);
        // a day's use varies, as measured use does
        expect(new Set(steps.filter((d) => d > 0)).size, name).toBeGreaterThan(10);
        for (const r of values) {
          if (!r.jfpg) continue;
          // The four parts must add up to the total reading; the tolerance is half of the second
          // decimal. Meters without parts are skipped.
          const sum = r.jfpg.j_value + r.jfpg.f_value + r.jfpg.p_value + r.jfpg.g_value;
          expect(Math.abs(sum - r.record), name).toBeLessThan(0.005);
        }
      }
      // the simulated meter goes on from its last reading
      const [total] = list<{ device_id: number }>(
        await s.get('/api/device/all', { device_name: '1号楼总表' }, token),
      );
      const now = obj<{ value: number }>(
        await s.post('/api/device/reading', { device_id: total.device_id }, token),
      );
      // Compares a fresh reading with today's report, so the simulation may stand still but must
      // not start below the seeded value.
      expect(now.value).toBeGreaterThanOrEqual(reports.get(today)!.get('1号楼总表')!.record);
    },
  );
});

describe('the sandbox process', () => {
  it('starts both environments, prints the READY line and keeps the private key private', async () => {
    // A new directory per run means that the keys are created afresh and the database is empty, so
    // the seed option takes effect.
    const dir = mkdtempSync(join(tmpdir(), 'tovimo-sandbox-'));
    // Runs the TypeScript source with the current Node binary. The working directory is the parent
    // of the test directory because src/main.ts is a relative path. Port 0 lets the system pick
    // free ports, so parallel runs do not collide.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        '--data',
        dir,
        '--port-prod',
        '0',
        '--port-test',
        '0',
        '--seed-if-empty',
        '--fast',
      ],
      { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const ready = await new Promise<{ prod: number; test: number; publicKey: string }>(
        (resolve, reject) => {
          // Without this timer, a child that never prints the line would leave the promise
          // pending.
          const timer = setTimeout(() => reject(new Error('no READY line')), 15000);
          createInterface({ input: child.stdout! }).on('line', (line) => {
            // Other output is ignored; the rest of the matching line is JSON with the real ports
            // and the path of the public key.
            const m = /^SANDBOX_READY (.*)$/.exec(line);
            if (m) {
              clearTimeout(timer);
              resolve(JSON.parse(m[1]));
            }
          });
        },
      );
      expect(ready.prod).not.toBe(ready.test);
      expect(readFileSync(ready.publicKey, 'utf8')).toMatch(/^-----BEGIN PUBLIC KEY-----/);
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for anyone else.
      expect(statSync(join(dir, 'rsa_private.pem')).mode & 0o777).toBe(0o600);
      for (const port of [ready.prod, ready.test]) {
        const res = await fetch(`http://127.0.0.1:${port}/api/home?property=`);
        // The request carries no token, so an error envelope already proves that the environment
        // is up and answering.
        expect(await res.json()).toMatchObject({ status: 0, code: 10201 });
        // The key file lies in the data directory, which must not be reachable over HTTP.
        expect((await fetch(`http://127.0.0.1:${port}/rsa_private.pem`)).status).toBe(404);
      }
    } finally {
      // Runs after a failed check too, so the child does not outlive the test and hold its ports.
      child.kill('SIGTERM');
    }
  });
});
