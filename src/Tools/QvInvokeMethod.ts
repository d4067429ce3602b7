import { QvUser } from '../Main/QvUser';
import { QvNativeTool, type QvNativeToolMethod } from '../Platform/nativeTool';
import { isIOS } from '../Platform/platform';
import { QvFailureHUB } from './QvFeedback';
import { QvLog } from './QvHelpers';
import { QvPermission } from './QvPermission';

/** A native answer that is neither a boolean nor a text: the raw value and its message. */
export class QvInvokeMethodResultModel {
  readonly result: unknown;
  readonly text: string | undefined;

  constructor(result?: unknown) {
    this.result = result;
    let text: string | undefined;
    if (typeof result === 'object' && result !== null) {
      const r = result as Record<string, unknown>;
      const value = r.content !== undefined && r.content !== null ? r.content : r.message;
      if (value !== undefined && value !== null) text = String(value);
    }
    this.text = text;
  }
}

export type QvInvokeResult = boolean | string | QvInvokeMethodResultModel;

/** Errors raised by the native side carry a code (Capacitor's exceptions). */
function isPlatformError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
  );
}

/** Calls a method of the native tool channel; platform errors are logged and give an empty result. */
export async function QvInvokeMethod(
  method: QvNativeToolMethod,
  args: Record<string, unknown> = {},
): Promise<QvInvokeResult> {
  try {
    const call = (QvNativeTool as unknown as Record<string, (a: unknown) => Promise<unknown>>)[method];
    const result = await call.call(QvNativeTool, args);
    if (typeof result === 'boolean' || typeof result === 'string') return result;
    return new QvInvokeMethodResultModel(result);
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    QvLog(error);
    return new QvInvokeMethodResultModel();
  }
}

let registered = false;

/** Registration with the native side: once per process; nothing on iOS. */
export async function QvPluginRegister(): Promise<QvInvokeResult | undefined> {
  if (isIOS()) return undefined;
  if (registered) return '';
  registered = true;
  return QvInvokeMethod('QvPluginRegister', {});
}

/** The page report's text: "S:" and the class name with every "Page" removed. */
export function starPageName(pageName: string): string {
  return `S:${pageName.split('Page').join('')}`;
}

/** Reports the shown page to the native side. */
export function QvStarPage(pageName: string): Promise<QvInvokeResult> {
  return QvInvokeMethod('QvStarPage', { page: starPageName(pageName) });
}

/** Scans a QR code through the native side after the camera permission; the scanned text or undefined. */
export async function QvScanCode(): Promise<string | undefined> {
  const granted = await QvPermission.QvRequestPermission('camera');
  if (!granted) {
    QvLog('无相机权限');
    QvFailureHUB(QvUser.mainContext, '无相机权限,请到设置打开');
    return undefined;
  }
  QvLog('相机权限允许');
  const result = await QvInvokeMethod('QvScanCode', { title: '扫描二维码', type: '1' });
  if (typeof result === 'string') return result;
  if (result instanceof QvInvokeMethodResultModel) return result.text;
  return undefined;
}

/** Test hook: forget the registration of this process. */
export function resetRegistrationForTests(): void {
  registered = false;
}

export const QvInvokeMethodTools = { QvInvokeMethod, QvPluginRegister, QvStarPage, QvScanCode };
