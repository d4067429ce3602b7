import { Component, type ReactNode, Suspense } from 'react';
import { tertiaryTextColor } from './QvColor';
import styles from './QvListViews.module.css';
import { QvText } from './QvText';

/** What stands in for a tree that failed to draw; `retry` draws it again. */
export type QvLoadErrorView = (retry: () => void) => ReactNode;

/**
 * Keeps a failure inside its own part: a lazy part whose code cannot be fetched (off line) or
 * that throws while drawing shows `errorView` instead of taking the whole app down to a blank
 * screen. Its retry loads the code again (the `QvLoadError` of `qvLazy` carries how).
 */
export class QvLoadBoundary extends Component<
  {
    errorView?: QvLoadErrorView;
    /** Shown while the code loads (default nothing). */
    fallback?: ReactNode;
    /** Opens the console line of a failure. */
    logText?: string;
    children: ReactNode;
  },
  { error: unknown; attempt: number }
> {
  override state: { error: unknown; attempt: number } = { error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('failed to draw') };
  }

  override componentDidCatch(error: unknown): void {
    console.log(
      `${this.props.logText ?? '加载失败'} ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  private retry = () => {
    const { error } = this.state;
    if (error && typeof (error as { retry?: unknown }).retry === 'function')
      (error as { retry: () => void }).retry();
    this.setState((s) => ({ error: undefined, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error !== undefined) return this.props.errorView?.(this.retry) ?? null;
    return (
      <Suspense key={this.state.attempt} fallback={this.props.fallback ?? null}>
        {this.props.children}
      </Suspense>
    );
  }
}

/**
 * A lazy part of a page or a popup (a chart): `children` hold a `qvLazy` component. While its
 * code loads the part shows `fallback`; when it cannot be loaded, `title` and "重试", in the
 * part's own place, and the rest of the page or popup stays usable. `frame` puts those two
 * views somewhere of their own (a part that draws an overlay shows them in a sheet).
 */
export function QvLazyPart({
  title = '加载失败',
  fallback,
  frame = (view) => view,
  children,
}: {
  title?: string;
  fallback?: ReactNode;
  frame?: (view: ReactNode) => ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <QvLoadBoundary
      fallback={frame(fallback ?? null)}
      logText={title}
      errorView={(retry) =>
        frame(
          <div className={styles.partError} data-qv-part-error="">
            {QvText.r_Text(12, title, tertiaryTextColor)}
            {/* drawn 36 high, touched over 44 */}
            <button type="button" className={styles.emptyButton} data-qv-hit="" onClick={retry}>
              重试
            </button>
          </div>,
        )
      }
    >
      {children}
    </QvLoadBoundary>
  );
}
