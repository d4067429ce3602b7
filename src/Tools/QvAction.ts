import { useEffect, useRef, useState } from 'react';
import { currentSession, isSessionCurrent, type QvSessionMark } from '../Main/QvSession';
import {
  QvConfirm,
  type QvConfirmOptions,
  QvDismissLoading,
  QvFailureHUB,
  QvLoading,
  QvSuccessHUB,
} from './QvFeedback';
import { QvDelayed } from './QvHelpers';
import { useQvLatest } from './QvLatest';
import { QvPopWithResult, type QvResultHandler } from './QvNavigation';
import { qvNavigator, useQvRoute } from './QvNavigator';

/**
 * A page action, written once: the indicator with its text, the request, the indicator closed
 * as soon as the answer arrives, then the notice. The action belongs to its page and to the
 * session it started in: an answer that arrives after either has gone shows nothing, unless
 * the page owes it beyond itself (`whenLeft`: an editor's result for its list).
 */

/** What an action's request completes with: the envelope (`QvDataModel`), or a verdict of its shape. */
export type QvActionAnswer = { readonly success: boolean; readonly msg?: string | null };

export type QvActionOptions<R> = {
  /** The indicator's text while the request runs; none: a silent action. */
  loading?: string;
  /** The success notice: true shows the answer's `msg`, a text shows that text; none by default. */
  success?: true | string;
  /**
   * The failure notice shows the answer's `msg`, or this text when it has none (default "操作失败").
   * False: no failure notice, and a failed answer is handed back like a successful one.
   */
  failure?: string | false;
  /**
   * What a successful answer changes beyond the page (the session's property list, the user's
   * name), done before the success notice and inside the guard; it runs also when the page has
   * gone, never once the session has ended.
   */
  apply?: (answer: R) => unknown;
  /**
   * The answer is owed beyond the page (an editor's result to its list, a logout): when the page
   * has gone before it (the session still on), its notices show as for a page still there and
   * what the page would get goes here instead. Without it, such an answer shows nothing.
   */
  whenLeft?: (answer: R) => void;
  /** Runs of one key exclude each other (default: one key for the whole action). */
  key?: string;
  /** A second start while one runs sends nothing (default true); false for loads that may overlap. */
  exclusive?: boolean;
};

export type QvAction = {
  /**
   * Runs the request: resolves with its answer when it succeeded (or whatever it was, with
   * `failure: false`) and the page and the session are still there; otherwise with undefined,
   * and the caller goes no further. A second start of a running key resolves with undefined at
   * once and sends nothing. A request that throws counts as a failed answer with the error's text.
   * Started for a page that has gone, it sends its request and applies its answer, showing nothing.
   */
  run<R extends QvActionAnswer>(
    request: () => Promise<R>,
    options?: QvActionOptions<R>,
  ): Promise<R | undefined>;
  /** The confirmation alert (`QvConfirm`): true once confirmed and dismissed, while the page is still there. */
  confirm(message: string, options?: QvConfirmOptions): Promise<boolean>;
  /** Whether a run of the key (default: any run) is on its way; read while drawing, the page redraws when it changes. */
  isRunning(key?: string): boolean;
  /** The page is still there and its session still on. */
  isLive(): boolean;
};

/** The action's state apart from React: a page's hook keeps one; kit code outside a page makes its own. */
export class QvActionRunner implements QvAction {
  private readonly running = new Map<string, number>();
  /** Indicators of runs still waiting for their answers. */
  private indicators = 0;
  private readonly session = currentSession();

  constructor(
    private readonly pageLive: () => boolean = () => true,
    private readonly onChange: () => void = () => undefined,
  ) {}

  isLive = (): boolean => isSessionCurrent(this.session) && this.pageLive();

  isRunning = (key?: string): boolean => (key === undefined ? this.running.size > 0 : this.running.has(key));

  /** Closes the indicators of runs still waiting (the page is going). */
  closeIndicators(): void {
    if (this.indicators > 0) QvDismissLoading();
  }

  confirm = async (message: string, options?: QvConfirmOptions): Promise<boolean> =>
    (await QvConfirm(message, options)) && this.isLive();

  run = async <R extends QvActionAnswer>(
    request: () => Promise<R>,
    options: QvActionOptions<R> = {},
  ): Promise<R | undefined> => {
    const key = options.key ?? '';
    if ((options.exclusive ?? true) && this.running.has(key)) return undefined;
    const session = currentSession();
    this.enter(key);
    try {
      return await this.settle(request, options, session);
    } finally {
      this.leave(key);
    }
  };

