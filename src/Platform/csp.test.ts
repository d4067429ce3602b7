import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

const settings = {
  productionUrl: 'http://api.example.com/',
  testUrl: 'http://api.example.com:9090/',
  privacyUrl: 'http://api.example.com/agreement.html',
  agreementUrl: 'http://docs.example.com/',
};

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('contentSecurityPolicy', () => {
  it('lets scripts come only from the app and requests go only to the two servers', () => {
    const policy = contentSecurityPolicy(settings);
    expect(directive(policy, 'script-src')).toBe("'self'");
    expect(directive(policy, 'connect-src')).toBe('http://api.example.com http://api.example.com:9090');
    expect(directive(policy, 'frame-src')).toBe('http://api.example.com http://docs.example.com');
    expect(directive(policy, 'object-src')).toBe("'none'");
    expect(directive(policy, 'worker-src')).toBe("'self'");
    expect(directive(policy, 'manifest-src')).toBe("'self'");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('follows the settings: other servers, other policy', () => {
    const policy = contentSecurityPolicy({ ...settings, testUrl: 'https://test.example.org:8443/v2/' });
    expect(directive(policy, 'connect-src')).toBe('http://api.example.com https://test.example.org:8443');
  });

  it.each([
    ['productionUrl', ''],
    ['testUrl', 'localhost:9090'],
    ['privacyUrl', 'javascript:alert(1)'],
  ])('refuses a build whose %s is %j', (key, value) => {
    expect(() => contentSecurityPolicy({ ...settings, [key]: value })).toThrow(/address/);
  });
});
