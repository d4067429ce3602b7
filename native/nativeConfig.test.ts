import plist from 'plist';
import { describe, expect, it } from 'vitest';
import {
  appTransportSecurity,
  networkSecurityConfig,
  withAppTransportSecurity,
} from '../scripts/native-config.mjs';
import { cleartextHosts } from '../scripts/settings.mjs';

const servers = (over: Record<string, string>) => ({
  VITE_API_PRODUCTION_URL: 'https://api.example.com/',
  VITE_API_TEST_URL: 'https://test.example.com:9090/',
  VITE_AGREEMENT_URL: 'https://api.example.com/',
  VITE_PRIVACY_URL: 'https://api.example.com/agreement.html',
  ...over,
});

describe('plain-HTTP hosts from the build settings', () => {
  it.each([
    ['every server on TLS', {}, []],
    [
      'the sandbox defaults',
      {
        VITE_API_PRODUCTION_URL: 'http://localhost:8080/',
        VITE_API_TEST_URL: 'http://localhost:9090/',
        VITE_AGREEMENT_URL: 'http://localhost:8080/',
        VITE_PRIVACY_URL: 'http://localhost:8080/agreement.html',
      },
      ['localhost'],
    ],
    [
      'a plain test server only, by IP address, port ignored',
      { VITE_API_TEST_URL: 'http://203.0.113.7:9090/' },
      ['203.0.113.7'],
    ],
    [
      'upper case and an IPv6 literal, in the order named',
      { VITE_AGREEMENT_URL: 'http://[2001:DB8::1]/', VITE_API_PRODUCTION_URL: 'http://API.Example.com/' },
      ['api.example.com', '2001:db8::1'],
    ],
  ])('%s', (_name, over, hosts) => {
    expect(cleartextHosts(servers(over))).toEqual(hosts);
  });

  it.each([
    ['not a URL', 'api.example.com'],
    ['another scheme', 'ftp://api.example.com/'],
  ])('refuses a server setting that is %s, naming it', (_name, value) => {
    expect(() => cleartextHosts(servers({ VITE_API_TEST_URL: value }))).toThrow(/VITE_API_TEST_URL/);
  });
});

describe('Android network security configuration', () => {
  it('refuses cleartext by default and allows exactly the listed hosts', () => {
    const xml = networkSecurityConfig(['localhost', '203.0.113.7']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    const allowed = [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
      (m) => m[1],
    );
    expect(allowed).toEqual(['localhost', '203.0.113.7']);
  });

  it('has no cleartext domain at all when every server is on TLS', () => {
    const xml = networkSecurityConfig([]);
    expect(xml).not.toContain('cleartextTrafficPermitted="true"');
    expect(xml).toContain('cleartextTrafficPermitted="false"');
  });
});

describe('iOS App Transport Security', () => {
  const info = plist.build({
    CFBundleDisplayName: 'Tovimo',
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
  });

  it('replaces whatever was there by one exception per host, other keys kept', () => {
    const out = plist.parse(withAppTransportSecurity(info, ['localhost'])) as Record<string, unknown>;
    expect(out.CFBundleDisplayName).toBe('Tovimo');
    expect(out.NSAppTransportSecurity).toEqual(appTransportSecurity(['localhost']));
    expect(out.NSAppTransportSecurity).toEqual({
      NSExceptionDomains: {
        localhost: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });

  it('drops the key when every server is on TLS', () => {
    const out = plist.parse(withAppTransportSecurity(info, [])) as Record<string, unknown>;
    expect(out).not.toHaveProperty('NSAppTransportSecurity');
  });
});
