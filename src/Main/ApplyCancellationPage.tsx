/*
 * Walks the user through closing their account: the notes, a consent tick, a confirmation, the
 * request and then a forced logout. The tick enables the submit button, and a confirmed tap sends
 * the application through the page's single action runner. An accepted application leads to a
 * closing alert, and confirming that resets the login state before the logout step runs. The same
 * closing step serves a user who stays and one who has left the page.
 */
import { type ReactNode, useState } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { tertiaryTextColor } from '../Tools/QvColor';
import { QvConfirm } from '../Tools/QvFeedback';
import { QvDelayed } from '../Tools/QvHelpers';
import { QvImage } from '../Tools/QvImage';
import { QvPushPage, qv_didOutLogin } from '../Tools/QvNavigation';
import { QvSubmitButton } from '../Tools/QvSubmitButton';
import { QvText } from '../Tools/QvText';
import { QvWebView } from '../Tools/QvWebView';
import { QvAppBar } from '../Tools/QvWidgets';
import { APIs } from './APIs/APIs';
import { QvRequest } from './APIs/QvRequest';
import styles from './ApplyCancellationPage.module.css';
import { QvBasePage } from './QvBasePage';
import { QvUser } from './QvUser';

/**
 * Handed to the logout step as its context; the name matches the one given to `QvBasePage` below.
 */
const CANCELLATION_CONTEXT = { name: 'ApplyCancellationPage' } as const;

/**
 * Each text is also the React key of its paragraph, so two equal entries would clash.
 */
export const CANCELLATION_NOTES = [
  '您仅可注销您本人申请的账号',
  '注销后, 账号的全部权益将被清除',
  '注销后, 账号下的所有数据、记录等将无法访问或找回',
  '注销需要一定的周期, 我们最多将于15个工作日给您反馈',
] as const;

/** Applies for the cancellation of the account after the agreement; the session ends once it is accepted. */
export function ApplyCancellationPage(): ReactNode {
  // Starts unticked, so the button is disabled at first. Only the tick button changes it; opening
  // the agreement does not count as consent.
  const [agreed, setAgreed] = useState(false);
  // One application at a time: a second "确定" while the first is on its way sends nothing.
  const apply = useQvAction();

  const didClickApply = async () => {
    // Once the application is accepted the only way on is the final alert, which ends in the
    // login page; also when the user has left the page meanwhile.
    const finish = () =>
      void QvDelayed(100, async () => {
        // The alert has no cancel button and ignores taps outside it, so confirming is the offered
        // way on.
        const ok = await QvConfirm('提示', {
          mTitle: '账号注销申请已提交,即将退出登录',
          cance: false,
          clickOutDismiss: false,
        });
        // Without a confirmation the login state stays untouched.
        if (!ok) return;
        // Awaited, so the logout step starts only after the login state has been changed.
        await QvUser.setLoginState();
        void qv_didOutLogin(CANCELLATION_CONTEXT);
      });
    const res = await apply.run(() => QvRequest.didApplyCancellationRequest(), {
      loading: '请稍等..',
      success: true,
      whenLeft: finish,
    });
    // A falsy result changes nothing here: the tick stays and the user can apply again.
    if (res) finish();
  };

  const initSubmitButton = () => (
    <QvSubmitButton
      enabled={agreed}
      onPressed={async () => {
        if (await apply.confirm('提示', { mTitle: '请确定是否执行注销该账号' })) await didClickApply();
      }}
    >
      申请注销
    </QvSubmitButton>
  );

  return (
    <QvBasePage name="ApplyCancellationPage">
      <QvAppBar title="账号注销" />
      <div className={styles.body}>
        <div className={styles.heading}>{QvText.b_333Text(17, '温馨提示 · 请仔细阅读')}</div>
        {CANCELLATION_NOTES.map((note) => (
          <p key={note} className={styles.note}>
            ● {note}
          </p>
        ))}
        <div className={styles.consent}>
          <button
            type="button"
            className={styles.check}
            aria-pressed={agreed}
            aria-label="已阅读并同意注销协议"
            onClick={() => setAgreed((a) => !a)}
          >
            <QvImage
              name={agreed ? 'main/me_qb_cz_xz_sel' : 'main/me_qb_cz_xz'}
              width={16}
              height={16}
              fit="contain"
            />
          </button>
          {QvText.r_Text(13, '已阅读并同意', tertiaryTextColor)}
          <button
            type="button"
            className={styles.link}
            onClick={() =>
              void QvPushPage(<QvWebView url={APIs.Api_cancellationAgreement} title="注销协议" />)
            }
          >
            注销协议
          </button>
        </div>
        <div className={styles.submit}>{initSubmitButton()}</div>
      </div>
    </QvBasePage>
  );
}
