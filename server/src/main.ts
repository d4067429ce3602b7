// `npm run sandbox`: the production and the test environment side by side, each with its
// own database. Prints SANDBOX_READY {…} once both listen; start scripts wait for it.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { CliError, type CliOptions, parseCli } from './cli.ts';
import type { Env, VersionInfo } from './context.ts';
import { createEnv, normalizeBaseUrl } from './env.ts';
import { startJobs } from './jobs.ts';
import { loadOrCreateKeys } from './keys.ts';
import { EMPTY_CALENDAR, parseCalendar } from './schedule.ts';
import { seedDemo } from './seed.ts';

/**
 * A missing file gives undefined, which lets the caller fall back to its default, while a file
 * that exists but doesn't parse stops the start with a CliError naming the path.
 */
function readJson(path: string): unknown {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new CliError(`${path}: ${(err as Error).message}`);
  }
}

/** version.json: either one payload for both platforms or {"android": {…}, "ios": {…}}. */
function versionConfig(json: unknown): Partial<Record<'android' | 'ios', Partial<VersionInfo>>> {
  if (!json || typeof json !== 'object') return {};
  const o = json as Record<string, unknown>;
  // One platform key is enough to select the split form: {"ios": {…}} leaves android undefined
  // rather than sharing the ios payload with it.
  if (o.android || o.ios) {
    return { android: o.android as Partial<VersionInfo>, ios: o.ios as Partial<VersionInfo> };
  }
  return { android: o as Partial<VersionInfo>, ios: o as Partial<VersionInfo> };
}

/**
 * Removes only the databases and the uploads; the key files, calendar.json and version.json stay,
 * so app builds holding the public key keep working after a reset.
 */
function resetData(dir: string): void {
  for (const name of ['prod.sqlite', 'test.sqlite']) {
    // SQLite keeps its write-ahead log and shared memory beside the database, so they have to go
    // with it. `force` lets absent files pass.
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(dir, name + suffix), { force: true });
  }
  rmSync(join(dir, 'uploads'), { recursive: true, force: true });
}

/** Codes of a folder or file that cannot be created or written. */
const UNWRITABLE =
  /^(EROFS|EACCES|EPERM|ENOTDIR|EEXIST|EISDIR|ENOSPC|ENOENT|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR|SQLITE_FULL)/;

/**
 * Runs a step of the start that writes under `path`; a folder or file that cannot be written
 * ends the start with one line saying which and how to choose another.
 */
function writing<T>(path: string, flag: string, step: () => T): T {
  try {
    return step();
  } catch (err) {
    // An error without a code becomes '', which UNWRITABLE doesn't match, so it is rethrown
    // unchanged.
    const code = String((err as { code?: unknown }).code ?? '');
    if (!UNWRITABLE.test(code)) throw err;
    const failed = (err as { path?: unknown }).path;
    // the folder itself for its probe file
    const where = typeof failed === 'string' && !failed.includes(PROBE) ? failed : path;
    // Cuts a Node message to its cause: "EACCES: permission denied, open '/data/x'" becomes
    // "permission denied", as the code and path are already in the line below.
    const reason = (err as Error).message
      .split('\n')[0]
      .replace(/^[A-Z_]+: /, '')
      .replace(/, \w+ '.*'$/, '');
    throw new CliError(
      `cannot write ${where} (${code}: ${reason}); ` +
        `choose a writable folder with ${flag} DIR${flag === '--data' ? ', or --memory' : ''}`,
    );
  }
}

/**
 * Declared after `writing`, which reads it only when called; the call to `start` at the end of the
 * module comes after this line has run.
 */
const PROBE = '.write-test-';

