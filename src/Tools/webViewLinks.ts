import { classifyUrl } from '../Platform/browser';

/** Links the web page hands to the payment apps instead of loading them. */
export function isAppHandOff(url: string | null | undefined): boolean {
  return typeof url === 'string' && /^(alipay|weixin)/i.test(url.trim());
}

/** Only web addresses are loaded in the page; "javascript:", "data:" and the like never are. */
export function isLoadableUrl(url: string | null | undefined): boolean {
  return classifyUrl(url) === 'web';
}

/**
 * The frame's sandbox. A document of another origin keeps its own origin (its scripts
 * and storage work); one of the app's own origin gets none, so it cannot reach the app.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const tokens = [
    'allow-scripts',
    'allow-forms',
    'allow-popups',
    'allow-popups-to-escape-sandbox',
    'allow-top-navigation-to-custom-protocols',
  ];
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    origin = '';
  }
  if (origin !== '' && origin !== appOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}
