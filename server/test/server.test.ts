import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { isAllowedOrigin } from '../src/app.ts';
import { CliError, parseCli } from '../src/cli.ts';
import { DEMO_MOBILE, seedDemo } from '../src/seed.ts';
import { list, obj, type Sandbox, sandbox } from './helpers.ts';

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
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ status: 0, msg: '接口不存在' });
    const token = await s.login('13912345678');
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
    expect(home.read_pro.some((r) => r.fail_count > 0)).toBe(true);
    expect(home.read_pro.some((r) => r.fail_count < r.total_count)).toBe(true);
    const meters = list<{ device_status: number }>(await s.get('/api/device/all', { limit: 100 }, token));
    expect(meters).toHaveLength(12);
    expect(new Set(meters.map((m) => m.device_status))).toEqual(new Set([0, 1, 2]));
    const [strategy] = list<{ id: number; task: unknown }>(await s.get('/api/task/strategy/list', {}, token));
    expect(strategy.task).not.toBeNull();
    expect(list(await s.post('/api/task/list', { sid: strategy.id }, token))).toHaveLength(2);
    expect(list(await s.get('/api/device/record', { limit: 100 }, token)).length).toBeGreaterThan(10);
  });
});

describe('the sandbox process', () => {
  it('starts both environments, prints the READY line and keeps the private key private', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovimo-sandbox-'));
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
          const timer = setTimeout(() => reject(new Error('no READY line')), 15000);
          createInterface({ input: child.stdout! }).on('line', (line) => {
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
      expect(statSync(join(dir, 'rsa_private.pem')).mode & 0o777).toBe(0o600);
      for (const port of [ready.prod, ready.test]) {
        const res = await fetch(`http://127.0.0.1:${port}/api/home?property=`);
        expect(await res.json()).toMatchObject({ status: 0, code: 10201 });
        expect((await fetch(`http://127.0.0.1:${port}/rsa_private.pem`)).status).toBe(404);
      }
    } finally {
      child.kill('SIGTERM');
    }
  });
});
