import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { type Day, dashed, dotted, pickDay, shanghaiDay } from './days';
import { expect, expectAccessible, test } from './harness';
import { api, openSignedIn, signIn } from './homeSession';

const DEMO = '13800138000';

type ServerRow = {
  device_id: number;
  device_name: string;
  device_type: number;
  record: number;
  create_time: number;
  is_jfpg?: number;
  jfpg?: { j_value: number; f_value: number; p_value: number; g_value: number };
};

/** Every page of the sandbox's report of one day for the demo's first property and a type. */
async function reportOf(token: string, property: string, type: number, day: string): Promise<ServerRow[]> {
  const rows: ServerRow[] = [];
  for (let page = 1; ; page++) {
    const r = (await api(token, 'api/device/record', {
      page: String(page),
      limit: '10',
      device_type: String(type),
      device_name: '',
      property,
      date: day,
    })) as { data: ServerRow[] };
    rows.push(...r.data);
    if (r.data.length < 10) return rows;
  }
}

// The sandbox's readings have two decimals: in cents, sums and differences are exact.
const cents = (v: number) => Math.round(v * 100);
const text = (c: number) => String(c / 100);
/** 2024-03-07 09:05 in Shanghai. */
const timeText = (seconds: number) =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
const dayOf = (seconds: number) => timeText(seconds).slice(0, 10);
const TOU = ['j_value', 'f_value', 'p_value', 'g_value'] as const;

/** What the sheet must show for one meter, from the server's rows of both days. */
function expected(start: ServerRow | undefined, end: ServerRow, startDay: string, endDay: string) {
  const side = (r: ServerRow | undefined, day: string, label: string) => {
    if (!r) return { reading: '无读数', time: '-', marks: [] as string[] };
    const read = dayOf(r.create_time);
    const stale =
      read === day
        ? []
        : [
            `${label}日读数为${read.slice(0, 4) === day.slice(0, 4) ? `${read.slice(5, 7)}月${read.slice(8)}日` : read}`,
          ];
    return { reading: text(cents(r.record)), time: timeText(r.create_time), marks: stale };
  };
  const s = side(start, startDay, '开始');
  const e = side(end, endDay, '结束');
  const usage = start ? cents(end.record) - cents(start.record) : undefined;
  const tou =
    end.is_jfpg === 1 && start?.jfpg && end.jfpg
      ? TOU.map(
          (k) =>
            cents((end.jfpg as Record<string, number>)[k]) - cents((start.jfpg as Record<string, number>)[k]),
        )
      : undefined;
  const rollback = (usage !== undefined && usage < 0) || (tou ?? []).some((u) => u < 0);
  const marks = [
    ...s.marks,
    ...e.marks,
    ...(rollback ? ['示数回退'] : []),
    ...(start ? [] : ['仅结束日有记录']),
  ];
  return {
    name: end.device_name,
    start: s,
    end: e,
    usage: usage === undefined ? '-' : text(usage),
    usageCents: usage,
    tou: end.is_jfpg === 1 ? (tou?.map(text) ?? ['-', '-', '-', '-']) : undefined,
    touCents: tou,
    marks,
    counted: usage !== undefined && !rollback,
  };
}

type Expected = ReturnType<typeof expected>;

/** The sheet of the electricity tab of 阳光花园 between two days, as the sandbox serves it. */
async function sheetOf(token: string, startDay: string, endDay: string) {
  const properties = (await api(token, 'api/property/all')).data as { property_id: number }[];
  const property = String(properties[0].property_id);
  const [starts, ends] = await Promise.all([
    reportOf(token, property, 1, startDay),
    reportOf(token, property, 1, endDay),
  ]);
  const rows = new Map<number, Expected>();
  for (const end of ends)
    rows.set(
      end.device_id,
      expected(
        starts.find((s) => s.device_id === end.device_id),
        end,
        startDay,
        endDay,
      ),
    );
  const counted = [...rows.values()].filter((r) => r.counted);
  const total = counted.reduce((sum, r) => sum + (r.usageCents ?? 0), 0);
  return {
    rows,
    idOf: (name: string) => ends.find((r) => r.device_name === name)?.device_id ?? -1,
    total: {
      text: text(total),
      tou: TOU.map((_, i) => text(counted.reduce((sum, r) => sum + (r.touCents?.[i] ?? 0), 0))),
      counted: counted.length,
      notCounted: rows.size - counted.length,
    },
  };
}

