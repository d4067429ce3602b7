import { describe, expect, it } from 'vitest';
import { classifyUrl } from './browser';

describe('which links the app opens', () => {
  it.each([
    ['https://example.cn/a', 'web'],
    ['http://example.cn', 'web'],
    ['tel:0571-88888888', 'app'],
    ['weixin://dl/business', 'app'],
    ['alipays://platformapi/startapp', 'app'],
    ['alipay://x', 'app'],
    ['alipayqr://platformapi/scan', 'app'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://x', undefined],
    ['/relative/path', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s → %s', (url, kind) => {
    expect(classifyUrl(url)).toBe(kind);
  });
});
