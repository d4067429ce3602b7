// List pages of the benchmark suite (run by bench/run.mjs): for every list page, the tap that
// opens it → its first rows on screen (a fresh context each run: nothing cached), beside the
// server's own time for the page's request; the aim is the page transition + 50 ms over that
// time. Also each page's own code (gzipped) that its first screen fetched, up to its first rows
// (aim 30 KB; 10 KB for the report and the records, whose date picker loads on first use;
// what the page fetches later, when idle, is listed apart), and the second visit of the
// property and meter lists (rows from the list cache).
import {
  client,
  codeSince,
  figure,
  gzipKb,
  list,
  median,
  openSignedIn,
  RUNS,
  TRANSITION_MS,
  tapUntil,
} from './lib.mjs';

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/** Each list page: who opens it, what to tap (after `before`), what its rows are, its request. */
function pages(ids) {
  return [
    {
      name: '物业',
      user: 'properties',
      module: 'PropertyPage',
      tap: {
        text: '物业',
        until: '[data-qv-page="PropertyPage"] [data-qv-property]',
        requestPath: 'api/property/pageAll',
      },
      server: ['api/property/pageAll', { page: '1', limit: '10' }],
      again: true,
    },
    {
      name: '设备',
      user: 'meters',
      module: 'EquipmentPage',
      tap: {
        text: '设备',
        until: '[data-qv-page="EquipmentPage"] [data-qv-tab="0"] [data-qv-meter]',
        requestPath: 'api/device/all',
      },
      server: [
        'api/device/all',
        { page: '1', device_type: '0', device_name: '', property: ids.meters, limit: '10' },
      ],
      again: true,
    },
    {
      name: '点抄',
      user: 'meters',
      module: 'MeterReadPage',
      tap: {
        text: '点抄',
        until: '[data-qv-page="MeterReadPage"] [data-qv-meter]',
        requestPath: 'api/device/all',
      },
      server: [
        'api/device/all',
        { page: '1', device_type: '0', device_name: '', property: ids.meters, limit: '10' },
      ],
    },
    {
      name: '报表',
      user: 'meters',
      module: 'ReportPage',
      codeAim: 10,
      tap: {
        text: '报表',
        until: '[data-qv-page="ReportPage"] [data-qv-tab]:not([aria-hidden="true"]) [data-qv-report]',
        requestPath: 'api/device/record',
      },
      server: [
        'api/device/record',
        { page: '1', limit: '10', device_type: '0', device_name: '', property: ids.meters, date: today() },
      ],
    },
    {
      name: '策略',
      user: 'strategies',
      module: 'StrategyPage',
      tap: {
        text: '策略',
        until: '[data-qv-page="StrategyPage"] [data-qv-strategy]',
        requestPath: 'api/task/strategy/list',
      },
      server: ['api/task/strategy/list', { page: '1', limit: '10' }],
    },
    {
      name: '任务',
      user: 'demo',
      module: 'StrategyTaskPage',
      before: { text: '策略', until: '[data-qv-page="StrategyPage"] [data-qv-strategy]' },
      tap: {
        text: '任务',
        within: '[data-qv-strategy]',
        until: '[data-qv-page="StrategyTaskPage"] [data-qv-task]',
        requestPath: 'api/task/list',
      },
      server: ['api/task/list', { sid: ids.strategy }, 'POST'],
    },
    {
      name: '记录',
      user: 'demo',
      module: 'TaskRecordPage',
      codeAim: 10,
      before: { text: '策略', until: '[data-qv-page="StrategyPage"] [data-qv-strategy]' },
      tap: {
        text: '记录',
        within: '[data-qv-strategy]',
        // today's records: the demo strategy's ran on earlier days, so the empty view counts as drawn
        until:
          '[data-qv-page="TaskRecordPage"] [data-qv-record], [data-qv-page="TaskRecordPage"] [data-qv-empty]',
        requestPath: 'api/task/record',
      },
      server: [
        'api/task/record',
        { page: '1', limit: '10', sid: ids.strategy, type: '', date: today() },
        'POST',
      ],
    },
  ];
}

