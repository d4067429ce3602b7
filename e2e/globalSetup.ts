import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { contentSecurityPolicy } from '../src/Platform/csp';
import { buildApp, type SandboxInfo, serveDir, startSandbox } from './support/launch.mjs';

export type { SandboxInfo };

/** What one test worker has to itself: a sandbox, and the build served to talk to it. */
export type Lane = { appUrl: string; sandbox: SandboxInfo };

declare module 'vitest' {
  export interface ProvidedContext {
    /** This worker's served app (e2e/lane.ts sets it from `lanes`). */
    appUrl: string;
    /** This worker's sandbox (e2e/lane.ts sets it from `lanes`). */
    sandbox: SandboxInfo;
    /** One lane per test worker, in the order of VITEST_POOL_ID. */
    lanes: Lane[];
    /** The built app's request time-out in ms. */
    timeoutMs: number;
  }
}

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The e2e build's request time-out: short, so that a delayed answer times out within a test,
 * and long enough for every ordinary request of the fast sandbox.
 */
const TIMEOUT_MS = 5000;

/**
 * The build's two servers: names that never resolve, which each worker's static server
 * replaces with the origins of that worker's sandbox. Anything left unreplaced fails loudly.
 */
const PLACEHOLDER = { prod: 'http://prod.e2e.invalid', test: 'http://test.e2e.invalid' } as const;

/** The placeholders must show where the settings land: the policy of index.html and the scripts. */
function checkPlaceholders(out: string): void {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = readdirSync(join(out, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
    .join('\n');
  for (const origin of Object.values(PLACEHOLDER)) {
    if (!html.includes(origin) || !scripts.includes(origin))
      throw new Error(`the e2e build does not carry ${origin} in index.html and its scripts`);
  }
}

/** The policy a worker's page carries is the one a build made for that worker's servers makes. */
async function checkPolicy(lane: Lane): Promise<void> {
  const html = await (await fetch(lane.appUrl)).text();
  const served = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  const prod = `http://127.0.0.1:${lane.sandbox.prod}/`;
  const expected = contentSecurityPolicy({
    productionUrl: prod,
    testUrl: `http://127.0.0.1:${lane.sandbox.test}/`,
    privacyUrl: `${prod}agreement.html`,
    agreementUrl: prod,
  });
  if (served?.replaceAll('&#39;', "'") !== expected)
    throw new Error(`the page served at ${lane.appUrl} has the policy ${served}, not ${expected}`);
}

/**
 * One production build, and for each test worker its own in-memory sandbox (clock, faults,
 * SMS codes, databases) with the build served on its own port, rewritten to talk to it. All
 * sandboxes share one throwaway key pair, the one the build carries.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'tovimo-e2e-'));
  const keys = join(work, 'keys');
  mkdirSync(keys);
  mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });
  const workers = Math.max(1, project.config.maxWorkers);

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    await Promise.all(stops.map((stop) => stop()));
    rmSync(work, { recursive: true, force: true });
  };
  const sandbox = async () => {
    const started = await startSandbox({ keys, seed: 'demo' });
    stops.push(started.stop);
    return started.info;
  };
  const serve = async (dir: string, info: SandboxInfo): Promise<Lane> => {
    const rewrite = {
      [PLACEHOLDER.prod]: `http://127.0.0.1:${info.prod}`,
      [PLACEHOLDER.test]: `http://127.0.0.1:${info.test}`,
    };
    const { server, port } = await serveDir(dir, 0, { rewrite });
    stops.push(() => closeServer(server));
    return { appUrl: `http://127.0.0.1:${port}/`, sandbox: info };
  };

  try {
    // The first sandbox writes the key pair; the build and the other sandboxes then read it.
    const first = await sandbox();
    const out = join(work, 'dist');
    const servers = { prod: `${PLACEHOLDER.prod}/`, test: `${PLACEHOLDER.test}/` };
    const building = buildApp({ outDir: out, sandbox: first, servers, timeoutMs: TIMEOUT_MS });
    const starting = Array.from({ length: workers - 1 }, sandbox);
    // Settled, not raced: a sandbox still starting when another step fails is stopped too.
    const failed = (await Promise.allSettled([building, ...starting])).find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const infos = [first, ...(await Promise.all(starting))];
    checkPlaceholders(out);
    const lanes = await Promise.all(infos.map((info) => serve(out, info)));
    await Promise.all(lanes.map(checkPolicy));
    project.provide('lanes', lanes);
    project.provide('timeoutMs', TIMEOUT_MS);
    return stopAll;
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Chromium's kept-alive connections would hold the close until they time out.
    server.closeAllConnections();
  });
}
