/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_PRODUCTION_URL: string;
  readonly VITE_API_TEST_URL: string;
  readonly VITE_PRIVACY_URL: string;
  readonly VITE_AGREEMENT_URL: string;
  readonly VITE_RSA_PUBLIC_KEY: string;
  readonly VITE_RSA_PADDING: string;
  readonly VITE_SERVICE_PHONE: string;
  readonly VITE_APP_VERSION: string;
  /** Send and receive time-out of every request in ms; empty means 62000. */
  readonly VITE_HTTP_TIMEOUT_MS: string;
  /** True in builds, which carry the web app's service worker. */
  readonly VITE_SERVICE_WORKER: boolean;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
