/**
 * What the channel's script side does for "QvScanCode" where no native plugin answers it (the
 * browser, or a shell without its own scanner): the kit installs its scanner page here.
 */
export type QvScanCodeHandler = (options: { title: string; type: string }) => Promise<string | undefined>;

let handler: QvScanCodeHandler | undefined;

export function setScanCodeHandler(next: QvScanCodeHandler | undefined): void {
  handler = next;
}

export function scanCodeHandler(): QvScanCodeHandler | undefined {
  return handler;
}
