import { isNative } from './platform';

/** Schemes the app hands to other applications; anything else (javascript:, data:, file:, …) is refused. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set(['tel:']);
/** The payment apps' own schemes (alipay:, alipays:, alipayqr:, weixin:, …). */
const PAYMENT_APP_SCHEME = /^(alipay|weixin)[a-z0-9+.-]*:$/;

export type QvUrlKind = 'web' | 'app';

/** Which kind of link the text is, or undefined when it must not be opened. */
export function classifyUrl(text: string | null | undefined): QvUrlKind | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.toLowerCase();
  if (WEB_SCHEMES.has(scheme)) return url.hostname ? 'web' : undefined;
  if (APP_SCHEMES.has(scheme) || PAYMENT_APP_SCHEME.test(scheme)) return 'app';
  return undefined;
}

/** Opens the link in the system browser or the app that owns its scheme; false when refused or failed. */
export async function openExternalUrl(text: string | null | undefined): Promise<boolean> {
  const kind = classifyUrl(text);
  if (!kind || typeof text !== 'string') return false;
  const url = text.trim();
  try {
    if (kind === 'web') {
      if (isNative()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return true;
      }
      // With noopener the browser hands back no window, so there is nothing to check.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    // The native web views hand non-web schemes to the system; browsers do the same for tel:.
    window.location.href = url;
    return true;
  } catch {
    return false;
  }
}
