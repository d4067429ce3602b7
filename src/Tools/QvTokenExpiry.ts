import { setTokenExpiredHandler } from '../Main/QvData';
import { QvUser } from '../Main/QvUser';
import { QvConfirm } from './QvFeedback';
import { qv_didOutLogin } from './QvNavigation';

/**
 * Connects the request frame's login-expiry hook to the alert. Confirm is the only way
 * out: an alert closed by a stray tap would leave the expired session on screen and no
 * second alert could come (the frame shows one at a time).
 *
 * Until `shownAfter` settles the alert waits: the start's early home requests may meet the
 * expiry while the start page is up, and the replace by the first screen would take an
 * alert shown there along. Without it the alert shows at once.
 */
export function installTokenExpiredAlert(shownAfter?: Promise<unknown>): void {
  let ready = shownAfter === undefined;
  void shownAfter?.then(() => {
    ready = true;
  });
  const show = (done: () => void) => {
    void QvConfirm('用户信息过期,请重新登录', { cance: false, clickOutDismiss: false }).then(async (ok) => {
      if (!ok) return;
      try {
        await QvUser.setLoginState();
      } finally {
        done();
        void qv_didOutLogin();
      }
    });
  };
  setTokenExpiredHandler((done) => {
    if (ready || !shownAfter) {
      show(done);
      return;
    }
    // A failure to show it rejects, which releases the one-alert flag.
    return shownAfter.then(() => show(done));
  });
}