/** Creates the folder and a file in it, so that a read-only one is told at once. */
function assertWritableDir(dir: string, flag: string): void {
  writing(dir, flag, () => {
    mkdirSync(dir, { recursive: true });
    // The process id keeps two starts on the same folder from removing each other's probe.
    const probe = join(dir, `${PROBE}${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  });
}

async function start(o: CliOptions): Promise<void> {
  if (!o.memory) assertWritableDir(o.dataDir, '--data');
  if (o.keysDir !== o.dataDir) assertWritableDir(o.keysDir, '--keys');
  if (o.reset) resetData(o.dataDir);
  // Looked up after the reset and before `make` creates the databases; later, both files would
  // exist on every start with a data folder and the key warning below would lose its meaning.
  const hadData = ['prod.sqlite', 'test.sqlite'].some(
    (f) => statSync(join(o.dataDir, f), { throwIfNoEntry: false })?.isFile() ?? false,
  );
  const keys = writing(o.keysDir, '--keys', () => loadOrCreateKeys(o.keysDir));
  if (keys.created && hadData && !o.memory) {
    console.error(
      `Making a new key pair in ${o.keysDir} for the existing databases in ${o.dataDir}: ` +
        'app builds made with the old public key can no longer sign in (rebuild them with the new one).',
    );
  }
  const calendarJson = readJson(join(o.dataDir, 'calendar.json'));
  // Only a missing file selects the empty calendar; any parsed content, even null, goes to
  // parseCalendar.
  const calendar = calendarJson === undefined ? EMPTY_CALENDAR : parseCalendar(calendarJson);
  const version = versionConfig(readJson(join(o.dataDir, 'version.json')));

  const make = (name: 'prod' | 'test'): Env =>
    writing(join(o.dataDir, `${name}.sqlite`), '--data', () =>
      createEnv({
        name,
        dbFile: o.memory ? null : join(o.dataDir, `${name}.sqlite`),
        uploadsDir: o.memory ? undefined : join(o.dataDir, 'uploads', name),
        privatePem: keys.privatePem,
        padding: o.padding,
        testRoutes: o.testRoutes,
        fast: o.fast,
        calendar,
        version,
        log: (line) => console.log(`[${name}] ${line}`),
      }),
    );
  const envs = { prod: make('prod'), test: make('test') };

  // Only production's users decide for `seedIfEmpty`, yet both environments are seeded together;
  // `seed` applies whatever the count.
  const prodEmpty = (envs.prod.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (o.seed || (o.seedIfEmpty && prodEmpty)) {
    writing(o.dataDir, '--data', () => {
      seedDemo(envs.prod);
      seedDemo(envs.test);
    });
  }

  const ports: Record<'prod' | 'test', number> = { prod: 0, test: 0 };
  const stops: (() => void)[] = [];
  const apps: FastifyInstance[] = [];
  for (const name of ['prod', 'test'] as const) {
    const env = envs[name];
    const app = await buildApp(env);
    await app.listen({ host: o.host, port: name === 'prod' ? o.portProd : o.portTest });
    // Read back from the socket because a requested port of 0 makes the system choose one; the
    // default public URL needs the real number.
    ports[name] = (app.server.address() as AddressInfo).port;
    const url = name === 'prod' ? o.publicUrlProd : o.publicUrlTest;
    env.publicUrl = normalizeBaseUrl(url ?? `http://localhost:${ports[name]}/`);
    // The first tick runs inside this call, so due tasks are executed at once.
    stops.push(startJobs(env));
    apps.push(app);
  }

  console.log(
    `SANDBOX_READY ${JSON.stringify({ prod: ports.prod, test: ports.test, publicKey: keys.publicPath })}`,
  );
  console.log(
    `生产环境 http://localhost:${ports.prod}/  测试环境 http://localhost:${ports.test}/  (监听 ${o.host})`,
  );
  console.log('短信验证码会打印在这里; 演示账号 13800138000');

  // Timers stop first so no new tick begins, then the servers close, and the databases go last
  // because requests still being answered use them.
  const shutdown = async () => {
    for (const stop of stops) stop();
    await Promise.all(apps.map((a) => a.close()));
    envs.prod.db.close();
    envs.test.db.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

try {
  await start(parseCli(process.argv.slice(2), process.env));
} catch (err) {
  // Expected start errors print one message and exit with 2; anything else prints the whole error
  // and exits with 1.
  if (err instanceof CliError) {
    console.error(err.message);
    process.exit(2);
  }
  console.error(err);
  process.exit(1);
}
