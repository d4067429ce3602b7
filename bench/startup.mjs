// Start-up figures of the benchmark suite (run by bench/run.mjs):
//   - the start page's logo after a cold start, beside a static HTML page showing the same
//     screen (the physical floor);
//   - a signed-in user's cold start to the home page with the server's data drawn, beside a
//     static copy of that screen that shows itself after the same two requests;
//   - the JavaScript fetched before the first screen, gzipped.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE } from '../e2e/support/launch.mjs';
import { figure, list, median, RUNS, signedInContext, THROTTLE } from './lib.mjs';

/** The home page with the server's data: the reading rows and the first banner's picture drawn. */
const HOME_DRAWN = () => {
  const rows = document.querySelectorAll('[data-qv-read-type]');
  const banner = document.querySelector('[data-qv-banner] img');
  const shown = (el) =>
    el?.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0;
  return rows.length > 0 && shown(rows[0]) && banner?.complete && banner.naturalWidth > 0 && shown(banner)
    ? performance.now()
    : false;
};

const LOGO_DRAWN = (sel) => {
  const img = document.querySelector(sel);
  return img?.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0
    ? performance.now()
    : false;
};

/** One cold start (a fresh context: empty cache and storage): ms until `drawn` holds, and the scripts fetched. */
async function coldStart(browser, url, drawn, arg, record) {
  const context = record ? await signedInContext(browser, record) : await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const scripts = [];
  let done = false;
  page.on('response', (res) => {
    if (done || res.request().resourceType() !== 'script') return;
    scripts.push(
      res
        .body()
        .then((b) => gzipSync(b).length)
        .catch(() => 0),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(drawn, arg, { polling: 'raf', timeout: 60000 });
  const ms = await handle.jsonValue();
  done = true;
  const js = (await Promise.all(scripts)).reduce((a, b) => a + b, 0) / 1024;
  await context.close();
  return { ms, js };
}

/**
 * A static copy of the signed-in home page as the app drew it: the same markup and style
 * sheets, no scripts but one that sends the app's two home requests and then shows the page.
 */
async function writeHomeFloor(browser, ctx) {
  const { appUrl, out, base, records } = ctx;
  const context = await signedInContext(browser, records.demo);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(HOME_DRAWN, undefined, { polling: 'raf', timeout: 60000 });
  await page.waitForTimeout(1500);
  let html = await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-qv-overlays] > *')) el.remove();
    return `<!doctype html>\n${document.documentElement.outerHTML}`;
  });
  await context.close();
  const property = (
    await (
      await fetch(`${base}api/property/all`, { headers: { Authorization: `Bearer${records.demo.token}` } })
    ).json()
  ).data[0].property_id;
  // Pictures from the server (the banners) are asked for once the home answer is in, as the
  // app does; the app's own images load at once.
  html = html.replace(/<img([^>]*?) src="(https?:)/g, '<img$1 data-src="$2');
  html = html
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(modulepreload|manifest)"[^>]*>/g, '')
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(
      '</head>',
      `<style>#root{visibility:hidden}</style><script>
        const h = { Authorization: 'Bearer${records.demo.token}', 'server-version': 'v2' };
        fetch('${base}api/property/all', { headers: h })
          .then(() => fetch('${base}api/home?property=${property}', { headers: h }))
          .then((r) => r.json())
          .then(() => {
            for (const img of document.querySelectorAll('img[data-src]')) img.src = img.dataset.src;
            document.getElementById('root').style.visibility = 'visible';
          });
      </script></head>`,
    );
  writeFileSync(join(out, 'floor-home.html'), html);
}

export async function runStartup(ctx) {
  const { browser, appUrl, out, records } = ctx;
  // the start page's floor: the same first screen as plain HTML, no scripts
  const index = (await (await fetch(appUrl)).text())
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(modulepreload|stylesheet|manifest)"[^>]*>/g, '');
  writeFileSync(join(out, 'floor.html'), index);
  await writeHomeFloor(browser, ctx);

  const logo = { app: [], floor: [] };
  const home = { app: [], floor: [] };
  let firstScreenJs = [];
  for (let i = 0; i < RUNS; i++) {
    const app = await coldStart(browser, appUrl, LOGO_DRAWN, '[data-qv-page="StartPage"] .qv-start-logo');
    logo.app.push(app.ms);
    firstScreenJs.push(app.js);
    logo.floor.push((await coldStart(browser, `${appUrl}floor.html`, LOGO_DRAWN, '.qv-start-logo')).ms);
    home.app.push((await coldStart(browser, appUrl, HOME_DRAWN, undefined, records.demo)).ms);
    home.floor.push((await coldStart(browser, `${appUrl}floor-home.html`, HOME_DRAWN, undefined)).ms);
  }
  firstScreenJs = median(firstScreenJs);
  console.log(`start page logo: app ${list(logo.app)} ms, static floor ${list(logo.floor)} ms`);
  console.log(
    `signed-in cold start to the home data: app ${list(home.app)} ms, static copy ${list(home.floor)} ms`,
  );
  const logoRatio = median(logo.app) / median(logo.floor);
  const homeRatio = median(home.app) / median(home.floor);
  return [
    figure(
      'start page logo, app ÷ static floor',
      logoRatio * 100,
      '%',
      150,
      `${median(logo.app).toFixed(0)} ms vs ${median(logo.floor).toFixed(0)} ms`,
    ),
    figure(
      'signed-in cold start to home data, app ÷ static copy',
      homeRatio * 100,
      '%',
      120,
      `${median(home.app).toFixed(0)} ms vs ${median(home.floor).toFixed(0)} ms`,
    ),
    figure('JavaScript before the first screen (gzip)', firstScreenJs, 'KB', 150),
  ];
}