  private async settle<R extends QvActionAnswer>(
    request: () => Promise<R>,
    options: QvActionOptions<R>,
    session: QvSessionMark,
  ): Promise<R | undefined> {
    // A run that goes on for a page that has gone (a result it still owes) shows no indicator.
    const close = options.loading !== undefined && this.isLive() ? QvLoading(options.loading) : undefined;
    if (close) this.indicators += 1;
    let answer: R;
    try {
      answer = await request();
    } catch (error) {
      // Requests complete with envelopes; a throw is a fault, shown like a failed answer.
      answer = { success: false, msg: error instanceof Error ? error.message : String(error) } as R;
    } finally {
      if (close) this.indicators -= 1;
    }
    if (close) {
      // The slot may hold a newer page's indicator by now: a page that has gone closes only its own.
      if (isSessionCurrent(session) && this.pageLive()) QvDismissLoading();
      else void QvDelayed(1, close);
    }
    if (!isSessionCurrent(session)) return undefined;
    const owed = options.whenLeft !== undefined;
    const handedBack = answer.success || options.failure === false;
    if (!answer.success) {
      const pageOn = this.pageLive();
      if ((pageOn || owed) && options.failure !== false)
        QvFailureHUB(answer.msg, { fallback: options.failure });
      if (pageOn) return handedBack ? answer : undefined;
      if (handedBack) options.whenLeft?.(answer);
      return undefined;
    }
    if (options.apply) {
      await options.apply(answer);
      if (!isSessionCurrent(session)) return undefined;
    }
    const pageOn = this.pageLive();
    if (pageOn || owed) {
      if (options.success === true) QvSuccessHUB(answer.msg);
      else if (typeof options.success === 'string') QvSuccessHUB(options.success);
    }
    if (pageOn) return answer;
    options.whenLeft?.(answer);
    return undefined;
  }

  private enter(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
    this.onChange();
  }

  private leave(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1;
    if (n > 0) this.running.set(key, n);
    else this.running.delete(key);
    this.onChange();
  }
}

/**
 * The page's action (`run`, `confirm`): it belongs to the page it is drawn in (mounted and on
 * the stack) or, in a popup's content, to the page the popup was opened over. The object is
 * the same for the page's whole life, so memoised handlers may hold it.
 */
export function useQvAction(): QvAction {
  const route = useQvRoute();
  const mounted = useRef(true);
  const observed = useRef(false);
  const [, redraw] = useState(0);
  const runner = useRef<QvActionRunner | undefined>(undefined);
  if (!runner.current) {
    // Outside any page (a popup's content) the page under the popup is the owner.
    const inPage = route.key !== 0;
    const owner = inPage ? route.key : qvNavigator.topKey();
    const pageLive = () =>
      owner === undefined ? mounted.current : qvNavigator.isLive(owner) && (!inPage || mounted.current);
    runner.current = new QvActionRunner(pageLive, () => {
      if (observed.current && mounted.current) redraw((n) => n + 1);
    });
  }
  const action = runner.current;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      action.closeIndicators();
    };
  }, [action]);
  const isRunning = (key?: string) => {
    observed.current = true;
    return action.isRunning(key);
  };
  const view = useRef<QvAction | undefined>(undefined);
  view.current ??= { run: action.run, confirm: action.confirm, isRunning, isLive: action.isLive };
  return view.current;
}

export type QvEditorSave<T> = {
  /**
   * Sends the save with its indicator and the success notice, then closes the editor with the
   * result (`result(answer)`: true after an add, the edited model after an edit). Answered after
   * the user left the editor, the result still reaches the list through `onResult`.
   */
  save<R extends QvActionAnswer>(
    request: () => Promise<R>,
    options: { loading: string; result: (answer: R) => T },
  ): Promise<void>;
  /** A save is on its way (a second one sends nothing). */
  isRunning(): boolean;
  /** The editor is still there (false while `result` makes the result for a list the user went back to). */
  isLive(): boolean;
};

/** An editor's save, for the editor opened with `QvPushForResult` and its `onResult`. */
export function useQvEditorSave<T>(onResult: QvResultHandler<T> | undefined): QvEditorSave<T> {
  const route = useQvRoute();
  const action = useQvAction();
  const handOver = useQvLatest(onResult);
  return {
    isRunning: () => action.isRunning(),
    isLive: action.isLive,
    save: async (request, { loading, result }) => {
      const res = await action.run(request, {
        loading,
        success: true,
        whenLeft: (answer) => handOver.current?.(result(answer)),
      });
      if (res) QvPopWithResult(route, result(res), handOver.current);
    },
  };
}

export type QvDetailLoadOptions<M> = {
  /** Fills the page from the loaded record. */
  onLoad: (model: M) => void;
  /** After the failure notice (e.g. the page closes itself). */
  onFailure?: () => void;
  /** Indicator text (default "加载中.."). */
  loading?: string;
};

/**
 * An editor's first load of the record it edits: 1 ms after the page is built (so it draws
 * first), the indicator, the request, the indicator closed; then the record fills the page, or
 * the failure notice shows the answer's `msg` (also for an answer without a record). Nothing
 * happens without a request (an editor that adds), nor once the page has gone.
 */
export function useQvDetailLoad<M>(
  request: (() => Promise<{ success: boolean; msg?: string | null; model?: M | undefined }>) | undefined,
  options: QvDetailLoadOptions<M>,
): void {
  const action = useQvAction();
  const latest = useQvLatest({ request, options });
  const wanted = request !== undefined;
  useEffect(() => {
    if (!wanted) return;
    void QvDelayed(1, async () => {
      const { request: load, options: o } = latest.current;
      if (!load || !action.isLive()) return;
      const res = await action.run(load, { loading: o.loading ?? '加载中..', failure: false });
      if (!res) return;
      const { options: now } = latest.current;
      if (!res.success || res.model === undefined || res.model === null) {
        QvFailureHUB(res.msg);
        now.onFailure?.();
        return;
      }
      now.onLoad(res.model);
    });
  }, [wanted]);
}
