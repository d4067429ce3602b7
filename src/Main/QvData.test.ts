/*
 * Checks how a response envelope reads the server's JSON and how it raises the login-expiry alert.
 * Building a `QvDataModel` does all the work, so the tests only construct envelopes and look at
 * their fields, the handler calls and the log. The connected handler and
 * `QvUser.tokenExpiredShown` are shared by all envelopes, and their interplay decides whether an
 * expiry shows an alert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QvDataModel, setTokenExpiredHandler } from './QvData';
import { QvUser } from './QvUser';

/**
 * Nothing is fetched from it; the envelope uses the address only in its log text.
 */
const URL = 'http://test/api/x';

// Both values outlive a test. A flag left at true would silence the alert in the next one.
afterEach(() => {
  setTokenExpiredHandler(undefined);
  QvUser.tokenExpiredShown = false;
});

describe('QvDataModel', () => {
  // Each row holds a title, the JSON and the expected fields. `toMatchObject` compares just the
  // fields listed, so a row names only what its case is about.
  it.each([
    [
      'status 1 alone is a success with nothing else',
      { status: 1 },
      { success: true, status: 1, msg: undefined, data: undefined, dataList: [] },
    ],
    [
      '{} is a failure with nothing set',
      {},
      { success: false, status: undefined, msg: undefined, data: undefined, dataList: [] },
    ],
    [
      'no object at all',
      undefined,
      { success: false, status: undefined, msg: undefined, data: undefined, dataList: [] },
    ],
    ['a list is not an envelope', [{ status: 1 }], { success: false, status: undefined, dataList: [] }],
    [
      'object data',
      { status: 1, msg: 'ok', data: { a: 1 } },
      { success: true, msg: 'ok', data: { a: 1 }, dataList: [] },
    ],
    ['list data', { status: 1, data: [1, 2] }, { success: true, data: undefined, dataList: [1, 2] }],
    [
      'data null, result list fills the list',
      { status: 1, data: null, result: [{ id: 3 }] },
      { data: undefined, dataList: [{ id: 3 }] },
    ],
    ['data absent, result list fills the list', { status: 1, result: ['u'] }, { dataList: ['u'] }],
    [
      'result object leaves data none',
      { status: 1, result: { a: 1 } },
      { success: true, data: undefined, dataList: [] },
    ],
    ['data wins over result', { status: 1, data: [1], result: [2] }, { dataList: [1] }],
    [
      'status other than 1 keeps the server msg',
      { status: 0, msg: '手机号错误' },
      { success: false, status: 0, msg: '手机号错误' },
    ],
    ['status sent as digit text', { status: '1', code: '200' }, { success: true, status: 1, code: 200 }],
    ['status 2 is no success', { status: 2 }, { success: false, status: 2 }],
    ['non-text msg becomes text', { status: 0, msg: 404 }, { msg: '404' }],
  ])('%s', (_name, json, expected) => {
    const envelope = new QvDataModel({ url: URL, data: json });
    expect(envelope).toMatchObject(expected);
    // The constructor leaves `model` empty, whatever the JSON contains.
    expect(envelope.model).toBeUndefined();
  });

  it('raises the expiry alert once for several 10201 answers and again after it was confirmed', async () => {
    let confirm: (() => void) | undefined;
    // Keeps `done` without calling it, like an alert that is still waiting for the user.
    const handler = vi.fn((done: () => void) => {
      confirm = done;
    });
    setTokenExpiredHandler(handler);
    // The first envelope sets the flag and calls the handler; the other two find the flag set and
    // skip it.
    const answers = [1, 2, 3].map(
      () => new QvDataModel({ url: URL, data: { status: 0, code: 10201, msg: '登录过期' } }),
    );
    expect(handler).toHaveBeenCalledTimes(1);
    expect(QvUser.tokenExpiredShown).toBe(true);
    // The callers still get their envelopes.
    for (const a of answers) expect(a).toMatchObject({ success: false, code: 10201, msg: '登录过期' });
    confirm?.();
    expect(QvUser.tokenExpiredShown).toBe(false);
    // The code alone is enough to raise the alert, with neither status nor message.
    new QvDataModel({ url: URL, data: { code: 10201 } });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('waits for the promise of a handler that takes no callback', async () => {
    let resolve: (() => void) | undefined;
    // Without a parameter the handler has `length` 0, so the settling of its promise counts as the
    // confirmation.
    const handler = vi.fn(() => new Promise<void>((r) => (resolve = r)));
    setTokenExpiredHandler(handler);
    new QvDataModel({ url: URL, data: { code: 10201 } });
    new QvDataModel({ url: URL, data: { code: 10201 } });
    expect(handler).toHaveBeenCalledTimes(1);
    resolve?.();
    // The flag is cleared in a promise reaction, not by `resolve` itself, so pending microtasks
    // have to run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(QvUser.tokenExpiredShown).toBe(false);
  });

  it('does not release the flag when an async handler that takes done returns early', async () => {
    // The unused parameter matters: it makes `length` 1, so only a call of `done` releases the
    // flag, not the end of the promise.
    setTokenExpiredHandler(async (_done) => {});
    new QvDataModel({ url: URL, data: { code: 10201 } });
    // A timer fires after the pending microtasks, so a wrong release would have happened by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(QvUser.tokenExpiredShown).toBe(true);
  });

  it('logs a failing handler and lets the next expiry try again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const handler = vi.fn(() => {
      throw new Error('no context');
    });
    setTokenExpiredHandler(handler);
    new QvDataModel({ url: URL, data: { code: 10201 } });
    // The throw is caught while the envelope is being built, so the flag is already clear without
    // waiting.
    expect(QvUser.tokenExpiredShown).toBe(false);
    expect(log.mock.calls.flat().join('\n')).toMatch(/Exception details:\n .*no context/);
    new QvDataModel({ url: URL, data: { code: 10201 } });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('does nothing but log while no handler is connected', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The flag stays clear when nobody could show an alert, so a handler connected later still
    // gets the next expiry.
    const envelope = new QvDataModel({ url: URL, data: { code: 10201, status: 0 } });
    expect(envelope.success).toBe(false);
    expect(QvUser.tokenExpiredShown).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  it('never prints a token while logging an envelope', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new QvDataModel({
      url: URL,
      data: { status: 1, data: { token: 'secret-token-1', user_name: 'x' } },
      isLog: true,
    });
    const printed = log.mock.calls.flat().join('\n');
    // Proves that logging took place; otherwise the check for the missing token would pass on
    // empty output.
    expect(printed).toContain('开始解析');
    expect(printed).not.toContain('secret-token-1');
  });
});
