#!/usr/bin/env node
// Installs the dependencies a command needs when they are missing or stale, so a fresh
// clone needs nothing but the README's commands. Usage: ensure-deps.mjs [app|server|all]
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const what = process.argv[2] ?? 'app';

function stale(dir) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  const lock = join(dir, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

function install(dir, label) {
  if (!stale(dir)) return;
  console.log(`Installing ${label} dependencies…`);
  const hasLock = existsSync(join(dir, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const r = spawnSync('npm', args, { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (what === 'app' || what === 'all') install(root, 'app');
if (what === 'server' || what === 'all' || what === 'app') install(join(root, 'server'), 'sandbox');
