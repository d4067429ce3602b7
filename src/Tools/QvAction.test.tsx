import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renewSession } from '../Main/QvSession';
import { resetKit, wait } from './__tests__/kit';
import { renderOnStack } from './__tests__/renderOnStack';
import {
  type QvAction,
  type QvActionAnswer,
  type QvActionOptions,
  type QvEditorSave,
  useQvAction,
  useQvDetailLoad,
  useQvEditorSave,
} from './QvAction';
import { handleBackAction } from './QvBackHandler';
import { QvShowPopupView } from './QvFeedback';
import { qvNavigator } from './QvNavigator';

// What the feedback helpers were asked to show, in order, beside what the overlay draws.
const log = vi.hoisted(() => [] as string[]);
vi.mock('./QvFeedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('./QvFeedback')>();
  return {
    ...real,
    QvLoading: (text: string) => {
      log.push(`loading ${text}`);
      return real.QvLoading(text);
    },
    QvDismissLoading: () => {
      log.push('dismiss');
      real.QvDismissLoading();
    },
    QvSuccessHUB: (text?: string | null) => {
      log.push(`success ${text}`);
      return real.QvSuccessHUB(text);
    },
    QvFailureHUB: (text?: string | null, options?: { fallback?: string }) => {
      log.push(`failure ${real.QvFailureText(text, options?.fallback)}`);
      return real.QvFailureHUB(text, options);
    },
  };
});

/** A request held until the test answers it. */
function held<R extends QvActionAnswer>() {
  let answer: (r: R) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const request = vi.fn(
    () =>
      new Promise<R>((ok, ko) => {
        log.push('request');
        answer = ok;
        fail = ko;
      }),
  );
  return {
    request,
    answer: async (r: R) => {
      await act(async () => answer(r));
      await wait(5);
    },
    fail: async (e: Error) => {
      await act(async () => fail(e));
      await wait(5);
    },
  };
}

/** A page that hands its action to the test. */
let page: QvAction;
function Page({ label = '页面' }: { label?: string }): ReactNode {
  page = useQvAction();
  return <p data-qv-page="TestPage">{page.isRunning() ? `${label}忙` : label}</p>;
}

/** A card in a popup that hands its action to the test. */
let card: QvAction;
function Card(): ReactNode {
  card = useQvAction();
  return <p>卡片</p>;
}

/** An editor that loads its record. */
function Editor({
  request,
  onLoad,
  onFailure,
}: {
  request?: () => Promise<Answer>;
  onLoad: (m: string) => void;
  onFailure?: () => void;
}): ReactNode {
  useQvDetailLoad(request, { onLoad, onFailure });
  return <p data-qv-page="Editor">编辑</p>;
}

/** An editor that hands its save to the test. */
let editor: QvEditorSave<string>;
function SavingEditor({ onResult }: { onResult: (r: string) => void }): ReactNode {
  editor = useQvEditorSave(onResult);
  return <p data-qv-page="SavingEditor">编辑器</p>;
}

const loading = () => document.querySelector('[data-qv-toast="loading"]')?.textContent ?? null;
const notices = () => [...document.querySelectorAll('[data-qv-toast="notice"]')].map((n) => n.textContent);

type Answer = { success: boolean; msg?: string; model?: string };

