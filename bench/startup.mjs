#!/usr/bin/env node
// Start-up benchmark (not a test): builds the app, then in headless Chromium at a 4× CPU
// slowdown measures, over several cold starts, the time until the start page's logo is
// shown by the app, next to the same figure for a static HTML page showing the same
// screen (the physical floor), and the gzip size of the JavaScript loaded before it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, CHROMIUM_ARGS, chromiumPath, median, PHONE, serveDir } from '../e2e/support/launch.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;

/** One cold start: fresh context (empty cache and storage), 4× slower CPU. */
async function coldStart(browser, url, selector) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const scripts = [];
  let done = false;
  page.on('response', async (res) => {
    if (done || res.request().resourceType() !== 'script') return;
    scripts.push(
      res
        .body()
        .then((b) => gzipSync(b).length)
        .catch(() => 0),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    (sel) => {
      const img = document.querySelector(sel);
      return img?.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0
        ? performance.now()
        : false;
    },
    selector,
    { polling: 'raf', timeout: 30000 },
  );
  const value = await ms.jsonValue();
  done = true;
  const js = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms: value, js };
}

const work = mkdtempSync(join(tmpdir(), 'tovimo-bench-'));
try {
  const out = join(work, 'dist');
  await buildApp({ outDir: out });
  // The floor: the same first screen as plain HTML, no scripts.
  const html = readFileSync(join(out, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(modulepreload|stylesheet)"[^>]*>/g, '');
  writeFileSync(join(out, 'floor.html'), html);

  const { server, port } = await serveDir(out);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const app = [];
  const floor = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(
      await coldStart(browser, `http://127.0.0.1:${port}/`, '[data-qv-page="StartPage"] .qv-start-logo'),
    );
    floor.push(await coldStart(browser, `http://127.0.0.1:${port}/floor.html`, '.qv-start-logo'));
  }
  await browser.close();
  server.close();

  const appMs = median(app.map((r) => r.ms));
  const floorMs = median(floor.map((r) => r.ms));
  const js = median(app.map((r) => r.js));
  console.log(`cold starts: ${RUNS} each, CPU slowdown ${THROTTLE}×`);
  console.log(`app start page (React) logo shown: median ${appMs.toFixed(0)} ms`);
  console.log(`static floor logo shown:           median ${floorMs.toFixed(0)} ms`);
  console.log(`ratio: ${(appMs / floorMs).toFixed(2)}× (aim < 1.5×)`);
  console.log(`JavaScript before the first screen: ${(js / 1024).toFixed(1)} KB gzip (aim < 150 KB)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
