import { isNative } from '../platform';
import type { QrScanner } from './definitions';

export { QrScanError, type QrScanner, type QrScanSession, type QrScanStart } from './definitions';

/** The scanner of this platform, loaded on first use (the decoders are large). */
export async function loadQrScanner(): Promise<QrScanner> {
  if (isNative()) return (await import('./native')).nativeQrScanner;
  return (await import('./web')).webQrScanner;
}
