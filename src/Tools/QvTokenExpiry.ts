import { setTokenExpiredHandler } from '../Main/QvData';
import { QvUser } from '../Main/QvUser';
import { QvConfirm } from './QvFeedback';
import { qv_didOutLogin } from './QvNavigation';

/**
 * Connects the request frame's login-expiry hook to the alert. Confirm is the only way
 * out: an alert closed by a stray tap would leave the expired session on screen and no
 * second alert could come (the frame shows one at a time).
 */
export function installTokenExpiredAlert(): void {
  setTokenExpiredHandler((done) => {
    void QvConfirm('用户信息过期,请重新登录', { cance: false, clickOutDismiss: false }).then(async (ok) => {
      if (!ok) return;
      try {
        await QvUser.setLoginState();
      } finally {
        done();
        void qv_didOutLogin();
      }
    });
  });
}
