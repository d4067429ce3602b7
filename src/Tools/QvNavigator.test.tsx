/*
 * Drives the app's single page stack through the navigation helpers and reads the outcome from the
 * drawn DOM and from the promises the pushes return. Small probe pages expose what the assertions
 * need: a click count and top flag, the page's own route, or a log of timers and cleanups. The
 * tests share one module-level navigator, so state is reset before each of them. Stack changes run
 * inside `act`, so React has redrawn and run effects before the next line looks at the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from './__tests__/kit';
import { handleBackAction } from './QvBackHandler';
import { QvShowPopupView, QvShowText } from './QvFeedback';
import {
  QvPopPage,
  QvPopWithResult,
  QvPushAndRemovePage,
  QvPushForResult,
  QvPushPage,
  QvShowFirstScreen,
} from './QvNavigation';
import { QvNavigatorHost, qvNavigator, useQvRoute } from './QvNavigator';
import { QvOverlayHost } from './QvOverlay';

/**
 * The count sits in component state and is printed in the button text, so a remounted page would
 * give itself away by showing 0 again. `data-top` mirrors the route's `isTop`.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const { isTop } = useQvRoute();
  return (
    <div data-testid={name} data-top={isTop}>
      <button type="button" onClick={() => setN(n + 1)}>
        {name}:{n}
      </button>
    </div>
  );
}

/** An editor page that hands out its route, as a page closing itself after an await uses it. */
const editorRoute: { current?: ReturnType<typeof useQvRoute> } = {};
/**
 * Each render overwrites the shared holder and nothing clears it on unmount, so the route stays
 * readable after the page has gone, just as a closure waiting on a save would still hold it.
 */
function Editor() {
  editorRoute.current = useQvRoute();
  return <div>editor-page</div>;
}

/** A page with a timer; it notes when its timer fires and when it is cleaned up. */
const BUSY_MS = 400;

function Busy({ name, log }: { name: string; log: { cleaned: string[]; fired: string[] } }) {
  // The effect depends on the identity of `log`. The navigator keeps the pushed element and draws
  // that same one again, so even a log object written inline does not restart the timer on a
  // redraw.
  useEffect(() => {
    // Long enough that a loaded machine cannot run it before the pages are removed.
    const timer = setTimeout(() => log.fired.push(name), BUSY_MS);
    return () => {
      clearTimeout(timer);
      log.cleaned.push(name);
    };
  }, [name, log]);
  return <div data-qv-page={name}>{name}-page</div>;
}

/**
 * The host takes `initial` only while the stack is empty, so a stack left over from an earlier
 * test would hide the root page.
 */
function mount() {
  render(
    <>
      <QvNavigatorHost initial={<Counter name="root" />} />
      <QvOverlayHost />
    </>,
  );
}

