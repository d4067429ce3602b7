import { inject } from 'vitest';
import {
  allowCspViolations,
  expect,
  rememberToken,
  type SeenRequest,
  seedStorage,
  test,
  tokenLeaks,
} from './harness';
import { freshMobile, openSignedIn, signIn } from './homeSession';

const server = () => `http://127.0.0.1:${inject('sandbox').prod}`;

test('the leak check finds a token on the console, in a URL, a body or another header', async () => {
  const token = 'probe-token-0001';
  rememberToken(token);
  const request = (url: string, headers: Record<string, string>, postData: string | null = null) =>
    ({ url, postData, headers: Promise.resolve(headers) }) satisfies SeenRequest;
  const leaks = await tokenLeaks(
    [`Token: ${token}`, 'Token: {"Authorization":"Bearer***"}'],
    [
      request(`${server()}/api/home`, { authorization: `Bearer${token}` }),
      request(`${server()}/api/home?t=${token}`, {}),
      request(`${server()}/api/info/edit`, {}, `value=${token}`),
      request(`${server()}/api/home`, { 'encrypt-data': token }),
      request('http://example.com/x.png', { authorization: `Bearer${token}` }),
    ],
  );
  expect(leaks).toHaveLength(5);
  expect(leaks[0]).toContain('console');
});

test('a signed-in user’s token goes out in the Authorization header only', async ({
  context,
  page,
  appUrl,
}) => {
  const { token, record } = await signIn(freshMobile());
  const authorised: string[] = [];
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth) authorised.push(auth);
  });
  await openSignedIn(context, page, appUrl, record);
  await page.getByRole('button', { name: '物业', exact: true }).click();
  await page.getByText('暂未添加物业').waitFor();
  expect(authorised.length).toBeGreaterThan(1);
  expect(new Set(authorised)).toEqual(new Set([`Bearer${token}`]));
  // The harness fails the test if the token shows anywhere else (console, URLs, bodies, headers).
});

test('the built page runs only its own scripts and talks only to the configured servers', async ({
  context,
  page,
  appUrl,
}) => {
  allowCspViolations(page);
  await seedStorage(context, { kUserStarAppKey: 'true', kUserAgreementAppKey: 'true' });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const { prod, test: testPort } = inject('sandbox');
  expect(policy).toContain(`connect-src http://127.0.0.1:${prod} http://127.0.0.1:${testPort};`);
  expect(policy).toContain("script-src 'self';");

  const outcome = await page.evaluate(async (servers) => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
    const inline = document.createElement('script');
    inline.textContent = 'window.__injected = true';
    document.head.append(inline);
    const foreign = document.createElement('script');
    foreign.src = 'http://127.0.0.1:1/evil.js';
    document.head.append(foreign);
    const reach = (url: string) =>
      fetch(url).then(
        () => 'reached',
        () => 'blocked',
      );
    const other = await reach('http://127.0.0.1:1/steal');
    const own = await reach(`${servers}agreement.html`);
    await new Promise((r) => setTimeout(r, 100));
    return {
      injected: 'globalThis.__injected' in window && (window as { __injected?: boolean }).__injected,
      other,
      own,
      violations,
    };
  }, `${server()}/`);
  expect(outcome.injected).toBeFalsy();
  expect(outcome.other).toBe('blocked');
  expect(outcome.own).toBe('reached');
  expect(outcome.violations).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
});

test('the in-app web page cannot reach the app’s storage', async ({ context, page, appUrl }) => {
  await seedStorage(context, {
    kUserStarAppKey: 'true',
    kUserAgreementAppKey: 'true',
    kAccountAppKey: '13700000099',
  });
  await page.goto(appUrl);
  await page.locator('[data-qv-page="LoginPage"]').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByText('《Tovimo隐私政策》').click();
  const iframe = page.locator('[data-qv-page="QvWebView"] iframe');
  await iframe.waitFor();
  const frame = await (await iframe.elementHandle())?.contentFrame();
  if (!frame) throw new Error('no frame');
  await frame.waitForLoadState();
  const reached = await frame.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        return String(read());
      } catch {
        return 'refused';
      }
    };
    return {
      parentStorage: attempt(() => window.parent.localStorage.getItem('CapacitorStorage.kAccountAppKey')),
      parentDocument: attempt(() => window.parent.document.title),
      topLocation: attempt(() => window.top?.location.href),
      ownStorage: attempt(() => localStorage.getItem('CapacitorStorage.kAccountAppKey')),
    };
  });
  expect(reached).toEqual({
    parentStorage: 'refused',
    parentDocument: 'refused',
    topLocation: 'refused',
    // the document's own storage (its server's origin) holds none of the app's keys
    ownStorage: 'null',
  });
});
