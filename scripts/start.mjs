#!/usr/bin/env node
// `npm start`: the sandbox platform server (both environments, demo data on an empty
// database, SMS codes on this console) and the app's development server, together.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const children = [];
function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startSandbox() {
  return new Promise((resolve, reject) => {
    const sandbox = spawn(
      'npm',
      ['--prefix', 'server', 'run', '--silent', 'sandbox', '--', '--seed-if-empty', '--test-routes'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(sandbox);
    sandbox.on('exit', (code) => {
      reject(new Error(`sandbox exited with code ${code}`));
      stopAll(code ?? 1);
    });
    createInterface({ input: sandbox.stdout }).on('line', (line) => {
      const ready = line.match(/^SANDBOX_READY (.*)$/);
      if (ready) resolve(JSON.parse(ready[1]));
      else console.log(`[sandbox] ${line}`);
    });
  });
}

const sandbox = await startSandbox();
const env = {
  ...process.env,
  VITE_API_PRODUCTION_URL: process.env.VITE_API_PRODUCTION_URL ?? `http://localhost:${sandbox.prod}/`,
  VITE_API_TEST_URL: process.env.VITE_API_TEST_URL ?? `http://localhost:${sandbox.test}/`,
  VITE_RSA_PUBLIC_KEY: process.env.VITE_RSA_PUBLIC_KEY ?? readFileSync(sandbox.publicKey, 'utf8'),
};
const port = process.env.PORT ?? '5173';
const vite = spawn('npx', ['vite', '--port', port, '--strictPort', '--clearScreen', 'false'], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(vite);
vite.on('exit', (code) => stopAll(code ?? 0));
let announced = false;
createInterface({ input: vite.stdout }).on('line', (line) => {
  if (!announced && /ready in/i.test(line)) {
    announced = true;
    console.log('');
    console.log(`  Tovimo is running: open http://localhost:${port}/ (a phone-sized window fits best)`);
    console.log(
      `  Sandbox: production http://localhost:${sandbox.prod}/ · test http://localhost:${sandbox.test}/`,
    );
    console.log('  Demo account 13800138000; SMS codes appear below as the sandbox sends them.');
    console.log('');
  } else if (!/➜|press h|VITE v/.test(line) && line.trim()) {
    console.log(`[app] ${line}`);
  }
});
