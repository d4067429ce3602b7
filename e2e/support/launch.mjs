// What the end-to-end tests and the benchmarks share to get going: Debian's Chromium, the
// in-memory sandbox, a production build pointing at it, and a static server for that build.
// Plain ESM JavaScript so the bench scripts can run it with bare `node`; types in launch.d.mts.
import { execFileSync, spawn } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** Chromium's launch arguments: no GPU, and none of the background traffic that skews timings. */
/** A phone-like browser context, as the app is meant to be used. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // A phone in China: its local days are the sandbox's (Shanghai) days.
  timezoneId: 'Asia/Shanghai',
};

/** The median of a list of numbers. */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else chromium on PATH, else Debian's /usr/bin/chromium (never a downloaded browser). */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium not found: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  );
}

/**
 * Options for `chromium.launch` (playwright-core): Debian's Chromium, headless, the common
 * arguments and any extra ones (e.g. `fakeCameraArgs(file)`).
 */
export function launchOptions({ extraArgs = [] } = {}) {
  return { executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] };
}

/** Chromium's fake camera playing a Y4M or MJPEG file, with the permission prompt answered yes. */
export function fakeCameraArgs(videoFile) {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}

/**
 * Signs a number in at the sandbox `base` (its SMS code from the test route, the parameters
 * encrypted under `pem` as the app sends them); resolves with the user record.
 */
export async function signInUser(base, pem, mobile) {
  const header = (params) =>
    publicEncrypt(
      { key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(JSON.stringify(params)),
    ).toString('base64');
  const get = async (path, params) =>
    (await fetch(`${base}${path}`, { headers: { 'Encrypt-Data': header(params) } })).json();
  const sms = await get('api/sms', { mobile, type: 'login', way: 'landlord' });
  if (sms.status !== 1) throw new Error(`sms: ${sms.msg}`);
  const code = (await (await fetch(`${base}__sandbox/sms-code?mobile=${mobile}`)).json()).data.code;
  const login = await get('api/login', { account: mobile, code });
  if (login.status !== 1) throw new Error(`login: ${login.msg}`);
  return login.data;
}

/**
 * Starts the sandbox with throwaway keys in `keys`, in memory or on the databases in `data`;
 * resolves once it prints SANDBOX_READY. `stop()` resolves when the process has ended.
 */
export function startSandbox({ keys, seed, data }) {
  return new Promise((ok, fail) => {
    const store = data ? ['--data', data] : ['--memory'];
    const args = ['--prefix', 'server', 'run', '--silent', 'sandbox', '--', ...store, '--keys', keys];
    args.push('--port-prod', '0', '--port-test', '0', '--test-routes', '--fast');
    if (seed) args.push('--seed', seed);
    // Its own process group, so stopping it also stops the tsx child that npm starts.
    const child = spawn('npm', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const ended = new Promise((done) => child.once('exit', () => done()));
    const stop = () => {
      if (child.exitCode !== null || child.signalCode !== null || !child.pid) return ended;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      return ended;
    };
    const timer = setTimeout(() => {
      // A sandbox that never got ready must not outlive the run.
      stop();
      fail(new Error('the sandbox did not report SANDBOX_READY within 60 s'));
    }, 60_000);
    let errors = '';
    child.stderr.on('data', (d) => {
      errors += d.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the sandbox exited with code ${code}\n${errors}`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const ready = line.match(/^SANDBOX_READY (.*)$/);
      if (!ready) return;
      clearTimeout(timer);
      ok({ info: JSON.parse(ready[1]), stop });
    });
  });
}

/**
 * A production build into `outDir`; given a sandbox, the build talks to it (both servers and
 * its public key), as the VITE_* settings are read at build time. `servers` names other base
 * URLs for the two servers (the key stays the sandbox's). `timeoutMs` replaces the requests'
 * 62 s time-outs (the end-to-end build's, for its time-out tests).
 */
export async function buildApp({ outDir, sandbox, servers, timeoutMs }) {
  if (sandbox) {
    process.env.VITE_API_PRODUCTION_URL = servers?.prod ?? `http://127.0.0.1:${sandbox.prod}/`;
    process.env.VITE_API_TEST_URL = servers?.test ?? `http://127.0.0.1:${sandbox.test}/`;
    process.env.VITE_RSA_PUBLIC_KEY = readFileSync(sandbox.publicKey, 'utf8');
  }
  if (timeoutMs) process.env.VITE_HTTP_TIMEOUT_MS = String(timeoutMs);
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
};

/** Files served as text, in which `serveDir`'s `rewrite` replaces strings. */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest']);

/**
 * A small static server for a built app (index.html for unknown paths); resolves with its port.
 * `rewrite` maps strings to their replacements in the text files (HTML, scripts, styles,
 * manifests): the end-to-end tests serve one build to each worker with that worker's servers.
 */
export function serveDir(dir, port = 0, { rewrite } = {}) {
  const root = resolve(dir);
  const pairs = Object.entries(rewrite ?? {});
  const rewritten = new Map();
  const textOf = (file) => {
    let body = rewritten.get(file);
    if (body === undefined) {
      let text = readFileSync(file, 'utf8');
      for (const [from, to] of pairs) text = text.replaceAll(from, to);
      body = Buffer.from(text, 'utf8');
      rewritten.set(file, body);
    }
    return body;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    // Nothing outside the build folder is served.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const ext = extname(file).toLowerCase();
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (pairs.length > 0 && TEXT.has(ext)) res.end(textOf(file));
    else createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok({ server, port: server.address().port }));
  });
}
