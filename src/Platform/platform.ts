import { Capacitor } from '@capacitor/core';

/** 'android', 'ios' or 'web', asked on every call so tests can switch it. */
export function platformName(): string {
  return Capacitor.getPlatform();
}

export function isAndroid(): boolean {
  return platformName() === 'android';
}

export function isIOS(): boolean {
  return platformName() === 'ios';
}

/** Running inside the Android or iOS shell (not in a browser). */
export function isNative(): boolean {
  return isAndroid() || isIOS();
}

export const Platform = { name: platformName, isAndroid, isIOS, isNative } as const;
