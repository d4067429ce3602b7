// The build settings (VITE_* variables) with their development defaults, read in one place: the
// web build defines them into the code, and the native-shell step derives from them which hosts
// may be reached over plain HTTP. Plain ESM JavaScript so scripts can run it with bare `node`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

/** VITE_* values of an environment, empty ones left out. */
function pickVite(source) {
  const out = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v) out[k] = v;
  return out;
}

/** Development defaults point at the local sandbox; any build setting overrides them. */
export function buildSettings(mode, { root = process.cwd(), env = process.env, version = '' } = {}) {
  const values = { ...loadEnv(mode, root, 'VITE_'), ...pickVite(env) };
  const production = values.VITE_API_PRODUCTION_URL || 'http://localhost:8080/';
  let rsaKey = values.VITE_RSA_PUBLIC_KEY || '';
  // The sandbox writes its public key on first start; development builds pick it up.
  const sandboxKey = join(root, '.sandbox/rsa_public.pem');
  if (!rsaKey && existsSync(sandboxKey)) rsaKey = readFileSync(sandboxKey, 'utf8');
  return {
    VITE_API_PRODUCTION_URL: production,
    VITE_API_TEST_URL: values.VITE_API_TEST_URL || 'http://localhost:9090/',
    VITE_PRIVACY_URL: values.VITE_PRIVACY_URL || `${production.replace(/\/?$/, '/')}agreement.html`,
    VITE_AGREEMENT_URL: values.VITE_AGREEMENT_URL || production,
    VITE_RSA_PUBLIC_KEY: rsaKey,
    VITE_RSA_PADDING: values.VITE_RSA_PADDING || 'oaep-sha256',
    VITE_SERVICE_PHONE: values.VITE_SERVICE_PHONE || '0571-88888888',
    VITE_HTTP_TIMEOUT_MS: values.VITE_HTTP_TIMEOUT_MS || '',
    VITE_APP_VERSION: version,
  };
}

/** The settings that name a server the app talks to or shows pages from. */
export const SERVER_SETTINGS = [
  'VITE_API_PRODUCTION_URL',
  'VITE_API_TEST_URL',
  'VITE_AGREEMENT_URL',
  'VITE_PRIVACY_URL',
];

/**
 * The hosts (lower case, IPv6 without brackets) that the settings name with plain http://, in
 * the order of first mention. A setting that is not an http(s) URL is an error, so a typo cannot
 * quietly leave a server unreachable or allowed by accident.
 */
export function cleartextHosts(settings) {
  const hosts = [];
  for (const key of SERVER_SETTINGS) {
    const raw = settings[key];
    let url;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`${key} is not a URL: ${JSON.stringify(raw)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${key} must be an http:// or https:// URL, not ${url.protocol}`);
    if (url.protocol !== 'http:') continue;
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** True for an IPv4 or IPv6 address literal (as opposed to a DNS name). */
export function isIpAddress(host) {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}
