import type { Server } from 'node:http';

/** What the sandbox reports once it listens: its two ports and where its public key is. */
export type SandboxInfo = { prod: number; test: number; publicKey: string };

export const PHONE: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
  readonly locale: string;
  readonly timezoneId: string;
};

export function median(xs: readonly number[]): number;

export const CHROMIUM_ARGS: readonly string[];

export function chromiumPath(): string;

export function launchOptions(options?: { extraArgs?: readonly string[] }): {
  executablePath: string;
  headless: boolean;
  args: string[];
};

export function fakeCameraArgs(videoFile: string): string[];

export function startSandbox(options: {
  /** Folder for the sandbox's throwaway key pair. */
  keys: string;
  /** A named data set to start with (e.g. "demo"); none by default. */
  seed?: string;
  /** Data folder for databases that outlive the process; in memory when absent. */
  data?: string;
}): Promise<{ info: SandboxInfo; stop: () => Promise<void> }>;

export function buildApp(settings: {
  outDir: string;
  sandbox?: SandboxInfo;
  /** Base URLs of the two servers other than the sandbox's own (with `sandbox`, for its key). */
  servers?: { prod: string; test: string };
  /** The requests' send and receive time-out in ms (62 s when absent). */
  timeoutMs?: number;
}): Promise<void>;

export function serveDir(
  dir: string,
  port?: number,
  options?: {
    /** Strings replaced in the served text files (HTML, scripts, styles, manifests). */
    rewrite?: Record<string, string>;
  },
): Promise<{ server: Server; port: number }>;

/** Signs a number in at a sandbox with test routes; resolves with the user record (with its token). */
export function signInUser(
  base: string,
  pem: string,
  mobile: string,
): Promise<Record<string, unknown> & { token: string }>;
