import { WebPlugin } from '@capacitor/core';
import type { QvNativeToolPlugin } from './definitions';

/** Console prefix of the web side's records (the end-to-end tests read them). */
export const NATIVE_TOOL_LOG = '[QvNativeToolPlugin]';

/**
 * The browser has no native side: registration and page reports are recorded on the
 * console; scanning has no scanner yet and answers nothing.
 */
export class QvNativeToolWeb extends WebPlugin implements QvNativeToolPlugin {
  async QvPluginRegister(_options: Record<string, unknown>): Promise<unknown> {
    console.info(`${NATIVE_TOOL_LOG} QvPluginRegister`);
    return { state: 1, content: 'web' };
  }

  async QvStarPage(options: { page: string }): Promise<unknown> {
    console.info(`${NATIVE_TOOL_LOG} QvStarPage ${String(options?.page)}`);
    return { state: 1 };
  }

  async QvScanCode(_options: { title: string; type: string }): Promise<unknown> {
    return undefined;
  }
}
