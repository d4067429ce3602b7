import { type ReactNode, useEffect, useReducer } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { tertiaryTextColor } from '../Tools/QvColor';
import { QvImage } from '../Tools/QvImage';
import { QvPushPage } from '../Tools/QvNavigation';
import { QvText } from '../Tools/QvText';
import { initOptionItem } from '../Tools/QvToolsStatics';
import { PRIVACY_TITLE } from '../Tools/QvUserAgreementView';
import { didGetNewVersion, QvGetAppVersion } from '../Tools/QvVersion';
import { QvWebView } from '../Tools/QvWebView';
import { QvAppBar } from '../Tools/QvWidgets';
import styles from './AboutPage.module.css';
import { APIs } from './APIs/APIs';
import { QvBasePage } from './QvBasePage';
import { QvUser } from './QvUser';

/** Logo and version, the official account, the update check and the privacy policy. */
export function AboutPage(): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The page's context for the version check: its answer shows nothing once the page has gone.
  const check = useQvAction();

  useEffect(() => {
    // Normally known since the home page; a page opened before that asks the platform itself.
    if (QvUser.appVersion === undefined) void QvGetAppVersion().then(() => check.isLive() && redraw());
  }, []);

  return (
    <QvBasePage name="AboutPage">
      <QvAppBar title="关于我们" />
      <div className={styles.body}>
        <div className={styles.logo}>
          <QvImage name="home/me_gywm_logo" width={90} height={90} fit="cover" />
        </div>
        <div className={styles.version}>{QvText.r_333Text(15, `V${QvUser.appVersion ?? ''}`)}</div>
        <div className={styles.rule} />
        <div className={styles.row}>
          {QvText.r_333Text(15, '微信公众号')}
          {QvText.r_Text(15, 'Brelka', tertiaryTextColor)}
        </div>
        <div className={styles.rule} />
        {initOptionItem(() => void didGetNewVersion(check, { isTip: true }))}
        <div className={styles.rule} />
        <div className={styles.grow} />
        <button
          type="button"
          className={styles.privacy}
          onClick={() => void QvPushPage(<QvWebView url={APIs.Api_agreement} title={PRIVACY_TITLE} />)}
        >
          ⟪Tovimo隐私政策⟫
        </button>
      </div>
    </QvBasePage>
  );
}
