import type { ReactNode } from 'react';
import { QvShowPopupView } from './QvFeedback';
import type { QvPopupHandle } from './QvOverlay';
import { pt } from './QvScreen';
import { QvText } from './QvText';
import { qv_dismissKeyBoard } from './QvWidgets';

/**
 * STAND-IN: the consent popup with its two buttons only, so the start flow works.
 * The account work replaces it with the full privacy text and the policy link.
 */

export type QvUserAgreementOptions = { onDisagree?: () => void | Promise<void> };

function AgreementCard({
  popup,
  onAgree,
  onDisagree,
}: {
  popup: QvPopupHandle;
  onAgree?: () => void | Promise<void>;
  onDisagree?: () => void | Promise<void>;
}): ReactNode {
  const button = (label: string, fg: string, bg: string, action?: () => void | Promise<void>) => (
    <button
      type="button"
      style={{
        flex: 1,
        height: pt(44),
        borderRadius: pt(22),
        border: 'none',
        background: bg,
        color: fg,
        fontSize: pt(14),
      }}
      onClick={async () => {
        await popup.dismiss();
        await action?.();
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-qv-agreement=""
      style={{
        width: pt(375 - 60),
        background: '#fff',
        borderRadius: pt(10),
        padding: `${pt(10)} ${pt(15)}`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: pt(20),
      }}
    >
      <div style={{ paddingTop: pt(15) }}>{QvText.r_333Text(18, 'Tovimo隐私政策')}</div>
      <div style={{ display: 'flex', gap: pt(30), paddingBottom: pt(10) }}>
        {button('不同意', '#666666', '#EEEEEE', onDisagree)}
        {button('同意', '#FFFFFF', '#0090FF', onAgree)}
      </div>
    </div>
  );
}

/** The consent popup: neither a tap outside nor the back action closes it. */
export function QvShowUserAgreementView(
  _context: unknown,
  onAgree?: () => void | Promise<void>,
  options: QvUserAgreementOptions = {},
): QvPopupHandle {
  qv_dismissKeyBoard();
  return QvShowPopupView(
    (popup) => <AgreementCard popup={popup} onAgree={onAgree} onDisagree={options.onDisagree} />,
    { clickOutDismiss: false, clickBackDismiss: false },
  );
}
