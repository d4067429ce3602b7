import type { BrowserContext, Page, Request } from 'playwright-core';
import { injectFault } from './faults';
import { expect, expectAccessible, smsCode, test } from './harness';
import { api, freshMobile, openSignedIn, signIn } from './homeSession';
import {
  decodeJpeg,
  exifRotated,
  jpegFixture,
  recordForms,
  sentForms,
  type UploadPart,
} from './support/images';

const top = (page: Page) => page.locator('[data-qv-top="true"]');
const onTop = (page: Page, name: string) => top(page).locator(`[data-qv-page="${name}"]`);
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/** The loading indicator's texts still on screen. */
const indicators = (page: Page) =>
  page.getByText(/^(正在上传头像\.\.|修改中\.\.|正在退出登录\.\.|请稍等\.\.)$/).count();

/** A fresh account signed in, on its personal page. */
async function personalOfFreshUser(context: BrowserContext, page: Page, appUrl: string) {
  const session = await signIn(freshMobile());
  await openSignedIn(context, page, appUrl, session.record);
  await openPersonal(page);
  return session;
}

async function openPersonal(page: Page) {
  await page.getByRole('button', { name: '个人中心' }).click();
  await onTop(page, 'PersonalDataPage').waitFor();
}

/** Picks a file through the web file input behind "相册选择" (or "拍照"); resolves with the input's capture. */
async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  shot?: (name: string) => Promise<void>,
  option: '相册选择' | '拍照' = '相册选择',
): Promise<string | null> {
  await onTop(page, 'PersonalDataPage').getByRole('button', { name: '头像' }).click();
  const card = page.locator('[data-qv-card="QvBottomOptionChooesView"]');
  await card.waitFor();
  if (shot) {
    await page.waitForTimeout(300);
    await shot('photo-options');
    await expectAccessible(page, 'photo options');
  }
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: option }).click();
  const input = (await chooser).element();
  const capture = await input.getAttribute('capture');
  await (await chooser).setFiles(file);
  return capture;
}

/** The crop page with its image drawn, then "完成". */
async function cropAndFinish(page: Page) {
  const crop = onTop(page, 'CropImageRoute');
  await crop.waitFor();
  await expect
    .poll(() => crop.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await crop.getByRole('button', { name: '完成' }).click();
}

test('renaming: an empty name is refused, the new name shows here, on the home page and after a restart', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const { token, record } = await personalOfFreshUser(context, page, appUrl);
  const personal = onTop(page, 'PersonalDataPage');
  await personal.getByText('未设置名称').waitFor();
  await personal.getByText(String(record.mobile)).waitFor();
  await page.waitForTimeout(300);
  await shot('personal-page');
  await expectAccessible(page, 'personal page');

  await personal.getByRole('button', { name: '修改名称' }).click();
  const card = page.locator('[data-qv-card="InputUserNameView"]');
  const field = card.getByLabel('名称');
  await expect.poll(() => field.inputValue()).toBe('');
  await page.waitForTimeout(300);
  await shot('name-card');
  await expectAccessible(page, 'name card');
  await card.getByRole('button', { name: '确定' }).click();
  await page.getByText('请输入用户名称').waitFor();
  await field.fill('一二三四五六七八九十一二三');
  expect(await field.inputValue()).toBe('一二三四五六七八九十一二');
  await field.fill('王小二');
  await card.getByRole('button', { name: '确定' }).click();
  await card.waitFor({ state: 'detached' });
  await personal.getByText('王小二').waitFor();
  expect((await api(token, 'api/home', { property: '' })).data).toMatchObject({ username: '王小二' });
  await expect
    .poll(async () => JSON.parse((await stored(page, 'kUserDataKey')) ?? '{}'))
    .toMatchObject({
      user_name: '王小二',
      token,
    });

  await personal.getByRole('button', { name: '返回' }).click();
  await onTop(page, 'HomePage').getByText('王小二').waitFor();
  // Restarted while the server cannot be reached, the personal centre still shows the new name.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.locator('[data-qv-page="HomePage"]').waitFor();
  await openPersonal(page);
  await onTop(page, 'PersonalDataPage').getByText('王小二').waitFor();
});

