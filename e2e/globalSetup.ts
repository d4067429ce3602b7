import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, type SandboxInfo, serveDir, startSandbox } from './support/launch.mjs';

export type { SandboxInfo };

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    sandbox: SandboxInfo;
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

/** Sandbox (in memory, throwaway keys), one production build pointing at it, and a static server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'tovimo-e2e-'));
  const keys = join(work, 'keys');
  mkdirSync(keys);
  mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });

  const { info, stop: stopSandbox } = await startSandbox({ keys, seed: 'demo' });
  try {
    const out = join(work, 'dist');
    await buildApp({ outDir: out, sandbox: info, timeoutMs: TIMEOUT_MS });
    const { server, port } = await serveDir(out);
    project.provide('appUrl', `http://127.0.0.1:${port}/`);
    project.provide('sandbox', info);
    project.provide('timeoutMs', TIMEOUT_MS);
    return async () => {
      await new Promise<void>((done) => server.close(() => done()));
      stopSandbox();
      rmSync(work, { recursive: true, force: true });
    };
  } catch (error) {
    stopSandbox();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
