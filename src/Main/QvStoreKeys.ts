/** The five keys the app persists. */
export const QvStoreKeys = {
  /** boolean: the app has been started before. */
  star: 'kUserStarAppKey',
  /** boolean: the privacy policy was accepted. */
  agreement: 'kUserAgreementAppKey',
  /** boolean: the test server is selected. */
  debug: 'kUserDebugAppKey',
  /** text: the mobile number of the last sign-in. */
  account: 'kAccountAppKey',
  /** text: the signed-in user record as JSON ("" when logged out); it holds the token. */
  userData: 'kUserDataKey',
} as const;
