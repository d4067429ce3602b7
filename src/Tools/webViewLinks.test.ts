import { describe, expect, it } from 'vitest';
import { updatePopupRules } from './versionRules';
import { frameSandbox, isAppHandOff, isLoadableUrl } from './webViewLinks';

describe('web page links', () => {
  it.each([
    ['weixin://wap/pay?x=1', true],
    ['alipays://platformapi/startapp', true],
    ['https://weixin.qq.com', false],
    ['javascript:alert(1)', false],
  ])('%s goes to the app: %s', (url, out) => {
    expect(isAppHandOff(url)).toBe(out);
  });

  it.each([
    ['http://127.0.0.1:8080/agreement.html', true],
    ['https://example.com/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
  ])('loads %s: %s', (url, out) => {
    expect(isLoadableUrl(url)).toBe(out);
  });

  it("never lets a document of the app's own origin keep that origin", () => {
    expect(frameSandbox('http://app.test/x.html', 'http://app.test')).not.toContain('allow-same-origin');
    expect(frameSandbox('http://server.test/x.html', 'http://app.test')).toContain('allow-same-origin');
  });
});

describe('update popup rules', () => {
  it.each([
    [0, { showIgnore: true, dismissible: true, closeOnUpdate: true }],
    [1, { showIgnore: false, dismissible: false, closeOnUpdate: false }],
    [2, { showIgnore: true, dismissible: false, closeOnUpdate: true }],
    [undefined, { showIgnore: true, dismissible: false, closeOnUpdate: true }],
  ])('flag %s', (flag, rules) => {
    expect(updatePopupRules(flag)).toEqual(rules);
  });
});
