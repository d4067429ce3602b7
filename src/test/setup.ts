// Shared test setup for the unit and component tests (jsdom).
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { LoginPage, MainApp } from '../Main/shellRoutes';
import { setShellPages } from '../Tools/QvShellPages';

// As the app's entry does: the kit's sign-in and sign-out helpers open these.
setShellPages({ login: LoginPage, main: MainApp });

// Vitest runs without globals, so Testing Library cannot register its own cleanup. The real clock comes back
// only after the unmount, so a test on fake timers clears its pending timers on the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