describe('navigator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
  });

  it('push completes with the value the page is popped with, undefined after back', async () => {
    mount();
    let pushed!: Promise<unknown>;
    // The braces keep the promise from being returned: `act` would treat a returned promise as
    // async work and wait for it, and this one stays pending until the page is popped.
    act(() => {
      pushed = QvPushPage(<Counter name="editor" />);
    });
    act(() => {
      QvPopPage({ object: { id: '7' } });
    });
    await expect(pushed).resolves.toEqual({ id: '7' });
    act(() => {
      pushed = QvPushPage(<Counter name="editor2" />);
    });
    act(() => {
      handleBackAction();
    });
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a pop given the page route closes that page only while it is on top', async () => {
    mount();
    act(() => {
      void QvPushPage(<Counter name="list" />);
    });
    act(() => {
      void QvPushPage(<Editor />);
    });
    const late = editorRoute.current;
    // The user backs out while the editor's save is still on its way.
    act(() => {
      handleBackAction();
    });
    // Starts as true so that the false expected below can only come from the refused pop.
    let popped = true;
    act(() => {
      popped = QvPopPage(late, { object: true });
    });
    expect(popped).toBe(false);
    expect(screen.getByTestId('list').dataset.top).toBe('true');
    // On top, the same call closes the page as usual.
    act(() => {
      void QvPushPage(<Editor />);
    });
    act(() => {
      // The holder now has the second editor's route. Every push takes a new key, so the first
      // editor's route would still be refused here.
      popped = QvPopPage(editorRoute.current, { object: true });
    });
    expect(popped).toBe(true);
    expect(screen.queryByText('editor-page')).toBeNull();
  });

  it.each([
    ['closes with it while on top', 'stays', true],
    ['hands it over after the user left', 'back', true],
    ['hands nothing when closed without a result', 'back', false],
  ] as const)('an editor pushed for its result %s, once', async (_name, user, saves) => {
    mount();
    const handle = vi.fn();
    let onResult: ((r: string) => void) | undefined;
    act(() => {
      // `given` is the same mock as `handle`, so a result delivered both through the push and
      // through `onResult` would show up as two calls.
      void QvPushForResult<string>((given) => {
        onResult = given;
        return <Editor />;
      }, handle);
    });
    const route = editorRoute.current;
    if (user === 'back')
      act(() => {
        handleBackAction();
      });
    if (saves)
      act(() => {
        // Still on top, the pop succeeds and the push delivers 'saved'; after back, the pop
        // returns false and `onResult` delivers it. Key -1 matches no page, since keys count up
        // from 1.
        QvPopWithResult(route ?? { key: -1 }, 'saved', onResult);
      });
    // `handle` runs in a continuation after the push's await, so the calls can't be counted
    // straight after the pop.
    await wait(20);
    expect(handle.mock.calls).toEqual(saves ? [['saved']] : []);
    expect(screen.queryByText('editor-page')).toBeNull();
    expect(screen.getByTestId('root').dataset.top).toBe('true');
  });

  it('keeps the page below mounted with its state, hidden without display:none', async () => {
    mount();
    fireEvent.click(screen.getByText('root:0'));
    fireEvent.click(screen.getByText('root:1'));
    act(() => {
      void QvPushPage(<Counter name="child" />);
    });
    const below = screen.getByTestId('root').closest('[data-qv-route]') as HTMLElement;
    expect(below.className).toMatch(/hidden/);
    expect(below.style.display).not.toBe('none');
    expect(screen.getByTestId('root').dataset.top).toBe('false');
    act(() => {
      QvPopPage();
    });
    // Two clicks took the count from 0 to 2 before the push; a page that had been remounted would
    // read root:0.
    expect(screen.getByText('root:2')).toBeTruthy();
    expect(screen.getByTestId('root').dataset.top).toBe('true');
  });

  it('push-and-remove unmounts the old pages at once; their pushes never complete', async () => {
    // A length above 0 is needed for the entering and removing phases to exist; at 0 the old pages
    // are dropped within the same call.
    qvNavigator.transitionMs = 30;
    const cleaned: string[] = [];
    const fired: string[] = [];
    const log = { cleaned, fired };
    render(
      <>
        <QvNavigatorHost initial={<Busy name="home" log={log} />} />
        <QvOverlayHost />
      </>,
    );
    const resumed: string[] = [];
    act(() => {
      void QvPushPage(<Busy name="list" log={log} />).then(() => resumed.push('home'));
    });
    // Outlasts the 30 ms slide, so the list page is fully shown before the next push.
    await wait(40);
    act(() => {
      void QvPushPage(<Busy name="editor" log={log} />).then(() => resumed.push('list'));
    });
    act(() => {
      QvShowPopupView(() => <p>改名</p>);
      QvShowText('已保存');
    });
    act(() => {
      void QvPushAndRemovePage(<Counter name="login" />);
    });
    // Cleaned up in the same turn, before any timer of theirs could fire.
    expect(cleaned.sort()).toEqual(['editor', 'home', 'list']);
    // The popup belonged to a removed page; the toast is no page's.
    expect(screen.queryByText('改名')).toBeNull();
    expect(screen.getByText('已保存')).toBeTruthy();
    // While the new page slides in, the old ones show as a still copy that is no page.
    expect(screen.getAllByText('editor-page')).toHaveLength(1);
    // The still copy has its `data-qv-page` attributes stripped, and the login page is a
    // `Counter`, which carries none.
    expect(document.querySelectorAll('[data-qv-page]')).toHaveLength(0);
    expect(screen.getByTestId('login')).toBeTruthy();
    // 450 ms passes both the 400 ms page timers and the 30 ms slide, so a timer that survived
    // would have fired and the still copies are dropped.
    await wait(BUSY_MS + 50);
    expect(fired).toEqual([]);
    expect(resumed).toEqual([]);
    expect(document.querySelectorAll('[data-qv-route]')).toHaveLength(1);
    expect(screen.queryByText('editor-page')).toBeNull();
    expect(qvNavigator.canPop()).toBe(false);
  });

  it("the first screen takes the start page's place at once; pushes from it still slide", () => {
    qvNavigator.transitionMs = 30;
    render(<QvNavigatorHost initial={<Busy name="start" log={{ cleaned: [], fired: [] }} />} />);
    act(() => {
      void QvShowFirstScreen(<Counter name="shell" />);
    });
    // No slide: one layer, no still copy of the start page, nothing entering.
    const layers = document.querySelectorAll('[data-qv-route]');
    expect(layers).toHaveLength(1);
    expect(screen.queryByText('start-page')).toBeNull();
    expect(layers[0].className).not.toMatch(/entering/);
    act(() => {
      void QvPushPage(<Counter name="child" />);
    });
    expect(screen.getByTestId('child').closest('[data-qv-route]')?.className).toMatch(/entering/);
  });

  it('a popped page is unmounted at once and does not come back when popped while sliding in', async () => {
    qvNavigator.transitionMs = 30;
    mount();
    const cleaned: string[] = [];
    act(() => {
      void QvPushPage(<Busy name="child" log={{ cleaned, fired: [] }} />);
    });
    // Popped before the 30 ms are up, so the pending switch to shown finds the phase is no longer
    // entering and does nothing.
    act(() => {
      QvPopPage();
    });
    expect(cleaned).toEqual(['child']);
    expect(screen.getByTestId('root').dataset.top).toBe('true');
    await wait(60);
    expect(document.querySelectorAll('[data-qv-route]')).toHaveLength(1);
    expect(screen.queryByText('child-page')).toBeNull();
    expect(qvNavigator.canPop()).toBe(false);
  });

  it('back closes the top overlay first, then pops the page, then reports leaving the app', () => {
    mount();
    act(() => {
      void QvPushPage(<Counter name="child" />);
    });
    act(() => {
      QvShowPopupView(() => <p>弹窗</p>);
    });
    let r: string | undefined;
    act(() => {
      r = handleBackAction();
    });
    expect(r).toBe('overlay');
    expect(screen.queryByText('弹窗')).toBeNull();
    expect(screen.getByTestId('child')).toBeTruthy();
    act(() => {
      r = handleBackAction();
    });
    expect(r).toBe('page');
    expect(screen.queryByTestId('child')).toBeNull();
    act(() => {
      r = handleBackAction();
    });
    // With one page left there is nothing to return to, so the root stays mounted.
    expect(r).toBe('exit');
    expect(screen.getByTestId('root')).toBeTruthy();
  });
});
