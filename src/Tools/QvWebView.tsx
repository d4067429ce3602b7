/*
 * Shows a web address under a title bar, in an iframe on the web and in the in-app browser plugin
 * on the phones. `QvWebView` checks the address, picks the body and owns the loading flag, which
 * either body reports back through `onLoading`. The iframe body has to infer its history from load
 * events, while the native body mirrors the plugin's events and ties the browser's life to that of
 * the page. Links that `isAppHandOff` accepts leave through `QvOpenUrl` in both.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { QvBasePage } from '../Main/QvBasePage';
import { isNative } from '../Platform/platform';
import { c_333333, cssColor } from './QvColor';
import { QvDismissLoading } from './QvFeedback';
import { QvLog } from './QvHelpers';
import { QvOpenUrl } from './QvNavigation';
import { qvNavigator, useQvRoute } from './QvNavigator';
import { pt } from './QvScreen';
import { QvText } from './QvText';
import styles from './QvWebView.module.css';
import { QvAppBar, QvButton } from './QvWidgets';
import { frameSandbox, isAppHandOff, isLoadableUrl } from './webViewLinks';

/**
 * What the next load event will mean; undefined stands for a navigation made inside the document
 * itself.
 */
type Traverse = 'back' | 'forward' | 'reload' | undefined;

function Icon({ d, label, onPressed }: { d: string; label: string; onPressed: () => void }): ReactElement {
  return (
    <QvButton bgColor={null} w={50} h={44} label={label} onPressed={onPressed}>
      <svg width={pt(30)} height={pt(30)} viewBox="0 0 24 24" aria-hidden>
        <path
          d={d}
          fill="none"
          stroke={cssColor(c_333333)}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </QvButton>
  );
}

const BACK = 'M15 5l-7 7 7 7';
const FORWARD = 'M9 5l7 7-7 7';
const RELOAD = 'M19 12a7 7 0 1 1-2.05-4.95M19 4v4.5h-4.5';

function Title({ loading, title }: { loading: boolean; title: string }): ReactElement {
  if (!loading) return QvText.r_333Text(18, title);
  return (
    <span className={styles.loading} role="status">
      <span className={styles.spinner} aria-hidden />
      <span style={{ width: pt(10) }} />
      加载中..
    </span>
  );
}

/**
 * The app's browser frame on the web. The documents come from another origin, so the
 * frame's own history cannot be read: its navigations are counted from its load events
 * and walked through the window's joint session history.
 */
function FrameBody({ url, onLoading }: { url: string; onLoading: (loading: boolean) => void }): ReactNode {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Serves as the iframe's `key`: raising it makes React discard the frame and mount a new one at
  // `url`.
  const [generation, setGeneration] = useState(0);
  // Kept in a ref because nothing rendered depends on the counts; changing them must not cause a
  // render.
  const depth = useRef({ back: 0, forward: 0, loaded: false });
  const traverse = useRef<Traverse>(undefined);
  const { isTop } = useQvRoute();

  // Returns the frame's window only if its document can be read. Callers take undefined as the
  // sign to fall back on counted history.
  const sameOriginWindow = (): Window | undefined => {
    try {
      const w = frame.current?.contentWindow ?? undefined;
      // Reading the location throws for a document of another origin.
      return w && typeof w.location.href === 'string' ? w : undefined;
    } catch {
      return undefined;
    }
  };

  // Turns each load into a step. The first load leaves back 0, forward 0; following a link gives
  // 1, 0; going back gives 0, 1; a new link then gives 1, 0, because a fresh navigation drops the
  // forward entries. The marker is cleared at once so that it explains one load only.
  const onLoad = () => {
    const d = depth.current;
    const how = traverse.current;
    traverse.current = undefined;
    if (!d.loaded) d.loaded = true;
    else if (how === 'back') {
      d.back = Math.max(0, d.back - 1);
      d.forward += 1;
    } else if (how === 'forward') {
      d.forward = Math.max(0, d.forward - 1);
      d.back += 1;
    } else if (how !== 'reload') {
      d.back += 1;
      d.forward = 0;
    }
    onLoading(false);
    const w = sameOriginWindow();
    if (w) {
      // A document we can see: its links to the payment apps go out through the app.
      w.addEventListener('pagehide', () => onLoading(true));
      w.document.addEventListener('click', (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href]');
        const href = a?.getAttribute('href');
        if (isTop && isAppHandOff(href)) {
          e.preventDefault();
          void QvOpenUrl(href);
        }
      });
    }
  };

  const goBack = () => {
    const w = sameOriginWindow();
    if (w) return w.history.back();
    // The frame shares the window's joint history, so going back with no counted step would move
    // the app's own page instead.
    if (depth.current.back <= 0) return;
    // Set before the traversal, or the resulting load would be counted as a new navigation.
    traverse.current = 'back';
    onLoading(true);
    window.history.back();
  };

  const goForward = () => {
    const w = sameOriginWindow();
    if (w) return w.history.forward();
    if (depth.current.forward <= 0) return;
    traverse.current = 'forward';
    onLoading(true);
    window.history.forward();
  };

  const reload = () => {
    onLoading(true);
    const w = sameOriginWindow();
    if (w) {
      // Tells `onLoad` to leave both counts as they are, since a reload adds no history entry.
      traverse.current = 'reload';
      w.location.reload();
      return;
    }
    // The current address of a foreign document is unknown: load the page afresh.
    depth.current = { back: 0, forward: 0, loaded: false };
    // With `loaded` false again, the new frame's first load is taken as the starting point and not
    // as a step.
    setGeneration((g) => g + 1);
  };

  return (
    <>
      <div className={styles.body}>
        <iframe
          key={generation}
          ref={frame}
          className={styles.frame}
          src={url}
          title="web"
          sandbox={frameSandbox(url, window.location.origin)}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
        />
      </div>
      <div className={styles.bar}>
        <Icon d={BACK} label="后退" onPressed={goBack} />
        <Icon d={FORWARD} label="前进" onPressed={goForward} />
        <Icon d={RELOAD} label="刷新" onPressed={reload} />
      </div>
    </>
  );
}

