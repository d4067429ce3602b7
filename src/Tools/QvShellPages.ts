import type { ComponentType } from 'react';

/** The pages a sign-in and a sign-out put in place of the whole stack. */
export type QvShellPages = { login: ComponentType; main: ComponentType };

let pages: QvShellPages | undefined;

/**
 * Names the login page and the main shell for `qv_didLoginSuccessful`, `qv_didOutLogin` and
 * the expiry alert: the kit imports no page, so the app's entry hands them over before
 * anything can sign in or out (`src/main.tsx`; the unit tests' setup does the same). This
 * module imports nothing of the app, so a test's setup can call it before the test's mocks.
 */
export function setShellPages(next: QvShellPages): void {
  pages = next;
}

/** The pages `setShellPages` named; a missing call is a programming error. */
export function shellPages(): QvShellPages {
  if (!pages) throw new Error('setShellPages has not named the login page and the main shell');
  return pages;
}
