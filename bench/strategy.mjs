#!/usr/bin/env node
// Strategy benchmark (not a test). Starts an in-memory sandbox, builds the app against it,
// signs in a fresh user with 200 strategies (each with a daily task), and in headless
// Chromium at a 4× CPU slowdown measures:
//   - the time from the "策略" tap to the strategy cards on screen, next to the server's own
//     time for the list request (measured from Node, and as the app's request saw it);
//   - dragging a time wheel of the task editor by touch: frame intervals while the finger moves.
import { constants, publicEncrypt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildApp,
  CHROMIUM_ARGS,
  chromiumPath,
  median,
  PHONE,
  serveDir,
  startSandbox,
} from '../e2e/support/launch.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const STRATEGIES = 200;

async function signIn(base, pem, mobile) {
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

function client(base, token) {
  const headers = { Authorization: `Bearer${token}`, 'Content-Type': 'application/x-www-form-urlencoded' };
  return {
    post: async (path, form) => {
      const res = await (
        await fetch(`${base}${path}`, { method: 'POST', headers, body: new URLSearchParams(form) })
      ).json();
      if (res.status !== 1) throw new Error(`${path}: ${res.msg}`);
      return res.data;
    },
    get: async (path, query) => {
      const res = await (await fetch(`${base}${path}?${new URLSearchParams(query)}`, { headers })).json();
      if (res.status !== 1) throw new Error(`${path}: ${res.msg}`);
      return res.data;
    },
  };
}

async function seed(api) {
  await api.post('api/property/add', { type: '1', name: '一号楼' });
  const pid = String((await api.get('api/property/all', {}))[0].property_id);
  const devices = {
    device_type: '1',
    'devices[0][device_name]': '电表1',
    'devices[0][password]': '123456',
    'devices[0][device_no]': `B${Date.now()}`,
    'devices[0][device_rate]': '1',
    'devices[0][property_id]': pid,
    'devices[0][is_jfpg]': '0',
    'devices[0][type]': '1',
  };
  await api.post('api/device/addMultiple', devices);
  const meter = String(
    (await api.get('api/device/all', { page: '1', limit: '10', property: pid }))[0].device_id,
  );
  for (let i = 1; i <= STRATEGIES; i++) {
    await api.post('api/task/strategy/add', {
      strategy_name: `策略${String(i).padStart(3, '0')}`,
      property_id: pid,
      device_ids: meter,
    });
  }
  let page = 1;
  for (;;) {
    const list = await api.get('api/task/strategy/list', { page: String(page), limit: '10' });
    if (list.length === 0) break;
    for (const s of list) {
      await api.post('api/task/add', {
        sid: String(s.id),
        task_time: '23:00',
        control_type: '0',
        task_type: '2',
      });
    }
    page++;
  }
}

async function newPage(browser, appUrl, record) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((user) => {
    localStorage.setItem('CapacitorStorage.kUserStarAppKey', 'true');
    localStorage.setItem('CapacitorStorage.kUserAgreementAppKey', 'true');
    localStorage.setItem('CapacitorStorage.kUserDataKey', user);
  }, JSON.stringify(record));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="HomePage"]').waitFor({ timeout: 30000 });
  // let the start-up requests, the prefetch and the first paint settle
  await page.waitForTimeout(2500);
  return { context, page, cdp };
}