/**
 * The phones' web view (a native in-app browser over the app, with its own back,
 * forward and reload); closing it closes this page.
 */
function NativeBody({
  url,
  title,
  onLoading,
}: {
  url: string;
  title: string;
  onLoading: (loading: boolean) => void;
}): ReactNode {
  // Identifies this page's entry in the navigator, so a late close event can tell whether the page
  // is still on top.
  const { key } = useQvRoute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once per page
  useEffect(() => {
    // Set by whichever ends first, the browser or this page, and read by both paths so that
    // neither closes the other twice.
    let closed = false;
    const handles: { remove: () => Promise<void> }[] = [];
    let browser: typeof import('@capgo/capacitor-inappbrowser').InAppBrowser | undefined;
    const popThisPage = () => {
      // Without the key check, a close event arriving after another page came on top would pop
      // that page.
      if (qvNavigator.topKey() === key) qvNavigator.pop();
    };
    void (async () => {
      try {
        // Loaded on demand, so the plugin's code is fetched only when a native page is actually
        // shown.
        const plugin = await import('@capgo/capacitor-inappbrowser');
        browser = plugin.InAppBrowser;
        // The page may have gone during the import; nothing has been opened yet, so there is
        // nothing to close.
        if (closed) return;
        // Listeners are in place before `openWebView`, so the first page's load events are not
        // missed.
        handles.push(
          await browser.addListener('browserPageLoadStart', () => onLoading(true)),
          await browser.addListener('browserPageLoaded', () => onLoading(false)),
          await browser.addListener('urlChangeEvent', ({ url: next }) => {
            if (closed || !isAppHandOff(next)) return;
            void QvOpenUrl(next);
            // The address has been handed to another app, so the browser steps back off it.
            void browser?.goBack();
          }),
          await browser.addListener('closeEvent', () => {
            // Marked before the pop: the pop unmounts this body, and its cleanup must not try to
            // close a browser that is already gone.
            closed = true;
            popThisPage();
          }),
        );
        await browser.openWebView({
          url,
          title,
          toolbarType: plugin.ToolBarType.NAVIGATION,
          showReloadButton: true,
          preventDeeplink: true,
        });
      } catch (error) {
        QvLog(`打开网页失败 ${String(error)}`);
        // No load event will follow a failed opening, so the title must leave its loading state
        // here.
        onLoading(false);
      }
    })();
    return () => {
      // Read before the flag is overwritten; it tells a page that was left with the browser open
      // from one the browser itself closed.
      const wasOpen = !closed;
      closed = true;
      for (const h of handles) void h.remove();
      if (wasOpen) void browser?.close().catch(() => undefined);
    };
  }, []);
  // Just fills the space under the title bar, as the plugin draws the web page in its own view.
  return <div className={styles.body} />;
}

/** The in-app web page: the address under a title bar that says "加载中.." until the page has loaded. */
export function QvWebView({ url, title }: { url: string; title: string }): ReactNode {
  const loadable = isLoadableUrl(url);
  // Starts true only for an address that will be loaded; a refused one gets no load event and
  // would otherwise show the loading text for good.
  const [loading, setLoading] = useState(loadable);

  // Runs on unmount only, clearing a loading indicator that would otherwise outlive the page.
  useEffect(() => () => QvDismissLoading(), []);

  let body: ReactNode;
  if (!loadable)
    body = (
      <div className={styles.body}>
        <div className={styles.message}>无法打开该页面</div>
      </div>
    );
  else if (isNative()) body = <NativeBody url={url} title={title} onLoading={setLoading} />;
  else body = <FrameBody url={url} onLoading={setLoading} />;

  return (
    <QvBasePage>
      <QvAppBar showLine child={<Title loading={loading} title={title} />} />
      <div
        data-qv-page="QvWebView"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </div>
    </QvBasePage>
  );
}
