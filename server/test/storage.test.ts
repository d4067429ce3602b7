// The sandbox's storage failing under it: a full disk, a read-only one, the data folder deleted
// while it runs, and a data folder it cannot write at start. Writes are refused with a message
// that says so, reads go on, and nothing is half-written.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qs from 'qs';
import { afterEach, describe, expect, it } from 'vitest';
import { recordDailyReadings } from '../src/jobs.ts';
import { list, type Sandbox, sandbox } from './helpers.ts';

/**
 * Null while no sandbox is open: the tests that start a separate process never set it, and
 * clearing it after each close keeps the next afterEach from closing the same one twice.
 */
let s: Sandbox | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * Numbers run from S0, so two calls for the same database overlap: meters(pid, 1) and meters(pid,
 * 2) both contain S0.
 */
const meters = (pid: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    device_name: `表${i}`,
    password: '123456',
    device_no: `S${i}`,
    device_rate: '1',
    property_id: pid,
    is_jfpg: 0,
    type: 1,
  }));

/**
 * The add call's answer is not used; the id is read back from the list, where the one property
 * just added is the first row.
 */
async function signedIn(sb: Sandbox) {
  const token = await sb.login('13912345678');
  await sb.post('/api/property/add', { type: 1, name: '阳光花园' }, token);
  const pid = list<{ property_id: number }>(await sb.get('/api/property/all', {}, token))[0].property_id;
  return { token, pid };
}

describe('a disk that refuses writes', () => {
  it.each([
    ['full', 'max_page_count', '服务器存储空间不足'],
    ['read-only', 'query_only', '服务器存储出错,未能保存'],
  ])('%s: writes answer the envelope saying so, reads go on', async (_name, pragma, msg) => {
    const logged: string[] = [];
    s = await sandbox({ log: (line) => logged.push(line) });
    const { token, pid } = await signedIn(s);
    const before = await s.get('/api/property/all', {}, token);
    // The cap is set to the pages in use, so the file cannot grow. A small write might still fit
    // into free room in those pages; 200 meters at once are meant to need new ones, which SQLite
    // refuses with SQLITE_FULL. The other branch, query_only, makes the connection refuse every
    // change to the database.
    if (pragma === 'max_page_count') {
      const pages = s.env.db.pragma('page_count', { simple: true });
      s.env.db.pragma(`max_page_count = ${pages}`);
    } else s.env.db.pragma('query_only = 1');

    // Sent with inject rather than s.post, so that the HTTP status can be checked next to the
    // envelope.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/device/addMultiple',
      headers: { authorization: `Bearer${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({ device_type: 1, devices: meters(pid, 200) }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg, data: {} });
    // the cause is in the log
    expect(logged.join('\n')).toMatch(/SQLITE_(FULL|READONLY)/);
    // The property is unchanged and not one of the 200 meters is there, so the batch failed as a
    // whole even if some rows had fitted.
    expect(await s.get('/api/property/all', {}, token)).toEqual(before);
    expect(list(await s.get('/api/device/all', {}, token))).toEqual([]);
  });
});

describe('the data folder deleted while running', () => {
  it('refuses every write with a message and keeps serving reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovimo-gone-'));
    const logged: string[] = [];
    // The database has to be a real file here, since the test deletes its folder while the sandbox
    // has it open.
    s = await sandbox({ dbFile: join(dir, 'prod.sqlite'), log: (line) => logged.push(line) });
    const { token, pid } = await signedIn(s);
    await s.post('/api/device/addMultiple', { device_type: 1, devices: meters(pid, 1) }, token);
    rmSync(dir, { recursive: true, force: true });
    // writes look at the file at most every 20 ms
    await new Promise((resolve) => setTimeout(resolve, 30));

    const msg = '服务器数据文件已丢失,请重启沙箱';
    expect(await s.post('/api/property/add', { type: 2, name: '新的' }, token)).toMatchObject({
      status: 0,
      msg,
    });
    // Dropping the first of two leaves S1. S0 was added before the folder went, so sending it
    // again could be refused as a duplicate instead.
    const another = meters(pid, 2).slice(1);
    expect(
      await s.post('/api/device/addMultiple', { device_type: 1, devices: another }, token),
    ).toMatchObject({ status: 0, msg });
    expect(list(await s.get('/api/property/all', {}, token))).toHaveLength(1);
    expect(list(await s.get('/api/device/all', {}, token))).toHaveLength(1);
    // A day later the daily job has something to write. It is called directly, so the failure
    // reaches the caller as a rejection and not as an envelope.
    s.tick(86400);
    await expect(recordDailyReadings(s.env)).rejects.toThrow(msg);
    expect(logged.join('\n')).toContain(join(dir, 'prod.sqlite'));
  });
});

/** Starts the sandbox process; stops it once it is ready. Gives what it printed and its exit code. */
function startSandbox(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // The script path is relative, hence the cwd. Port 0 for both servers lets runs coexist with
  // anything already listening.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port-prod', '0', '--port-test', '0', ...args],
    { cwd: join(import.meta.dirname, '..') },
  );
  let stdout = '';
  let stderr = '';
  // The output is gathered before it is searched, so the ready mark is found even when it is split
  // over two chunks.
  child.stdout.on('data', (c) => {
    stdout += c;
    if (stdout.includes('SANDBOX_READY')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c) => {
    stderr += c;
  });
  // 'close' comes after the output streams have ended, whereas 'exit' may come while text is still
  // on its way. The status is null when a signal ended the process.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

describe('a data folder it cannot write at start', () => {
  // Each row gives a function, so its obstacle is made in a fresh temporary folder when the test
  // runs. In the first, the path leads through a plain file, so no folder can be made there; in
  // the second, a folder sits where the database file belongs.
  it.each([
    [
      'a folder under a plain file',
      (d: string) => {
        writeFileSync(join(d, 'file'), '');
        return join(d, 'file', 'data');
      },
      'file/data',
    ],
    [
      'a database that is a folder',
      (d: string) => {
        mkdirSync(join(d, 'prod.sqlite'));
        return d;
      },
      'prod.sqlite',
    ],
  ])('%s: one line naming the path and --data, and a non-zero exit', async (_name, make, named) => {
    const dir = make(mkdtempSync(join(tmpdir(), 'tovimo-ro-')));
    const run = await startSandbox(['--data', dir]);
    // A status of null would pass this too, but the helper sends its signal only after the ready
    // mark, which the next check rules out.
    expect(run.status).not.toBe(0);
    expect(run.stdout).not.toContain('SANDBOX_READY');
    const lines = run.stderr.trim().split('\n');
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toContain(named);
    expect(lines[0]).toContain('--data');
  });
});

describe('keys', () => {
  it('says so when a new key pair is made for an existing database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovimo-keys-'));
    const first = await startSandbox(['--data', dir]);
    expect(first.stdout).toContain('SANDBOX_READY');
    expect(first.stdout + first.stderr).not.toMatch(/key pair/i);
    // Only the private key goes; the database stays, so the second start finds data without its
    // key.
    rmSync(join(dir, 'rsa_private.pem'));
    const again = await startSandbox(['--data', dir]);
    expect(again.stdout).toContain('SANDBOX_READY');
    expect(again.stderr).toMatch(/new key pair/i);
    expect(again.stderr).toContain(dir);
  });
});