/** What one row shows: name, both sides, usage, marks. */
async function shown(row: Locator) {
  return {
    name: await row.locator('[class*="name"]').textContent(),
    start: await row.locator('[data-qv-side="开始"]').textContent(),
    end: await row.locator('[data-qv-side="结束"]').textContent(),
    usage: await row.locator('[data-qv-usage-value]').textContent(),
    marks: await row.locator('[data-qv-mark]').allTextContents(),
    counted: await row.getAttribute('data-qv-counted'),
  };
}

const onScreen = (e: Expected) => ({
  name: e.name,
  start: `开始${e.start.reading}${e.start.time}`,
  end: `结束${e.end.reading}${e.end.time}`,
  usage: `用量${e.usage}`,
  marks: e.marks,
  counted: e.counted ? '1' : '0',
});

test('用量: two days from the picker, rows and total as the sandbox serves them, the edge cases on their rows, the CSV', {
  timeout: 180_000,
}, async ({ context, page, appUrl, shot, consoleLog }) => {
  const { token, record } = await signIn(DEMO);
  const requests: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/device/record')) requests.push(new URL(r.url()));
  });
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '报表', exact: true }).click();
  await page.locator('[data-qv-top] [data-qv-page="ReportPage"]').waitFor();
  await page.getByRole('button', { name: '用量', exact: true }).click();
  const usage = page.locator('[data-qv-top] [data-qv-page="UsagePage"]');
  await usage.waitFor();
  const today = shanghaiDay(0);
  const first: Day = { ...today, d: 1 };
  // it opens on the first of this month and today
  await usage.getByRole('button', { name: `开始 ${dotted(first)}` }).waitFor();
  await usage.getByRole('button', { name: `结束 ${dotted(today)}` }).waitFor();
  await usage.locator('[data-qv-tab="0"] [data-qv-usage-sheet="done"]').waitFor();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'usage');

  const electric = usage.locator('[data-qv-tab="1"]');
  const row = (id: number) => electric.locator(`[data-qv-usage="${id}"]`);
  const totalLine = () => electric.locator('[data-qv-usage-total="1"]').textContent();
  const totalText = (t: Awaited<ReturnType<typeof sheetOf>>['total']) =>
    `合计${t.text}计入${t.counted}块，未计入${t.notCounted}块尖 ${t.tou[0]}峰 ${t.tou[1]}平 ${t.tou[2]}谷 ${t.tou[3]}`;
  await usage.getByRole('tab', { name: '电表' }).click();

  /** Picks a day with the picker and waits for the electricity sheet of the new days. */
  const pick = async (side: '开始' | '结束', current: Day, day: Day) => {
    await usage.getByRole('button', { name: `${side} ${dotted(current)}` }).click();
    await pickDay(page, day);
    await usage.getByRole('button', { name: `${side} ${dotted(day)}` }).waitFor();
    await electric.locator('[data-qv-usage-sheet="done"]').waitFor();
  };

  // 1. the first of this month (picked again) to today: 2单元101 was not read on the 1st
  await pick('开始', first, first);
  await pick('结束', today, today);
  let sheet = await sheetOf(token, dashed(first), dashed(today));
  for (const name of ['1号楼总表', '1单元101', '2单元101']) {
    const id = sheet.idOf(name);
    expect(await shown(row(id))).toEqual(onScreen(sheet.rows.get(id) as Expected));
  }
  const offline = sheet.rows.get(sheet.idOf('2单元101')) as Expected;
  expect(offline.marks.some((m) => m.startsWith('开始日读数为'))).toBe(true);
  expect(await totalLine()).toBe(totalText(sheet.total));
  expect(await electric.locator('[data-qv-usage]').count()).toBe(sheet.rows.size);
  await shot('usage-electric');

  // the CSV of that sheet: the rows on screen, every value and mark, then the totals
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    usage.getByRole('button', { name: '导出' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`用量_阳光花园_${dashed(first)}_${dashed(today)}_电表.csv`);
  const csv = readFileSync(await download.path(), 'utf8');
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  const lines = csv.slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe(
    '设备名称,设备类型,开始示数,开始抄表时间,结束示数,结束抄表时间,用量,尖用量,峰用量,平用量,谷用量,计入合计,标记',
  );
  const order = await electric
    .locator('[data-qv-usage]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-qv-usage'))));
  const csvRow = (e: Expected) =>
    [
      e.name,
      '电表',
      e.start.reading,
      e.start.time,
      e.end.reading,
      e.end.time,
      e.usage,
      ...(e.tou ?? ['', '', '', '']),
      e.counted ? '是' : '否',
      e.marks.join('；'),
    ].join(',');
  expect(lines.slice(1, 1 + order.length)).toEqual(order.map((id) => csvRow(sheet.rows.get(id) as Expected)));
  expect(lines.slice(1 + order.length)).toEqual([
    '',
    '设备类型,用量合计,尖用量合计,峰用量合计,平用量合计,谷用量合计,计入表计数,未计入表计数',
    ['电表', sheet.total.text, ...sheet.total.tou, sheet.total.counted, sheet.total.notCounted].join(','),
  ]);

  // 2. from the 10th of last month, before 公共照明 was replaced on the 15th: its reading went down
  const tenth: Day = today.m === 1 ? { y: today.y - 1, m: 12, d: 10 } : { y: today.y, m: today.m - 1, d: 10 };
  await pick('开始', first, tenth);
  sheet = await sheetOf(token, dashed(tenth), dashed(today));
  const lights = sheet.idOf('公共照明');
  expect(await shown(row(lights))).toEqual(onScreen(sheet.rows.get(lights) as Expected));
  expect(sheet.rows.get(lights)?.marks).toContain('示数回退');
  expect(await row(lights).getAttribute('data-qv-counted')).toBe('0');
  expect(await totalLine()).toBe(totalText(sheet.total));
  await row(lights).scrollIntoViewIfNeeded();
  await shot('usage-rollback');

  // 3. a day before any reading: every meter is on the end day only, without a start reading
  const early = shanghaiDay(80);
  await pick('开始', tenth, early);
  sheet = await sheetOf(token, dashed(early), dashed(today));
  const flat = sheet.idOf('1单元101');
  expect(await shown(row(flat))).toEqual(onScreen(sheet.rows.get(flat) as Expected));
  expect(sheet.rows.get(flat)?.start.reading).toBe('无读数');
  expect(sheet.rows.get(flat)?.marks).toContain('仅结束日有记录');
  expect(await totalLine()).toBe(`合计0计入0块，未计入${sheet.rows.size}块`);

  // 4. an end before the start is refused before any request
  const sent = requests.length;
  const before = shanghaiDay(81);
  await usage.getByRole('button', { name: `结束 ${dotted(today)}` }).click();
  await pickDay(page, before);
  await page.getByText('结束日期不能早于开始日期').first().waitFor();
  await electric.locator('[data-qv-usage-sheet="refused"]').waitFor();
  expect(requests.length).toBe(sent);
  expect(await electric.locator('[data-qv-usage]').count()).toBe(0);
  expect(consoleLog.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('the report title bar holds 用量, 导出 and the day beside a readable title', async ({
  context,
  page,
  appUrl,
}) => {
  const { record } = await signIn(DEMO);
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '报表', exact: true }).click();
  const report = page.locator('[data-qv-top] [data-qv-page="ReportPage"]');
  await report.waitFor();
  // the page slides in: measured once it has arrived (an animation ended early rejects)
  await report.evaluate((el) =>
    Promise.all(
      el
        .closest('[data-qv-route]')
        ?.getAnimations()
        .map((a) => a.finished.catch(() => undefined)) ?? [],
    ),
  );
  const box = async (l: Locator) => (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  const title = await box(report.locator('header').getByText('报表', { exact: true }));
  const entry = await box(report.getByRole('button', { name: '用量', exact: true }));
  const date = await box(report.locator('[data-qv-date]'));
  // the title is whole and clear of the actions, which all fit in the bar
  expect(title.width).toBeGreaterThan(30);
  expect(title.x + title.width).toBeLessThanOrEqual(entry.x);
  expect(date.x + date.width).toBeLessThanOrEqual(375);
  await expectAccessible(page, 'report title bar');
});
