/** A running scan: stopping releases the camera (twice is harmless). */
export type QrScanSession = { stop: () => Promise<void> };

export type QrScanStart = {
  /** Where the web scanner draws the camera stream; the device scanner draws behind the web view. */
  video?: HTMLVideoElement | null;
  /** Every decoded text, as read. */
  onText: (text: string) => void;
};

/** Why a scan could not start: no camera permission, or no camera / no decoder. */
export class QrScanError extends Error {
  constructor(
    readonly reason: 'permission' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

/** One QR scanner per platform: the browser's camera stream, or the device's camera and decoder. */
export type QrScanner = {
  /** True when the camera preview lies behind a transparent web view (the page must not paint over it). */
  readonly previewBehindWebView: boolean;
  /** Starts the camera and decoding; rejects with a `QrScanError`. */
  start: (options: QrScanStart) => Promise<QrScanSession>;
  /** Opens the app's page in the system settings (for a refused permission); false where there is none. */
  openSettings: () => Promise<boolean>;
};
