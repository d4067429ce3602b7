import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { QrScanError, type QrScanner, type QrScanSession, type QrScanStart } from './definitions';

/** The class that makes the page transparent while the camera preview lies behind the web view. */
export const SCANNING_CLASS = 'qv-scanning';

/**
 * The device's camera with ML Kit's bundled decoder (`startScan` and its listener). Its ready-made
 * `scan()` screen is not used: on Android it needs Google Play services, which most phones in
 * mainland China lack.
 */
async function start({ onText }: QrScanStart): Promise<QrScanSession> {
  let status = await BarcodeScanner.checkPermissions();
  if (status.camera !== 'granted' && status.camera !== 'limited')
    status = await BarcodeScanner.requestPermissions();
  if (status.camera !== 'granted' && status.camera !== 'limited')
    throw new QrScanError('permission', '无相机权限,请到设置打开');
  const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
    const code = event.barcodes[0];
    const text = code?.rawValue ?? code?.displayValue;
    if (text) onText(text);
  });
  document.documentElement.classList.add(SCANNING_CLASS);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    document.documentElement.classList.remove(SCANNING_CLASS);
    await listener.remove();
    await BarcodeScanner.stopScan().catch(() => undefined);
  };
  try {
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
  } catch {
    await stop();
    throw new QrScanError('unavailable', '无法打开相机');
  }
  return { stop };
}

export const nativeQrScanner: QrScanner = {
  previewBehindWebView: true,
  start,
  openSettings: async () => {
    await BarcodeScanner.openSettings();
    return true;
  },
};
