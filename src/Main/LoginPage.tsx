/*
 * Collects a mobile number and the user's consent, requests an SMS code and opens the code page
 * once that request has succeeded. On mount the stored account fills the field, and then the
 * consent popup opens, because nothing is sent without consent. Consent is held twice, in a ref
 * for the handlers and in a state for the tick, and one setter writes both. Taps on the background
 * go to a counter that switches between two servers; a capture handler first marks the taps that
 * belong to controls.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { QvCheckCircle } from '../Tools/QvCheckCircle';
import { secondaryTextColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvDismissLoading, QvShowPopupView, QvShowText } from '../Tools/QvFeedback';
import { QvIsPhone } from '../Tools/QvHelpers';
import { useQvLongPress } from '../Tools/QvLongPress';
import { QvPushPage, QvShowStatusBar } from '../Tools/QvNavigation';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { didSetScreenContext, pt } from '../Tools/QvScreen';
import { QvSubmitButton } from '../Tools/QvSubmitButton';
import { QvText } from '../Tools/QvText';
import { QvTextField, useQvTextController } from '../Tools/QvTextField';
import { PRIVACY_TITLE, QvShowUserAgreementView } from '../Tools/QvUserAgreementView';
import { QvGetAppVersion } from '../Tools/QvVersion';
import { QvWebView } from '../Tools/QvWebView';
import { QvChevron, QvRootTapMain, qv_dismissKeyBoard } from '../Tools/QvWidgets';
import { didSendLoginCode, VerificationCodePage } from '../Tools/VerificationCodePage';
import { APIs } from './APIs/APIs';
import styles from './LoginPage.module.css';
import { QvTapSwitch } from './loginTapSwitch';
import { QvBasePage } from './QvBasePage';
import { QvUser } from './QvUser';

const PROBLEMS =
  'Q：APP上可以注册吗？\nA：您在使用手机验证登录的时候，如果之前从未注册过，我们将为您新注册一个账号，后续您也可以使用短信验证登录的方式进行登录。\n\n1. 请确认手机号输入正确\n2. 检查短信是否被手机拦截\n';

/** Taps on these are theirs, not the background's (they do not count for the server switch). */
const CONTROLS = 'button, a, input, textarea, [role="button"], [data-qv-control]';

function showProblems(): QvPopupHandle {
  // The text brings its own line breaks, and maxLines is set far above what it takes, so that
  // nothing is cut off.
  return QvShowPopupView(() => (
    <div className={styles.card} data-qv-problems="">
      <div style={{ height: pt(15) }} />
      {QvText.r_333Text(18, '常见问题')}
      <div style={{ height: pt(15) }} />
      {QvText.r_Text(14, PROBLEMS, secondaryTextColor, { maxLines: 100, textAlign: 'left' })}
    </div>
  ));
}

