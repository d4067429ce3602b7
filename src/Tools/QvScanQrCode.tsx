import { createElement } from 'react';
import { setScanCodeHandler } from '../Platform/nativeTool';
import { isIOS } from '../Platform/platform';
import { QvConfirm } from './QvFeedback';
import { QvLog } from './QvHelpers';
import { QvScanCode } from './QvInvokeMethod';
import { QvPushPage } from './QvNavigation';
import { QvPermission } from './QvPermission';
import { QvScanPage } from './QvScanPage';

/** Our scanner page, pushed; the text it closes with, or undefined. */
async function pushScanPage(title = '扫描二维码'): Promise<string | undefined> {
  const text = await QvPushPage<unknown>(createElement(QvScanPage, { title }));
  return typeof text === 'string' ? text : undefined;
}

// The channel's script side scans with the same page (iOS without a native scanner, the browser).
setScanCodeHandler((options) => pushScanPage(options.title));

async function scan(callback: (text: string) => void): Promise<void> {
  let text: string | undefined;
  if (isIOS()) {
    try {
      text = await QvScanCode();
    } catch (error) {
      QvLog(`Exception details:${error instanceof Error ? error.message : String(error)}`);
      return;
    }
  } else {
    text = await pushScanPage();
  }
  // The text goes on unchanged; a cancelled or empty scan changes nothing.
  if (typeof text === 'string' && text !== '') callback(text);
}

/**
 * Scans a QR code and hands its text to `callback`, unchanged; a cancelled or empty scan calls
 * nothing. Without the camera permission it explains why first ("提示"); its confirm scans
 * anyway (the scanner then asks, or offers the system settings). iOS scans through the native
 * channel's "QvScanCode", elsewhere `QvScanPage` is pushed (ZXing in a browser, ML Kit on a
 * device, whose preview lies behind the web view while `html.qv-scanning` is set).
 */
export async function QvScanQrCode(_context: unknown, callback: (text: string) => void): Promise<void> {
  const granted = await QvPermission.QvCheckPermission(['android.permission.CAMERA'], ['camera']);
  if (granted) {
    await scan(callback);
    return;
  }
  // Completes once the explanation is up; its confirm scans.
  void QvConfirm('提示', { mTitle: '扫描二维码需要相机权限,请先打开相机权限' }).then(async (ok) => {
    if (ok) await scan(callback);
  });
}