test('an avatar from a 20-megapixel EXIF-rotated photo: cropped square, uploaded as usertemp…null.jpg, upright, on the home page', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const { token, record } = await signIn(freshMobile());
  await recordForms(context);
  await openSignedIn(context, page, appUrl, record);
  // Stored 5480×3650 with red on the left and blue on the right; EXIF says "turn 90° clockwise",
  // so the upright picture is 3650×5480 with red at the top and blue at the bottom.
  const photo = exifRotated(await jpegFixture(page, 5480, 3650, ['#FF0000', '#0000FF']), 6);
  await openPersonal(page);

  await pickPhoto(page, { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForTimeout(400);
  await shot('crop-page');
  await expectAccessible(page, 'crop page');
  const started = Date.now();
  await cropAndFinish(page);
  await onTop(page, 'PersonalDataPage').waitFor();
  await page.getByText('修改成功').waitFor({ timeout: 30_000 });
  console.log(`20-megapixel avatar: crop, compression, upload and edit took ${Date.now() - started} ms`);
  await expect.poll(() => indicators(page)).toBe(0);

  const sent = await sentForms(page);
  expect(sent).toHaveLength(1);
  const parts = sent[0];
  const file = parts.find((p) => p.name === 'file') as UploadPart;
  expect(file.filename).toMatch(/^usertemp\d{13}null\.jpg$/);
  expect(parts.find((p) => p.name === 'type')?.body.toString()).toBe('head_img');
  const image = decodeJpeg(file.body);
  expect(image.width).toBe(image.height);
  expect(image.width).toBeLessThanOrEqual(1920);
  // Upright: red above, blue below (a sideways crop would put them left and right).
  const colour = (x: number, y: number) => {
    const { r, b } = image.pixel(Math.floor(x * image.width), Math.floor(y * image.height));
    return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : 'other';
  };
  expect([colour(0.25, 0.1), colour(0.75, 0.1), colour(0.25, 0.9), colour(0.75, 0.9)]).toEqual([
    'red',
    'red',
    'blue',
    'blue',
  ]);

  const avatar = String(
    ((await api(token, 'api/home', { property: '' })).data as { head_img: string }).head_img,
  );
  expect(avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
  const served = await fetch(avatar);
  expect(Buffer.from(await served.arrayBuffer()).equals(file.body)).toBe(true);

  await onTop(page, 'PersonalDataPage').getByRole('button', { name: '返回' }).click();
  const homeAvatar = onTop(page, 'HomePage').getByRole('button', { name: '头像' }).locator('img');
  await expect.poll(() => homeAvatar.getAttribute('src')).toBe(avatar);
  await page.waitForTimeout(300);
  await shot('home-with-avatar');
});

test('a failed upload keeps the new picture on this page only; a file that is no image gets a message', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  await personalOfFreshUser(context, page, appUrl);
  const personal = onTop(page, 'PersonalDataPage');

  await pickPhoto(
    page,
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    shot,
  );
  await page.getByText('无法识别所选文件,请选择JPG或PNG图片').waitFor();
  expect(await page.locator('[data-qv-page="CropImageRoute"]').count()).toBe(0);

  // The server accepts the upload but names no stored image.
  await page.route('**/api/upload', (route) =>
    route.fulfill({ json: { status: 1, msg: '上传成功', data: [] } }),
  );
  // This time from the camera option: the same file input, asking for the camera.
  const capture = await pickPhoto(
    page,
    {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpegFixture(page, 800, 600, ['#00AA00', '#00AA00']),
    },
    undefined,
    '拍照',
  );
  expect(capture).toBe('environment');
  await cropAndFinish(page);
  await page.getByText('头像上传失败,未收到图片地址').waitFor();
  await expect.poll(() => indicators(page)).toBe(0);
  const shown = personal.getByRole('button', { name: '头像' }).locator('img');
  await expect.poll(() => shown.getAttribute('src')).toMatch(/^blob:/);

  await personal.getByRole('button', { name: '返回' }).click();
  const homeAvatar = onTop(page, 'HomePage').getByRole('button', { name: '头像' });
  await expect.poll(() => homeAvatar.locator('[data-placeholder]').count()).toBe(1);
});

test('logout revokes the token, ends on the login page, and the next account sees none of the earlier rows', async ({
  context,
  page,
  appUrl,
}) => {
  const first = await signIn(freshMobile());
  expect((await api(first.token, 'api/property/add', { type: '1', name: '甲的楼' }, 'POST')).status).toBe(1);
  await openSignedIn(context, page, appUrl, first.record);
  await page.getByRole('button', { name: '物业', exact: true }).click();
  await onTop(page, 'PropertyPage').getByText('甲的楼').waitFor();
  await onTop(page, 'PropertyPage').getByRole('button', { name: '返回' }).click();

  await openPersonal(page);
  await onTop(page, 'PersonalDataPage').getByRole('button', { name: '退出登录' }).click();
  await page.getByText('是否退出登录Tovimo?').waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  await page.waitForTimeout(200);
  expect(await onTop(page, 'PersonalDataPage').count()).toBe(1);
  await onTop(page, 'PersonalDataPage').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await onTop(page, 'LoginPage').waitFor();
  await expect.poll(() => page.locator('[data-qv-route]').count()).toBe(1);
  await expect.poll(() => stored(page, 'kUserDataKey')).toBe('');
  expect((await api(first.token, 'api/property/all')).code).toBe(10201);

  const second = freshMobile();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(() => page.getByRole('button', { name: '同意', exact: true }).count()).toBe(0);
  await page.getByPlaceholder('请输入手机号').fill(second);
  await page.getByRole('button', { name: '获取短信验证码' }).click();
  await page.getByText(`验证码已发送至+86 ${second}`).waitFor();
  await page.locator('[data-qv-code-input]').fill(await smsCode(second));
  await page.getByRole('button', { name: '验证', exact: true }).click();
  await page.locator('[data-qv-page="HomePage"]').waitFor();
  await page.getByRole('button', { name: '物业', exact: true }).click();
  await onTop(page, 'PropertyPage').getByText('暂未添加物业').waitFor();
  expect(await page.getByText('甲的楼').count()).toBe(0);
});

// The answer of a change still on its way when the user logs out: the logout revoked the token, so
// the server answers 10201, and none of it may show over the login page.
for (const change of ['a name change', 'an avatar upload'] as const) {
  test(`${change} answered after the logout shows nothing over the login page`, async ({
    context,
    page,
    appUrl,
  }) => {
    await personalOfFreshUser(context, page, appUrl);
    const personal = onTop(page, 'PersonalDataPage');
    const path = change === 'a name change' ? 'api/info/edit' : 'api/upload';
    // held back well inside the e2e build's time-out, long enough to log out meanwhile
    await injectFault({ path, kind: 'delay', delayMs: 3000 });
    const sent = page.waitForRequest((r) => r.url().endsWith(`/${path}`));
    const answered = page.waitForResponse((r) => r.url().endsWith(`/${path}`));
    if (change === 'a name change') {
      await personal.getByRole('button', { name: '修改名称' }).click();
      const card = page.locator('[data-qv-card="InputUserNameView"]');
      await card.getByLabel('名称').fill('迟到的名字');
      await card.getByRole('button', { name: '确定' }).click();
      await sent;
      // a tap beside the card closes it
      await page.mouse.click(20, 60);
      await card.waitFor({ state: 'detached' });
    } else {
      await pickPhoto(page, {
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpegFixture(page, 800, 600, ['#00AA00', '#00AA00']),
      });
      await cropAndFinish(page);
      await sent;
    }
    await personal.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await onTop(page, 'LoginPage').waitFor();
    expect((await (await answered).json()).code).toBe(10201);
    await page.waitForTimeout(800);
    expect(await page.getByText('用户信息过期,请重新登录').count()).toBe(0);
    expect(await page.locator('[data-qv-toast]').count()).toBe(0);
    expect(await page.locator('[data-qv-route]').count()).toBe(1);
    // the login page's own consent popup is all there is
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    expect(await page.locator('[data-qv-popup]').count()).toBe(1);
    await expect.poll(() => stored(page, 'kUserDataKey')).toBe('');
  });
}

test('about page: version, "检查更新" finds the installed version current, the privacy policy opens', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  await personalOfFreshUser(context, page, appUrl);
  await onTop(page, 'PersonalDataPage').getByRole('button', { name: '关于我们' }).click();
  const about = onTop(page, 'AboutPage');
  await about.getByText('V1.0.0').waitFor();
  await about.getByText('Brelka').waitFor();
  await page.waitForTimeout(300);
  await shot('about-page');
  await expectAccessible(page, 'about page');
  await about.getByRole('button', { name: '检查更新' }).click();
  await page.getByText('当前已是最新版本').waitFor();
  await about.getByRole('button', { name: '⟪Tovimo隐私政策⟫' }).click();
  await onTop(page, 'QvWebView').waitFor();
});