/** The only page on the stack until the user has signed in: mobile number, consent, SMS code request. */
export function LoginPage(): ReactNode {
  const phoneField = useQvTextController();
  // Copy of the field's text that redraws the button as the number changes. Handlers read
  // phoneField.text instead, which is current at the moment they run.
  const [phone, setPhone] = useState('');
  const [agreed, setAgreedState] = useState(false);
  // didGetAccount checks the consent after an await, where the agreed of its closure would still
  // be the value from the first render.
  const agreedRef = useRef(false);
  // Kept to avoid opening a second popup over an open one, and to close it when the page goes.
  const consent = useRef<QvPopupHandle | undefined>(undefined);
  const onControl = useRef(false);
  const sendMsg = useQvAction();
  const tapSwitch = useRef<QvTapSwitch | null>(null);
  // Created on the first render and then kept, as a new counter on each render would lose the taps
  // so far. Its callback reads QvUser at the time of the switch, so the closure of the first
  // render does not go stale.
  tapSwitch.current ??= new QvTapSwitch(() => {
    const isDebug = !QvUser.isDebug;
    void QvUser.setIsDebug(isDebug);
    QvShowText(isDebug ? '接口已切换为测试环境' : '接口已切换为正式环境');
  });

  // Changes only the page's own copies; storing the consent is left to the callers.
  const setAgreed = (value: boolean) => {
    agreedRef.current = value;
    setAgreedState(value);
  };

  const didShowUserAgreementView = () => {
    qv_dismissKeyBoard();
    // Pressing submit and the opening of the page can both ask for consent; a popup that is still
    // open is kept.
    if (consent.current && !consent.current.isClosed) return;
    consent.current = QvShowUserAgreementView(
      undefined,
      () => {
        // The stored consent is not read back when the page opens: agreed starts as false on each
        // mount, so the popup appears on every opening.
        setAgreed(true);
        void QvUser.setUserAgreement(true);
        void QvGetAppVersion();
      },
      { privacyUrl: APIs.Api_agreement },
    );
  };

  const didGetAccount = async () => {
    // Without a stored account the field is emptied and the button stays disabled.
    const account = (await QvUser.getAccount()) ?? '';
    phoneField.text = account;
    setPhone(account);
    // The user may have agreed while the account was being read, so the ref is asked now. On both
    // paths QvGetAppVersion waits for consent: here directly, otherwise in the popup's callback.
    if (agreedRef.current) void QvGetAppVersion();
    else didShowUserAgreementView();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page is created
  useEffect(() => {
    didSetScreenContext();
    QvShowStatusBar();
    void didGetAccount();
    // The popup and the loading indicator were opened by calls and are not rendered by this page,
    // so unmounting alone would leave them on screen. The tap counter is cancelled so that it does
    // not outlive the page.
    return () => {
      tapSwitch.current?.cancel();
      void consent.current?.dismiss({ animated: false });
      QvDismissLoading();
    };
  }, []);

  const _didClickSendMsg = async () => {
    // Read once, so the code page gets the very number the code was sent to, even if the field is
    // edited during the request.
    const text = phoneField.text;
    if (await didSendLoginCode(sendMsg, text)) void QvPushPage(<VerificationCodePage phone={text} />);
  };

  const onSubmit = () => {
    // Agreeing in the popup does not send the code by itself; the user presses the button again
    // afterwards.
    if (!agreedRef.current) {
      didShowUserAgreementView();
      return;
    }
    qv_dismissKeyBoard();
    void _didClickSendMsg();
  };

  // Spread onto the note under the field: a long press opens the code page for the number in the
  // field without requesting a new code.
  const longPress = useQvLongPress(() => {
    qv_dismissKeyBoard();
    void QvPushPage(<VerificationCodePage phone={phoneField.text} />);
  });

  // Called from the click handler of the whole row. The tick button inside has none of its own, so
  // its click bubbles up and toggles exactly once.
  const toggleAgreed = () => {
    const next = !agreedRef.current;
    setAgreed(next);
    void QvUser.setUserAgreement(next);
  };

  const openPrivacy = () => {
    void QvPushPage(<QvWebView url={APIs.Api_agreement} title={PRIVACY_TITLE} />);
  };

  // Looks at the number only. Were consent required here too, the button would be disabled without
  // it and onSubmit could not bring the popup back.
  const enabled = QvIsPhone(phone);

  return (
    <QvBasePage>
      <div
        className={styles.page}
        data-qv-page="LoginPage"
        onClickCapture={(e) => {
          // The capture phase runs before the click reaches anything inside, so onTap below reads
          // the mark of this same tap. closest begins at the target itself and walks up, so an
          // icon inside a button counts as the button; the agreement row is a plain div and needs
          // its data-qv-control attribute to match.
          onControl.current = Boolean((e.target as Element | null)?.closest?.(CONTROLS));
        }}
      >
        <QvRootTapMain
          style={{ height: '100%' }}
          onTap={() => {
            if (!onControl.current) tapSwitch.current?.tap();
          }}
        >
          <div className={styles.form}>
            {QvText.r_333Text(25, '欢迎使用Tovimo', { textAlign: 'left' })}
            <div style={{ height: pt(15), flexShrink: 0 }} />
            {QvText.r_333Text(14, '智能抄表  智享生活', { textAlign: 'left' })}
            <div style={{ height: pt(40), flexShrink: 0 }} />
            <div className={styles.inputRow}>
              <span className={styles.prefix}>
                +86
                <QvChevron size={20} strokeWidth={2} />
              </span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <QvTextField
                  controller={phoneField}
                  keyboardType="number"
                  placeholder="请输入手机号"
                  placeholderColor={tertiaryTextColor}
                  placeholderSize={18}
                  textSize={18}
                  height={45}
                  onChanged={setPhone}
                />
              </div>
            </div>
            <div style={{ height: pt(15), flexShrink: 0 }} />
            <span className={styles.note} {...longPress}>
              未注册手机号验证后自动创建Brelka账户
            </span>
            <div style={{ height: pt(45), flexShrink: 0 }} />
            <QvSubmitButton enabled={enabled} onPressed={onSubmit}>
              获取短信验证码
            </QvSubmitButton>
            <div style={{ height: pt(30), flexShrink: 0 }} />
            <button
              type="button"
              className={styles.problems}
              data-qv-hit=""
              style={{ appearance: 'none', border: 'none', background: 'none', font: 'inherit' }}
              onClick={() => {
                qv_dismissKeyBoard();
                showProblems();
              }}
            >
              遇到问题
            </button>
          </div>
          <div className={styles.agreeRow} data-qv-control="" data-qv-hit="" onClick={toggleAgreed}>
            <button type="button" className={styles.agreeTick} aria-pressed={agreed}>
              <QvCheckCircle on={agreed} />
              <span style={{ width: pt(5) }} />
              <span className={styles.agreeText}>我已阅读并同意</span>
            </button>
            <a
              className={styles.agreeLink}
              href={APIs.Api_agreement}
              onClick={(e) => {
                // Keeps the browser from following the href, so that the policy opens as a page on
                // the stack.
                e.preventDefault();
                // The link lies inside the agreement row; without this, opening the policy would
                // also toggle the consent.
                e.stopPropagation();
                openPrivacy();
              }}
            >
              《Tovimo隐私政策》
            </a>
          </div>
        </QvRootTapMain>
      </div>
    </QvBasePage>
  );
}