/** Taps "策略" and resolves with the ms until a strategy card is on screen, and the list requests' times. */
async function tapToCards(page) {
  const handle = await page.evaluateHandle(
    () =>
      new Promise((done) => {
        performance.clearResourceTimings();
        const tab = [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent === '策略');
        const t0 = performance.now();
        tab.click();
        const poll = () => {
          const card = document.querySelector(
            '[data-qv-page="StrategyPage"] [data-qv-strategy] [data-qv-task]',
          );
          const hidden = card?.closest('[aria-hidden="true"]');
          if (card && card.getBoundingClientRect().width > 0 && !hidden) {
            requestAnimationFrame(() => done(performance.now() - t0));
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
  return handle.jsonValue();
}

/** The browser's view of the strategy list requests made since the page opened: request to last byte. */
async function listRequestTimes(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('api/task/strategy/list'))
      .map((e) => e.responseEnd - e.requestStart),
  );
}

const work = mkdtempSync(join(tmpdir(), 'tovimo-bench-strategy-'));
mkdirSync(join(work, 'keys'));
const { info, stop: stopSandbox } = await startSandbox({ keys: join(work, 'keys') });
try {
  const base = `http://127.0.0.1:${info.prod}/`;
  const pem = readFileSync(info.publicKey, 'utf8');
  const out = join(work, 'dist');
  await buildApp({ outDir: out, sandbox: info });
  const { server, port } = await serveDir(out);
  const appUrl = `http://127.0.0.1:${port}/`;

  const record = await signIn(base, pem, '13912350000');
  const api = client(base, record.token);
  await seed(api);

  // The server's own time for page 1 of the list, measured from Node (no browser in between).
  const serverTimes = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    await api.get('api/task/strategy/list', { page: '1', limit: '10' });
    serverTimes.push(performance.now() - t);
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  const taps = [];
  const browserTimes = [];
  const idleTimes = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, appUrl, record);
    browserTimes.push(...(await listRequestTimes(page)));
    taps.push(await tapToCards(page));
    // The same request from the page once it is idle (what a pull-down refresh waits for).
    idleTimes.push(
      await page.evaluate(
        async ({ url, token }) => {
          const t = performance.now();
          await (await fetch(url, { headers: { Authorization: `Bearer${token}` } })).json();
          return performance.now() - t;
        },
        { url: `${base}api/task/strategy/list?page=1&limit=10`, token: record.token },
      ),
    );
    await context.close();
  }

  // Dragging the minute wheel of the task editor.
  const { context, page, cdp } = await newPage(browser, appUrl, record);
  await tapToCards(page);
  await page.locator('[data-qv-strategy]').first().getByRole('button', { name: '任务' }).click();
  await page.locator('[data-qv-page="StrategyTaskPage"] [data-qv-task]').first().waitFor();
  await page.getByRole('button', { name: '添加任务' }).click();
  const wheel = page.locator('[data-qv-wheel="分"]');
  await wheel.waitFor();
  await page.waitForTimeout(1500);
  const box = await wheel.boundingBox();
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      window.__raf = requestAnimationFrame(tick);
    };
    window.__raf = requestAnimationFrame(tick);
  });
  const x = box.x + box.width / 2;
  const point = (y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  for (const [from, to] of [
    [box.y + box.height * 0.8, box.y + box.height * 0.2],
    [box.y + box.height * 0.2, box.y + box.height * 0.8],
    [box.y + box.height * 0.75, box.y + box.height * 0.15],
    [box.y + box.height * 0.3, box.y + box.height * 0.9],
  ]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    const steps = 30;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(from + ((to - from) * i) / steps),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(700);
  }
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    return window.__frames.slice(1);
  });
  await context.close();
  await browser.close();
  server.close();

  const ms = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `strategy tab, ${STRATEGIES} strategies on the server, CPU slowdown ${THROTTLE}×, ${RUNS} runs`,
  );
  console.log(
    `"策略" tap → first strategy cards on screen:       median ${median(taps).toFixed(0)} ms  [${ms(taps)}]`,
  );
  console.log(
    `server's own time for the list (page 1, from Node): median ${median(serverTimes).toFixed(1)} ms, max ${Math.max(...serverTimes).toFixed(1)} ms`,
  );
  if (browserTimes.length)
    console.log(
      `the app's own list request during start-up (request → last byte): median ${median(browserTimes).toFixed(0)} ms  [${ms(browserTimes)}]`,
    );
  console.log(
    `the same request from the idle page (fetch → parsed JSON): median ${median(idleTimes).toFixed(1)} ms  [${idleTimes.map((x) => x.toFixed(1)).join(', ')}]`,
  );
  const over = frames.filter((f) => f > 32).length;
  console.log(
    `dragging the minute wheel (4 touch drags): ${frames.length} frames, median ${median(frames).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, frames over 32 ms: ${over}`,
  );
} finally {
  stopSandbox();
  rmSync(work, { recursive: true, force: true });
}
