import { storage } from '../Platform/storage';
import { QvLog } from '../Tools/QvHelpers';
import { QvStoreKeys } from './QvStoreKeys';

/*
 * The session's identity and the writes of the stored user record. The session store
 * (`QvUser.ts`) ends a session through these and reads the record into itself; nothing here
 * knows the store, so the two never import each other.
 */

/**
 * The identity of a session. Every session end (logout, cancellation, expiry) and every new
 * login makes the next one, so work started under a session can tell that the session it
 * belongs to is over: a request's answer then shows nothing (the request frame drops it).
 */
export type QvSessionMark = { readonly epoch: number };

let epoch = 0;

/** The session now: keep it when starting work whose result must not outlive the session. */
export function currentSession(): QvSessionMark {
  return { epoch };
}

/** Whether the session of the mark is still the current one. */
export function isSessionCurrent(mark: QvSessionMark): boolean {
  return mark.epoch === epoch;
}

/** Ends the current session's identity; everything marked with it is from now on of an ended session. */
export function renewSession(): void {
  epoch += 1;
}

/**
 * Settles as `task` does while the session of the mark lasts. Once that session has ended it
 * never settles: like a removed page's push, nothing waiting on it runs again (no notice, no
 * indicator closed under a newer page, no write into the next session's store).
 */
export function withinSession<T>(mark: QvSessionMark, task: Promise<T>): Promise<T> {
  return task.then(
    (value) => (isSessionCurrent(mark) ? value : never()),
    (error: unknown) => (isSessionCurrent(mark) ? Promise.reject(error) : never()),
  );
}

function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/**
 * Writes of the stored record run one after another, so that a profile change that reads and
 * rewrites the record can never land after a logout's clearing and sign the user in again.
 */
let writes: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = writes.then(task, task);
  writes = run.catch(() => undefined);
  return run;
}

/**
 * Stores the login response's user record as JSON text, as the server sent it. A login is a
 * new session: what the one before it still waits for shows nothing.
 */
export function didSaveUserData(record: unknown): Promise<boolean> {
  renewSession();
  return serial(() => saveUserData(record));
}

async function saveUserData(record: unknown): Promise<boolean> {
  try {
    const text = JSON.stringify(record);
    if (typeof text !== 'string') throw new TypeError('user record is not JSON');
    await storage.setSecureText(QvStoreKeys.userData, text);
    QvLog('存入成功');
    return true;
  } catch {
    QvLog('存入失败');
    return false;
  }
}

/**
 * Changes fields of the stored user record (the profile edits), keeping everything else as
 * the server sent it, the token included. Nothing is written when no record is stored.
 */
export function didUpdateStoredUserData(changes: Record<string, string | undefined>): Promise<boolean> {
  return serial(async () => {
    let record: unknown;
    try {
      const text = await storage.getSecureText(QvStoreKeys.userData);
      record = text ? JSON.parse(text) : undefined;
    } catch {
      record = undefined;
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
    return saveUserData({ ...record, ...changes });
  });
}

/** Forgets the stored user record. */
export function outLogin(): Promise<boolean> {
  return serial(clearUserData);
}

async function clearUserData(): Promise<boolean> {
  try {
    await storage.setSecureText(QvStoreKeys.userData, '');
    QvLog('退出成功');
    return true;
  } catch {
    QvLog('退出失败');
    return false;
  }
}
