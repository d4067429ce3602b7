import type { ReactNode } from 'react';
import { cssColor, lineColor, mainColor, secondaryTextColor, whiteColor } from './QvColor';
import { QvShowPopupView } from './QvFeedback';
import { QvPushPage } from './QvNavigation';
import type { QvPopupHandle } from './QvOverlay';
import { pt } from './QvScreen';
import { QvText } from './QvText';
import { QvWebView } from './QvWebView';
import { qv_dismissKeyBoard } from './QvWidgets';

export type QvUserAgreementOptions = {
  onDisagree?: () => void | Promise<void>;
  /** The privacy policy the link opens: the build's address (`APIs.Api_agreement`), which pages hold. */
  privacyUrl: string;
};

type Action = () => void | Promise<void>;

const PARAGRAPH_1 =
  '1.感谢您使用TovimoAPP，在您使用本软件过程中，我们可能会对您的部分个人信息进行收集和使用。';
const PARAGRAPH_2 = '2.请您仔细阅读《隐私政策》，并确定完全了解我们对您个人信息的处理规则。';
const PARAGRAPH_3 =
  '3.如您同意《隐私政策》，请点击"同意"开始使用TovimoAPP，我们会尽全力保护您的个人信息安全。';

export const PRIVACY_TITLE = 'Tovimo隐私政策';

function paragraph(text: string, wordSpacing?: number): ReactNode {
  return QvText.qv_Text(14, text, secondaryTextColor, false, 400, 3, 'left', wordSpacing);
}

function AgreementCard({
  onAgree,
  onDisagree,
  onRead,
  privacyUrl,
}: {
  onAgree: Action;
  onDisagree: Action;
  onRead: Action;
  privacyUrl: string;
}): ReactNode {
  const button = (label: string, fg: number, bg: number, action: Action) => (
    <button
      type="button"
      style={{
        flex: 1,
        height: pt(44),
        borderRadius: pt(22),
        border: 'none',
        background: cssColor(bg),
        color: cssColor(fg),
        fontSize: pt(14),
        letterSpacing: pt(0.5),
        cursor: 'pointer',
      }}
      onClick={() => void action()}
    >
      {label}
    </button>
  );
  return (
    <div
      data-qv-agreement=""
      style={{
        width: pt(375 - 60),
        background: cssColor(whiteColor),
        borderRadius: pt(10),
        padding: `${pt(10)} ${pt(15)}`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ height: pt(15) }} />
      {QvText.r_333Text(18, PRIVACY_TITLE)}
      <div style={{ height: pt(20) }} />
      {paragraph(PARAGRAPH_1)}
      <div style={{ height: pt(5) }} />
      {paragraph(PARAGRAPH_2)}
      <div style={{ height: pt(5) }} />
      {paragraph(PARAGRAPH_3, 10)}
      <div style={{ height: pt(10) }} />
      <div style={{ textAlign: 'center', fontSize: pt(12), lineHeight: 1.5, letterSpacing: pt(0.5) }}>
        <span style={{ color: cssColor(secondaryTextColor) }}>您可以阅读完整版</span>
        <a
          href={privacyUrl}
          style={{ color: cssColor(mainColor), textDecoration: 'none' }}
          onClick={(e) => {
            e.preventDefault();
            void onRead();
          }}
        >
          ⟪Tovimo隐私政策⟫
        </a>
      </div>
      <div style={{ height: pt(20) }} />
      <div style={{ display: 'flex', gap: pt(30) }}>
        {button('不同意', secondaryTextColor, lineColor, onDisagree)}
        {button('同意', whiteColor, mainColor, onAgree)}
      </div>
      <div style={{ height: pt(10) }} />
    </div>
  );
}

/**
 * The privacy-policy consent popup: only its two buttons close it (no tap outside, no
 * back). Reading the full policy opens the web page over it; the popup steps aside
 * meanwhile (an overlay would cover the page and swallow its back action) and comes back
 * when the page closes.
 */
export function QvShowUserAgreementView(
  _context: unknown,
  onAgree: Action | undefined,
  options: QvUserAgreementOptions,
): QvPopupHandle {
  qv_dismissKeyBoard();
  let current: QvPopupHandle;
  let finished = false;

  const finish = async (action?: Action) => {
    if (finished) return;
    finished = true;
    // The choice holds from the tap on: run it while the popup fades, or a tap on the page
    // in those 200 ms would still find no consent (and be dropped).
    const closing = current.dismiss();
    await action?.();
    await closing;
  };

  const read = async () => {
    if (finished) return;
    await current.dismiss({ animated: false });
    await QvPushPage(<QvWebView url={options.privacyUrl} title={PRIVACY_TITLE} />);
    if (!finished) open();
  };

  const open = () => {
    current = QvShowPopupView(
      () => (
        <AgreementCard
          onAgree={() => finish(onAgree)}
          onDisagree={() => finish(options.onDisagree)}
          onRead={read}
          privacyUrl={options.privacyUrl}
        />
      ),
      { clickOutDismiss: false, clickBackDismiss: false },
    );
  };

  open();
  return {
    dismiss: (opts) => {
      finished = true;
      return current.dismiss(opts);
    },
    /** Once a button is tapped the popup counts as closed, though it may still be fading. */
    get isClosed() {
      return finished;
    },
  };
}
