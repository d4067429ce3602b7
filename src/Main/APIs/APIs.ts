/**
 * Build settings of the server side, read once from the Vite environment.
 * Everything else reads them through these functions, so tests can override them.
 */

export type RsaPadding = 'oaep-sha256' | 'pkcs1';

export type ApiSettings = {
  /** Base URL of the production server (ends with "/"). */
  productionUrl: string;
  /** Base URL of the test server (ends with "/"). */
  testUrl: string;
  /** Address of the privacy policy page. */
  privacyUrl: string;
  /** Base URL of the agreement server (ends with "/"). */
  agreementUrl: string;
  /** PEM text of the server's RSA public key (SubjectPublicKeyInfo). */
  rsaPublicKey: string;
  /** Raw padding setting; anything but the two known names fails the encryption. */
  rsaPadding: string;
  /** The customer service number dialled from the personal centre. */
  servicePhone: string;
};

/** Joining "api/…" onto a base typed without its final "/" would glue host and path together. */
function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

function fromEnv(): ApiSettings {
  const env = import.meta.env;
  return {
    productionUrl: env.VITE_API_PRODUCTION_URL ?? '',
    testUrl: env.VITE_API_TEST_URL ?? '',
    privacyUrl: env.VITE_PRIVACY_URL ?? '',
    agreementUrl: env.VITE_AGREEMENT_URL ?? '',
    rsaPublicKey: env.VITE_RSA_PUBLIC_KEY ?? '',
    rsaPadding: env.VITE_RSA_PADDING || 'oaep-sha256',
    servicePhone: env.VITE_SERVICE_PHONE ?? '',
  };
}

let current: ApiSettings = fromEnv();

export function apiSettings(): ApiSettings {
  return current;
}

/** Replaces some settings (tests, or a shell that learns them at run time). */
export function setApiSettings(next: Partial<ApiSettings>): void {
  current = { ...current, ...next };
}

/** Back to the build's values. */
export function resetApiSettings(): void {
  current = fromEnv();
}

export const APIs = {
  /** Base URL of the production server. */
  get Api_release(): string {
    return withSlash(current.productionUrl);
  },
  /** Base URL of the test server. */
  get Api_test(): string {
    return withSlash(current.testUrl);
  },
  /** The privacy policy page. */
  get Api_agreement(): string {
    return current.privacyUrl;
  },
  /** The account cancellation agreement on the agreement server. */
  get Api_cancellationAgreement(): string {
    return `${withSlash(current.agreementUrl)}agreement/logout.html`;
  },
  /** The customer service telephone number. */
  get servicePhone(): string {
    return current.servicePhone;
  },
};
