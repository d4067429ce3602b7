/** The app's own native tool channel; every method takes a plain argument map. */
export type QvNativeToolPlugin = {
  QvPluginRegister(options: Record<string, unknown>): Promise<unknown>;
  QvStarPage(options: { page: string }): Promise<unknown>;
  QvScanCode(options: { title: string; type: string }): Promise<unknown>;
};

export type QvNativeToolMethod = keyof QvNativeToolPlugin;
