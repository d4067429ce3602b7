import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { expect, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';
import { fakeCameraArgs, launchOptions, PHONE } from './support/launch.mjs';
import { writeQrY4m } from './support/qrVideo';

test('a meter\'s QR code read by the camera lands unchanged in "设备表号"', async ({ appUrl }) => {
  const code = `00${Date.now() % 1_000_000_000}`;
  const dir = mkdtempSync(join(tmpdir(), 'tovimo-qr-'));
  const video = join(dir, 'qr.y4m');
  writeQrY4m(video, code);
  const browser = await chromium.launch(launchOptions({ extraArgs: fakeCameraArgs(video) }));
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    const page = await context.newPage();
    const { token, record } = await signIn(freshMobile());
    expect((await api(token, 'api/property/add', { type: '1', name: '一号楼' }, 'POST')).status).toBe(1);
    await openSignedIn(context, page, appUrl, record);
    await page.getByRole('button', { name: '设备', exact: true }).click();
    await page.getByRole('button', { name: '添加设备' }).click();
    const editor = page.locator('[data-qv-page="AddEquipmentPage"]');
    await editor.waitFor();
    await editor.getByRole('button', { name: '扫描二维码' }).click();
    await page.locator('[data-qv-page="QvScanPage"]').waitFor();
    await page.getByText('扫描二维码', { exact: true }).waitFor();
    await page.locator('[data-qv-page="QvScanPage"]').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await editor.getByLabel('设备表号').inputValue()).toBe(code);
    await context.close();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
