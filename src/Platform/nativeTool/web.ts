import { WebPlugin } from '@capacitor/core';
import type { QvNativeToolPlugin } from './definitions';
import { scanCodeHandler } from './scanHandler';

/** Console prefix of the web side's records (the end-to-end tests read them). */
export const NATIVE_TOOL_LOG = '[QvNativeToolPlugin]';

/**
 * The script side of the channel, for the browser and for a shell whose native project does
 * not provide the plugin: registration and page reports are recorded on the console; a scan
 * runs the handler the kit installed (its scanner page) and answers the scanned text.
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

  async QvScanCode(options: { title: string; type: string }): Promise<unknown> {
    const handler = scanCodeHandler();
    return handler ? handler(options) : undefined;
  }
}