test('cancellation: faded until agreed, "取消" sends nothing, the session ends only after the final "确定"', async ({
  context,
  page,
  appUrl,
  shot,
}) => {
  const { token } = await personalOfFreshUser(context, page, appUrl);
  const applications: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/logout')) applications.push(r);
  });
  await onTop(page, 'PersonalDataPage').getByRole('button', { name: '注销账号' }).click();
  const apply = onTop(page, 'ApplyCancellationPage');
  const submit = apply.getByRole('button', { name: '申请注销' });
  await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true');
  // The agreement link opens the cancellation agreement in the web page view, and comes back.
  await apply.getByRole('button', { name: '注销协议', exact: true }).click();
  const web = onTop(page, 'QvWebView');
  await web.waitFor();
  await top(page).getByText('注销协议', { exact: true }).waitFor();
  expect(new URL(String(await web.locator('iframe').getAttribute('src'))).pathname).toBe(
    '/agreement/logout.html',
  );
  await top(page).getByRole('button', { name: '返回' }).click();
  await apply.waitFor();
  const tick = apply.getByRole('button', { name: '已阅读并同意注销协议' });
  await tick.click();
  await expect.poll(() => submit.getAttribute('aria-disabled')).toBe(null);
  await tick.click();
  await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true');
  await tick.click();
  await page.waitForTimeout(300);
  await shot('cancellation-page');
  await expectAccessible(page, 'cancellation page');

  await submit.click();
  await page.getByText('请确定是否执行注销该账号').waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  await page.waitForTimeout(200);
  expect(applications).toHaveLength(0);

  await submit.click();
  await page.getByRole('button', { name: '确定' }).click();
  const final = page.getByText('账号注销申请已提交,即将退出登录');
  await final.waitFor();
  await page.waitForTimeout(300);
  await shot('cancellation-final-alert');
  // Until "确定" the app stays on the page behind the alert, still signed in on the device.
  await page.mouse.click(20, 600);
  await page.waitForTimeout(300);
  expect(await final.count()).toBe(1);
  expect(await apply.count()).toBe(1);
  expect(await stored(page, 'kUserDataKey')).not.toBe('');
  expect((await api(token, 'api/property/all')).code).toBe(10201);
  await page.getByRole('button', { name: '确定' }).click();
  await onTop(page, 'LoginPage').waitFor();
  await expect.poll(() => stored(page, 'kUserDataKey')).toBe('');
  expect(applications).toHaveLength(1);
});