describe('a page action', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    log.length = 0;
    renderOnStack(<Page />);
  });

  it.each<[string, QvActionOptions<Answer>, Answer, string[], boolean]>([
    [
      'success, notice from msg',
      { loading: '正在删除..', success: true },
      { success: true, msg: '删除成功' },
      ['loading 正在删除..', 'request', 'dismiss', 'success 删除成功'],
      true,
    ],
    [
      'success, a fixed text',
      { loading: '正在获取验证码..', success: '验证码已发送' },
      { success: true, msg: 'ok' },
      ['loading 正在获取验证码..', 'request', 'dismiss', 'success 验证码已发送'],
      true,
    ],
    [
      'success without a notice',
      { loading: '正在删除..' },
      { success: true, msg: '删除成功' },
      ['loading 正在删除..', 'request', 'dismiss'],
      true,
    ],
    [
      'failure, notice from msg',
      { loading: '正在保存..', success: true },
      { success: false, msg: '名称重复' },
      ['loading 正在保存..', 'request', 'dismiss', 'failure 名称重复'],
      false,
    ],
    [
      "failure without msg: the caller's fallback",
      { loading: '正在登录..', failure: '登录失败' },
      { success: false },
      ['loading 正在登录..', 'request', 'dismiss', 'failure 登录失败'],
      false,
    ],
    [
      'failure without msg nor fallback',
      { loading: '正在登录..' },
      { success: false, msg: ' ' },
      ['loading 正在登录..', 'request', 'dismiss', 'failure 操作失败'],
      false,
    ],
    [
      'failure handed back without a notice',
      { loading: '正在退出登录..', failure: false },
      { success: false, msg: '已失效' },
      ['loading 正在退出登录..', 'request', 'dismiss'],
      true,
    ],
    [
      'a silent action',
      { success: true },
      { success: true, msg: '已切换' },
      ['request', 'success 已切换'],
      true,
    ],
  ])('%s', async (_name, options, answer, order, handedBack) => {
    const r = held<Answer>();
    let result: Answer | undefined | 'pending' = 'pending';
    act(() => {
      void page.run(r.request, options).then((v) => {
        result = v;
      });
    });
    expect(loading()).toBe(options.loading ?? null);
    await r.answer(answer);
    expect(log).toEqual(order);
    expect(result).toBe(handedBack ? answer : undefined);
    expect(loading()).toBeNull();
    expect(notices()).toEqual(order.filter((l) => /^(success|failure) /.test(l)).map((l) => l.slice(8)));
  });

  it('a request that throws is a failure with its text; the indicator closes and the action runs again', async () => {
    const r = held<Answer>();
    let result: Answer | undefined | 'pending' = 'pending';
    act(() => {
      void page.run(r.request, { loading: '请稍等..' }).then((v) => {
        result = v;
      });
    });
    await r.fail(new Error('坏了'));
    expect(result).toBeUndefined();
    expect(loading()).toBeNull();
    expect(notices()).toEqual(['坏了']);
    expect(page.isRunning()).toBe(false);
  });

  it('a second start of a running action sends nothing; another key runs beside it; after the answer it runs again', async () => {
    const r = held<Answer>();
    const other = held<Answer>();
    let second: Answer | undefined | 'pending' = 'pending';
    act(() => {
      void page.run(r.request, { loading: '正在拉闸' });
    });
    expect(screen.getByText('页面忙')).toBeTruthy();
    await act(async () => {
      second = await page.run(r.request, { loading: '正在拉闸' });
    });
    expect(second).toBeUndefined();
    expect(r.request).toHaveBeenCalledTimes(1);
    act(() => {
      void page.run(other.request, { key: 'b' });
    });
    expect(other.request).toHaveBeenCalledTimes(1);
    expect(page.isRunning('b')).toBe(true);
    await other.answer({ success: true });
    await r.answer({ success: true });
    expect(screen.getByText('页面')).toBeTruthy();
    act(() => {
      void page.run(r.request);
    });
    expect(r.request).toHaveBeenCalledTimes(2);
  });

  it('overlapping loads (exclusive false) are each sent', async () => {
    const r = held<Answer>();
    act(() => {
      void page.run(r.request, { exclusive: false });
      void page.run(r.request, { exclusive: false });
    });
    expect(r.request).toHaveBeenCalledTimes(2);
  });

  const leaveStack = () => {
    act(() => {
      qvNavigator.reset(<p data-qv-page="Next">下一页</p>);
    });
  };

  it.each<[string, () => void, boolean, Answer, string[], boolean]>([
    ['the page left the stack', leaveStack, false, { success: true, msg: '添加成功' }, [], false],
    // an editor's result, owed to its list: told as before, handed over
    [
      'the page left, the answer owed',
      leaveStack,
      true,
      { success: true, msg: '添加成功' },
      ['添加成功'],
      true,
    ],
    ['the page left, a refusal owed', leaveStack, true, { success: false, msg: '重复了' }, ['重复了'], false],
    ['the session ended', () => renewSession(), true, { success: true, msg: '添加成功' }, [], false],
  ])('%s before the answer: the indicator closes', async (_name, leave, owed, answer, shown, handed) => {
    const r = held<Answer>();
    const whenLeft = vi.fn();
    let result: Answer | undefined | 'pending' = 'pending';
    act(() => {
      void page
        .run(r.request, { loading: '正在添加..', success: true, whenLeft: owed ? whenLeft : undefined })
        .then((v) => {
          result = v;
        });
    });
    leave();
    await r.answer(answer);
    await wait(5);
    expect(result).toBeUndefined();
    expect(notices()).toEqual(shown);
    expect(loading()).toBeNull();
    expect(whenLeft.mock.calls).toEqual(handed ? [[answer]] : []);
  });

  it("a page that has gone leaves a newer page's indicator up", async () => {
    const r = held<Answer>();
    act(() => {
      void page.run(r.request, { loading: '正在添加..' });
    });
    act(() => {
      qvNavigator.reset(<Page label="新页" />);
    });
    act(() => {
      void page.run(held<Answer>().request, { loading: '加载中..' });
    });
    await r.answer({ success: false, msg: '失败了' });
    await wait(5);
    expect(notices()).toEqual([]);
    expect(loading()).toBe('加载中..');
  });

  it.each([
    ['while the page stays', false, ['dismiss', 'apply', 'done', 'success 添加成功', 'handed back'], true],
    // the page's going closed its indicator; the owed answer is still told
    ['when the page has gone', true, ['dismiss', 'apply', 'done', 'success 添加成功', 'left'], false],
  ])('apply runs %s, inside the guard, before the notice', async (_n, leave, order, handedBack) => {
    const r = held<Answer>();
    let finish: () => void = () => undefined;
    const apply = () =>
      new Promise<void>((ok) => {
        log.push('apply');
        finish = () => {
          log.push('done');
          ok();
        };
      });
    act(() => {
      void page
        .run(r.request, {
          loading: '正在添加..',
          success: true,
          apply,
          whenLeft: () => log.push('left'),
        })
        .then((v) => v && log.push('handed back'));
    });
    if (leave) {
      act(() => {
        qvNavigator.reset(<p data-qv-page="Next">下一页</p>);
      });
    }
    await r.answer({ success: true, msg: '添加成功' });
    // the guard holds until the answer has been applied
    await act(async () => {
      await page.run(r.request);
    });
    expect(r.request).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await wait(5);
    expect(log.filter((l) => l !== 'loading 正在添加..' && l !== 'request')).toEqual(order);
    expect(notices()).toEqual(['添加成功']);
    expect(log.includes('handed back')).toBe(handedBack);
  });

  it('a failed answer is not applied; an ended session applies nothing', async () => {
    const apply = vi.fn();
    const refused = held<Answer>();
    act(() => {
      void page.run(refused.request, { apply });
    });
    await refused.answer({ success: false, msg: '重复' });
    const late = held<Answer>();
    act(() => {
      void page.run(late.request, { apply });
    });
    renewSession();
    await late.answer({ success: true });
    expect(apply).not.toHaveBeenCalled();
  });

  it("a popup's content acts for the page under it: a closed popup still reports, a popped page does not", async () => {
    const first = held<Answer>();
    act(() => {
      QvShowPopupView(() => <Card />);
    });
    act(() => {
      void card.run(first.request, { success: true });
    });
    act(() => {
      handleBackAction();
    });
    await wait(5);
    expect(screen.queryByText('卡片')).toBeNull();
    await first.answer({ success: true, msg: '已添加' });
    expect(notices()).toEqual(['已添加']);

    act(() => {
      qvNavigator.push(<p data-qv-page="Editor">编辑</p>);
    });
    act(() => {
      QvShowPopupView(() => <Card />);
    });
    const second = held<Answer>();
    act(() => {
      void card.run(second.request, { success: true });
    });
    act(() => {
      handleBackAction();
      handleBackAction();
    });
    await wait(5);
    await second.answer({ success: true, msg: '又添加了' });
    expect(notices()).toEqual(['已添加']);
  });

  it('an indicator still waiting goes with the page that leaves', async () => {
    act(() => {
      void page.run(held<Answer>().request, { loading: '正在拉闸' });
    });
    expect(loading()).toBe('正在拉闸');
    act(() => {
      qvNavigator.reset(<p data-qv-page="Next">下一页</p>);
    });
    await wait(5);
    expect(loading()).toBeNull();
  });
});

