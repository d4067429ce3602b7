#!/usr/bin/env node
// `npm run fuzz`: the parser fuzz test of `npm test` with FUZZ_RUNS generated payloads per
// parser (100,000 by default), spread over a few processes that share one seed, then the
// number of payloads each parser ran and how many made it throw. Exit code 1 when any threw.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = process.env.FUZZ_RUNS ?? '100000';
const SEED = process.env.FUZZ_SEED ?? String(Date.now() % 2 ** 31);
const GROUPS = Math.max(1, Math.min(6, availableParallelism() - 1));
const work = mkdtempSync(join(tmpdir(), 'tovimo-fuzz-'));

function shard(i) {
  const out = join(work, `${i}.json`);
  const env = {
    ...process.env,
    FUZZ_RUNS: RUNS,
    FUZZ_SEED: SEED,
    FUZZ_GROUP: `${i}/${GROUPS}`,
    FUZZ_OUT: out,
  };
  const args = ['vitest', 'run', 'src/Main/Model/fuzz.test.ts', '--reporter=dot'];
  return new Promise((done) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => {
      log += d;
    });
    child.stderr.on('data', (d) => {
      log += d;
    });
    child.on('close', (code) => {
      let counts = {};
      try {
        counts = JSON.parse(readFileSync(out, 'utf8'));
      } catch {
        console.error(log);
      }
      done({ code, counts });
    });
  });
}

console.log(`parser fuzz: ${RUNS} payloads per parser, seed ${SEED}, ${GROUPS} processes`);
const t0 = Date.now();
try {
  const results = await Promise.all(Array.from({ length: GROUPS }, (_, i) => shard(i)));
  const counts = Object.assign({}, ...results.map((r) => r.counts));
  let threw = 0;
  for (const [name, c] of Object.entries(counts).sort(([a], [b]) => a.localeCompare(b))) {
    threw += c.threw;
    console.log(`${name.padEnd(52)} ran ${String(c.ran).padStart(7)}   threw ${c.threw}`);
    if (c.first) console.log(`  first: ${c.first.slice(0, 2000)}`);
  }
  const parsers = Object.keys(counts).length;
  console.log(`${parsers} parsers, ${threw} throws, ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  if (threw > 0 || results.some((r) => r.code !== 0) || parsers === 0) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
