export type BuildSettings = Record<
  | 'VITE_API_PRODUCTION_URL'
  | 'VITE_API_TEST_URL'
  | 'VITE_PRIVACY_URL'
  | 'VITE_AGREEMENT_URL'
  | 'VITE_RSA_PUBLIC_KEY'
  | 'VITE_RSA_PADDING'
  | 'VITE_SERVICE_PHONE'
  | 'VITE_HTTP_TIMEOUT_MS'
  | 'VITE_APP_VERSION',
  string
>;

export function buildSettings(
  mode: string,
  options?: { root?: string; env?: Record<string, string | undefined>; version?: string },
): BuildSettings;

export const SERVER_SETTINGS: readonly string[];

export function cleartextHosts(settings: Record<string, string | undefined>): string[];

export function isIpAddress(host: string): boolean;