describe('the confirmation of an action', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    renderOnStack(<Page />);
  });

  const ask = (options?: Parameters<QvAction['confirm']>[1]) => {
    let answer: boolean | 'pending' = 'pending';
    act(() => {
      void page.confirm('请确认是否删除该物业', options).then((v) => {
        answer = v;
      });
    });
    return () => answer;
  };
  const click = async (el: Element) => {
    await act(async () => {
      fireEvent.click(el);
    });
    await wait(5);
  };

  it.each([
    ['confirm', () => screen.getByRole('button', { name: '确认' }), true],
    ['cancel', () => screen.getByRole('button', { name: '取消' }), false],
    ['a tap outside', () => document.querySelector('[data-qv-popup]') as Element, false],
  ])('%s answers %s, with the alert gone', async (_name, target, expected) => {
    const answer = ask({ confirmText: '确认' });
    expect(answer()).toBe('pending');
    await click(target());
    expect(answer()).toBe(expected);
    expect(document.querySelector('[data-qv-popup]')).toBeNull();
  });

  it('keeps the alert options: one button, a second text, no closing from outside', async () => {
    const answer = ask({ cance: false, clickOutDismiss: false, mTitle: '即将退出登录' });
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.getByText('即将退出登录')).toBeTruthy();
    await click(document.querySelector('[data-qv-popup]') as Element);
    expect(answer()).toBe('pending');
    await click(screen.getByRole('button', { name: '确定' }));
    expect(answer()).toBe(true);
  });

  it('a confirmation for a page that has gone answers false', async () => {
    const answer = ask();
    const confirm = screen.getByRole('button', { name: '确定' });
    // the stack is emptied without closing the alert: its button still answers
    act(() => {
      qvNavigator.reset(<p data-qv-page="Next">下一页</p>);
    });
    await click(confirm);
    expect(answer()).toBe(false);
  });
});

