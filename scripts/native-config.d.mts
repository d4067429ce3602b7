export const ANDROID_NSC: string;
export const IOS_INFO_PLIST: string;
export function networkSecurityConfig(hosts: readonly string[]): string;
export function appTransportSecurity(
  hosts: readonly string[],
): { NSExceptionDomains: Record<string, Record<string, boolean>> } | undefined;
export function withAppTransportSecurity(infoPlistText: string, hosts: readonly string[]): string;
export function nativeConfigFor(options?: {
  dir?: string;
  mode?: string;
  env?: Record<string, string | undefined>;
}): { hosts: string[]; files: Record<string, string> };
export function writeNativeConfig(options?: {
  dir?: string;
  mode?: string;
  env?: Record<string, string | undefined>;
}): string[];
export function isIpAddress(host: string): boolean;