/** The page's request sent from the idle page: fetch → parsed JSON, in ms. */
const idleRequest = (page, base, token, [path, query, method = 'GET']) =>
  page.evaluate(
    async ({ url, method, body, token }) => {
      const headers = {
        Authorization: `Bearer${token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      };
      const t = performance.now();
      await (await fetch(url, method === 'GET' ? { headers } : { method, headers, body })).json();
      return performance.now() - t;
    },
    {
      url: method === 'GET' ? `${base}${path}?${new URLSearchParams(query)}` : `${base}${path}`,
      method,
      body: new URLSearchParams(query).toString(),
      token,
    },
  );

export async function runLists(ctx) {
  const { browser, appUrl, base, records, out } = ctx;
  const api = (user) => client(base, records[user].token);
  const ids = {
    meters: String((await api('meters').get('api/property/all'))[0].property_id),
    strategy: String((await api('demo').get('api/task/strategy/list', { page: '1', limit: '10' }))[0].id),
  };
  const figures = [];
  for (const p of pages(ids)) {
    const serverMs = await api(p.user).time(...p.server);
    const first = [];
    const again = [];
    const seen = [];
    const idle = [];
    let code = [];
    let later = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await openSignedIn(browser, appUrl, records[p.user]);
      if (p.before) {
        await tapUntil(page, p.before);
        await page.waitForTimeout(1500);
      }
      const loaded = await codeSince(page, 0);
      const r = await tapUntil(page, p.tap);
      // what the first screen fetched (the tap cleared the earlier entries)
      const firstScreen = i === 0 ? await codeSince(page, 0) : [];
      first.push(r.ms);
      seen.push(...r.requests);
      // the same request from the page once it is idle (what a pull-down refresh waits for)
      idle.push(await idleRequest(page, base, records[p.user].token, p.server));
      if (i === 0) {
        // what the tap fetched, and the page's own module if the home page fetched it ahead
        code = [...new Set([...firstScreen, ...loaded.filter((f) => f.includes(`/${p.module}-`))])];
        await page.waitForTimeout(3000);
        later = (await codeSince(page, 0)).filter((f) => !code.includes(f));
      }
      if (p.again) {
        await page.waitForTimeout(1000);
        await page.getByRole('button', { name: '返回' }).click();
        await page.locator(`[data-qv-page="${p.module}"]`).waitFor({ state: 'detached' });
        await page.waitForTimeout(1500);
        again.push((await tapUntil(page, p.tap)).ms);
      }
      await context.close();
    }
    const kb = code.reduce((sum, f) => sum + gzipKb(out, f), 0);
    console.log(
      `"${p.name}" tap → first rows ${list(first)} ms; server ${serverMs.toFixed(1)} ms; as the page saw it ${median(seen).toFixed(1)} ms, from the idle page ${median(idle).toFixed(1)} ms; code ${code.map((f) => f.split('/').pop()).join(', ')}${later.length ? `; later, when idle: ${later.map((f) => `${f.split('/').pop()} ${gzipKb(out, f).toFixed(1)} KB`).join(', ')}` : ''}`,
    );
    figures.push(
      figure(
        `"${p.name}" tap → first rows`,
        first,
        'ms',
        TRANSITION_MS + 50 + serverMs,
        `server ${serverMs.toFixed(1)} ms`,
      ),
    );
    if (p.again)
      figures.push(
        figure(`"${p.name}" tap → first rows, second visit (cached)`, again, 'ms', TRANSITION_MS + 50),
      );
    figures.push(
      figure(
        `${p.module}: code its first screen fetched (gzip)`,
        kb,
        'KB',
        p.codeAim ?? 30,
        kb === 0 ? 'in the shell' : '',
      ),
    );
  }
  return figures;
}