describe('the detail load of an editor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    log.length = 0;
  });

  it.each<[string, Answer, string[], string | undefined, boolean]>([
    [
      'loaded',
      { success: true, model: '一号表' },
      ['loading 加载中..', 'request', 'dismiss'],
      '一号表',
      false,
    ],
    [
      'refused',
      { success: false, msg: '设备不存在' },
      ['loading 加载中..', 'request', 'dismiss', 'failure 设备不存在'],
      undefined,
      true,
    ],
    [
      'answered without a record',
      { success: true, msg: '成功' },
      ['loading 加载中..', 'request', 'dismiss', 'failure 成功'],
      undefined,
      true,
    ],
  ])(
    '%s: 1 ms after drawing, indicator, request, dismiss, then the record or the notice',
    async (_n, answer, order, model, failed) => {
      const r = held<Answer>();
      const onLoad = vi.fn();
      const onFailure = vi.fn();
      renderOnStack(<Editor request={r.request} onLoad={onLoad} onFailure={onFailure} />);
      expect(r.request).not.toHaveBeenCalled();
      await wait(5);
      expect(loading()).toBe('加载中..');
      await r.answer(answer);
      expect(log).toEqual(order);
      expect(loading()).toBeNull();
      expect(onLoad.mock.calls).toEqual(model ? [[model]] : []);
      expect(onFailure).toHaveBeenCalledTimes(failed ? 1 : 0);
    },
  );

  it.each([
    ['without a request', false],
    ['when the page went before the deferral ended', true],
  ])('sends nothing %s', async (_n, leave) => {
    const r = held<Answer>();
    renderOnStack(<Editor request={leave ? r.request : undefined} onLoad={() => undefined} />);
    if (leave) {
      act(() => {
        qvNavigator.reset(<p data-qv-page="Next">下一页</p>);
      });
    }
    await wait(5);
    expect(r.request).not.toHaveBeenCalled();
    expect(loading()).toBeNull();
  });

  it('an answer after the page went fills nothing and shows nothing', async () => {
    const r = held<Answer>();
    const onLoad = vi.fn();
    const onFailure = vi.fn();
    renderOnStack(<Editor request={r.request} onLoad={onLoad} onFailure={onFailure} />);
    await wait(5);
    act(() => {
      qvNavigator.reset(<p data-qv-page="Next">下一页</p>);
    });
    await r.answer({ success: false, msg: '设备不存在' });
    expect(onLoad).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
    expect(loading()).toBeNull();
  });
});

describe("an editor's save", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    renderOnStack(<p data-qv-page="List">列表</p>);
  });

  it.each<[string, boolean, Answer, string | undefined, string | undefined, string[]]>([
    [
      'answered while the user waits',
      false,
      { success: true, msg: '保存成功' },
      '原件',
      undefined,
      ['保存成功'],
    ],
    // the list gets a result made for a list the user went back to, and is told
    [
      'answered after the user left',
      true,
      { success: true, msg: '保存成功' },
      undefined,
      '副本',
      ['保存成功'],
    ],
    ['refused', false, { success: false, msg: '名称重复' }, undefined, undefined, ['名称重复']],
  ])('%s', async (_n, leave, answer, popped, handed, shown) => {
    const onResult = vi.fn();
    let closedWith: unknown = 'open';
    act(() => {
      void qvNavigator.push(<SavingEditor onResult={onResult} />).then((v) => {
        closedWith = v;
      });
    });
    const r = held<Answer>();
    act(() => {
      void editor.save(r.request, {
        loading: '正在保存..',
        result: () => (editor.isLive() ? '原件' : '副本'),
      });
    });
    expect(editor.isRunning()).toBe(true);
    if (leave) {
      act(() => {
        qvNavigator.pop();
      });
    }
    await r.answer(answer);
    expect(closedWith).toBe(popped ?? (leave ? undefined : 'open'));
    expect(onResult.mock.calls).toEqual(handed ? [[handed]] : []);
    expect(notices()).toEqual(shown);
    expect(document.querySelector('[data-qv-top="true"] [data-qv-page="List"]') !== null).toBe(
      popped !== undefined || leave,
    );
  });
});
