import { type ReactNode, useEffect, useRef, useState } from 'react';
import { QvRequest } from '../Main/APIs/QvRequest';
import { QvBasePage } from '../Main/QvBasePage';
import { didSaveUserData } from '../Main/QvSession';
import { QvUser } from '../Main/QvUser';
import { type QvAction, useQvAction } from './QvAction';
import { c_333333, fieldColor } from './QvColor';
import { QvDismissLoading, QvFailureHUB } from './QvFeedback';
import { QvIsPhone, QvLog } from './QvHelpers';
import { qv_didLoginSuccessful } from './QvNavigation';
import { pt, pxToPt, QvScreenH, QvScreenW } from './QvScreen';
import { QvSubmitButton } from './QvSubmitButton';
import { QvAppBar, QvRootTapMain, qv_dismissKeyBoard } from './QvWidgets';
import { VerificationBox } from './src/VerificationBox';
import { CODE_LENGTH, COUNTDOWN_IDLE, countdownTick, resendLabel } from './src/verificationCode';
import styles from './VerificationCodePage.module.css';

/** The design's box width (50 on a 667-high screen) follows the screen height. */
function boxWidth(): number {
  const h = QvScreenH();
  const w = QvScreenW();
  if (h <= 0 || w <= 0) return 50;
  return pxToPt((50 * h) / 667);
}

/**
 * The SMS code request of the login and code pages: the keyboard hidden, the number checked,
 * then the request; true once the code has been sent (and the page is still there).
 */
export async function didSendLoginCode(action: QvAction, phone: string): Promise<boolean> {
  qv_dismissKeyBoard();
  if (phone === '') {
    QvFailureHUB('请输入手机号');
    return false;
  }
  if (!QvIsPhone(phone)) {
    QvFailureHUB('请输入正确的手机号');
    return false;
  }
  const sent = await action.run(() => QvRequest.didSendMsgRequest({ mobile: phone, type: 'login' }), {
    loading: '正在获取验证码..',
    success: '验证码已发送,请查收手机短信',
    failure: '获取验证码失败',
  });
  return sent !== undefined;
}

/**
 * Enter the four-digit SMS code sent to `phone` and sign in; the main shell then
 * replaces every page. Re-sending is gated by a 59-second countdown.
 */
export function VerificationCodePage({ phone }: { phone: string }): ReactNode {
  const [countdown, setCountdownState] = useState(59);
  const seconds = useRef(59);
  const [code, setCode] = useState('');
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [itemWidth] = useState(boxWidth);
  const sendMsg = useQvAction();
  // The indicator lets touches through: a second tap must not sign in (and open the shell) twice.
  const login = useQvAction();

  const setCountdown = (n: number) => {
    seconds.current = n;
    setCountdownState(n);
  };

  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  const _startTiemr = () => {
    stopTimer();
    timer.current = setInterval(() => {
      const next = countdownTick(seconds.current);
      if (next === COUNTDOWN_IDLE) stopTimer();
      setCountdown(next);
    }, 1000);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the countdown starts once, with the page
  useEffect(() => {
    _startTiemr();
    return () => {
      stopTimer();
      QvDismissLoading();
    };
  }, []);

  const _didClickSendMsg = async () => {
    // The login page's checks again: this page can be opened without them (a long press there).
    if (!(await didSendLoginCode(sendMsg, phone))) return;
    setCountdown(COUNTDOWN_IDLE);
    _startTiemr();
  };

  const signIn = (data: unknown) => {
    // Without a user record there is no token: signing in would open a shell that cannot load anything.
    if (!isRecord(data)) {
      QvFailureHUB('登录信息有误,请重新登录');
      return;
    }
    stopTimer();
    QvUser.fromJson(data);
    void didSaveUserData(data);
    void qv_didLoginSuccessful();
    void QvUser.setAccount(phone);
  };

  const didLogin = async () => {
    const res = await login.run(() => QvRequest.didLoginRequest({ account: phone, code }), {
      loading: '正在登录..',
      failure: '登录失败',
      // A code confirmed before the user went back to the login page still signs in.
      whenLeft: (r) => signIn(r.data),
    });
    if (res) signIn(res.data);
  };

  const canSubmit = code.length === CODE_LENGTH;

  return (
    <QvBasePage>
      <QvAppBar />
      <QvRootTapMain className={styles.body}>
        <div className={styles.content} data-qv-page="VerificationCodePage">
          <div className={styles.title}>输入验证码</div>
          <div style={{ height: pt(15) }} />
          <div className={styles.sent}>{`验证码已发送至+86 ${phone}`}</div>
          <div style={{ height: pt(50) }} />
          <div style={{ height: pt(itemWidth + 10) }}>
            <VerificationBox
              count={CODE_LENGTH}
              itemWidth={itemWidth}
              type="box"
              decoration={{ color: fieldColor, radius: 5 }}
              textStyle={{ size: 30, weight: 600 }}
              showCursor
              cursorColor={c_333333}
              cursorWidth={2}
              cursorIndent={20}
              cursorEndIndent={20}
              onChanged={(text) => setCode(text)}
              onSubmitted={(text) => {
                QvLog(text);
                setCode(text);
              }}
            />
          </div>
          <div style={{ height: pt(45) }} />
          <QvSubmitButton enabled={canSubmit} onPressed={() => void didLogin()}>
            验证
          </QvSubmitButton>
          <div style={{ height: pt(30) }} />
          <div className={styles.resend}>
            <span>没收到验证码？</span>
            {countdown === COUNTDOWN_IDLE ? (
              <button type="button" className={styles.resendLink} onClick={() => void _didClickSendMsg()}>
                {resendLabel(countdown)}
              </button>
            ) : (
              <span data-qv-countdown={countdown}>{resendLabel(countdown)}</span>
            )}
          </div>
        </div>
      </QvRootTapMain>
    </QvBasePage>
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
