import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './serve';

export type SandboxInfo = { prod: number; test: number; publicKey: string };

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    sandbox: SandboxInfo;
  }
}

const ROOT = resolve(import.meta.dirname, '..');

function startSandbox(keys: string): Promise<{ child: ChildProcess; info: SandboxInfo }> {
  return new Promise((ok, fail) => {
    const child = spawn(
      'npm',
      [
        '--prefix',
        'server',
        'run',
        '--silent',
        'sandbox',
        '--',
        '--memory',
        '--keys',
        keys,
        '--port-prod',
        '0',
        '--port-test',
        '0',
        '--test-routes',
        '--fast',
        '--seed',
        'demo',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    const timer = setTimeout(
      () => fail(new Error('the sandbox did not report SANDBOX_READY within 60 s')),
      60_000,
    );
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => {
      errors += d.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the sandbox exited with code ${code}\n${errors}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = line.match(/^SANDBOX_READY (.*)$/);
      if (!ready) return;
      clearTimeout(timer);
      ok({ child, info: JSON.parse(ready[1]) as SandboxInfo });
    });
  });
}

/** Sandbox (in memory, throwaway keys), one production build pointing at it, and a static server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'tovimo-e2e-'));
  const keys = join(work, 'keys');
  mkdirSync(keys);
  mkdirSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true });

  const { child, info } = await startSandbox(keys);
  const stopSandbox = () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }
  };
  try {
    const out = join(work, 'dist');
    process.env.VITE_API_PRODUCTION_URL = `http://127.0.0.1:${info.prod}/`;
    process.env.VITE_API_TEST_URL = `http://127.0.0.1:${info.test}/`;
    process.env.VITE_RSA_PUBLIC_KEY = readFileSync(info.publicKey, 'utf8');
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
    });
    const { server, port } = await serveStatic(out);
    project.provide('appUrl', `http://127.0.0.1:${port}/`);
    project.provide('sandbox', info);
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
