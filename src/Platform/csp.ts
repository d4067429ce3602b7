/**
 * The web build's Content-Security-Policy, made from the build settings: scripts only from the
 * app itself, requests only to the two configured servers, frames only for the documents the
 * in-app web page shows. Images may come from anywhere the server points (banners, avatars).
 */

export type CspSettings = {
  productionUrl: string;
  testUrl: string;
  privacyUrl: string;
  agreementUrl: string;
};

/** The origin of a setting; a setting that is no http(s) address stops the build. */
function originOf(name: string, url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${name} is not an address: "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`${name} is not an http(s) address: "${url}"`);
  return parsed.origin;
}

function unique(values: string[]): string {
  return [...new Set(values)].join(' ');
}

export function contentSecurityPolicy(s: CspSettings): string {
  const servers = [
    originOf('VITE_API_PRODUCTION_URL', s.productionUrl),
    originOf('VITE_API_TEST_URL', s.testUrl),
  ];
  const documents = [
    originOf('VITE_PRIVACY_URL', s.privacyUrl),
    originOf('VITE_AGREEMENT_URL', s.agreementUrl),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the start screen's inline styles in index.html and the style attributes of the UI kit
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${unique(servers)}`,
    `frame-src ${unique(documents)}`,
    // the installable web app: its service worker and manifest come from the app itself
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
