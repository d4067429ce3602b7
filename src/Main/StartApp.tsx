import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { exitApp } from '../Platform/backButton';
import { isNative } from '../Platform/platform';
import { c_333333, cssColor, secondaryTextColor } from '../Tools/QvColor';
import { logText, QvLog } from '../Tools/QvHelpers';
import { ImageUtils } from '../Tools/QvImageUtils';
import { QvPluginRegister } from '../Tools/QvInvokeMethod';
import { QvPushAndRemovePage, QvShowFirstScreen } from '../Tools/QvNavigation';
import { QvNavigatorHost } from '../Tools/QvNavigator';
import { QvOverlayHost } from '../Tools/QvOverlay';
import { QvPageError } from '../Tools/QvPageError';
import { didSetScreenContext, pt } from '../Tools/QvScreen';
import { QvShowUserAgreementView } from '../Tools/QvUserAgreementView';
import { APIs } from './APIs/APIs';
import { homeLoadSteps } from './homeLoadSteps';
import { startHomeLoad } from './homeStartLoad';
import { didGetUserData, getIsLogin, isSignedInStart, QvUser } from './QvUser';
import { LoginPage, MainApp } from './shellRoutes';
import { GuideApp } from './startRoutes';

/** The root of the app: locale, the navigator with the start page, and the overlay host. */
export function StartApp(): ReactNode {
  return (
    <ConfigProvider locale={zhCN}>
      <QvNavigatorHost initial={<StartPage />} errorView={(retry) => <QvPageError retry={retry} />} />
      <QvOverlayHost />
    </ConfigProvider>
  );
}

let signedInStart: Promise<unknown> | undefined;

/**
 * What a signed-in start does before its shell shows, once: the stored record is read into the
 * session, and with it the home page's first requests go out (the page takes their answers).
 */
function beginSignedInStart(): Promise<unknown> {
  signedInStart ??= (async () => {
    await didGetUserData();
    startHomeLoad(homeLoadSteps);
  })();
  return signedInStart;
}

/**
 * On a signed-in start (`isSignedInStart`) the process entry begins the shell's work at once:
 * its code loads and, once the entry's own steps are done (the registration, the server choice
 * read), the stored record is read and the home page's first requests go out, all while the
 * start page's checks run. Those checks still decide which page shows. The request frame is
 * part of the entry's code: loaded on demand, its import came in only after the start page's
 * first render, and the first request with it.
 */
export async function preloadSignedInStart(entrySteps: Promise<unknown>): Promise<void> {
  if (!(await isSignedInStart())) return;
  void MainApp.preload();
  await entrySteps;
  void beginSignedInStart();
}

/**
 * Chooses the first screen: the guide on a first start, else the login page or the main
 * shell. The page's code is loaded before it is shown, so it replaces the start page drawn.
 */
export async function didInitPage(): Promise<ReactElement> {
  if (QvUser.isFirst) {
    await GuideApp.preload();
    return <GuideApp />;
  }
  if (QvUser.isLogin !== true) {
    await LoginPage.preload();
    return <LoginPage />;
  }
  const code = MainApp.preload();
  await beginSignedInStart();
  await code;
  return <MainApp key={String(QvUser.mainAppKey)} />;
}

let firstScreenShown: () => void = () => undefined;

/** Settles once the first screen has taken the start page's place. */
export const firstScreen = new Promise<void>((done) => {
  firstScreenShown = done;
});

/** Shows the first screen in place of the start page. */
export async function didShowPage(): Promise<void> {
  await QvUser.getUserAgreement();
  const page = await didInitPage();
  void QvShowFirstScreen(page);
  firstScreenShown();
}

/** What "不同意" leaves on the web, where a page cannot close itself. */
function ClosedAppPage(): ReactNode {
  return (
    <div
      data-qv-page="ClosedAppPage"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: pt(10),
        color: cssColor(secondaryTextColor),
        fontSize: pt(14),
      }}
    >
      <span style={{ fontSize: pt(18), color: cssColor(c_333333) }}>应用已退出</span>
      <span>重新打开页面可再次使用</span>
    </div>
  );
}

async function disagree(): Promise<void> {
  if (isNative() && (await exitApp())) return;
  void QvPushAndRemovePage(<ClosedAppPage />);
}

export function didShowUserAgreementView(): void {
  QvShowUserAgreementView(
    undefined,
    async () => {
      await registerWithNativeSide();
      void QvUser.setUserAgreement(true);
      await didShowPage();
      void QvUser.initNetworkListen();
    },
    { onDisagree: disagree, privacyUrl: APIs.Api_agreement },
  );
}

/** A native side that fails to register must not leave the user on the logo: log it and go on. */
async function registerWithNativeSide(): Promise<void> {
  try {
    await QvPluginRegister();
  } catch (error) {
    QvLog(`Exception details:\n ${logText(error)}`);
  }
}

let entryDone: Promise<unknown> = Promise.resolve();

/**
 * The process entry's own steps (first-start read, registration) must finish before the
 * start page's checks run; the page itself is drawn at once.
 */
export function setEntrySteps(steps: Promise<unknown>): void {
  entryDone = steps.catch(() => undefined);
}

/** Runs once when the start page is created. */
export async function didGetUserState(): Promise<void> {
  await entryDone;
  const isFirst = await QvUser.getIsFirst({ set: true });
  const agreed = await QvUser.getUserAgreement();
  if (!agreed || isFirst) {
    didShowUserAgreementView();
    return;
  }
  await registerWithNativeSide();
  await getIsLogin();
  await didShowPage();
}

/** The logo and slogan on white while the start checks run (index.html draws the same before scripts). */
export function StartPage(): ReactNode {
  const started = useRef(false);
  useEffect(() => {
    didSetScreenContext();
    if (started.current) return;
    started.current = true;
    void didGetUserState();
  }, []);
  return (
    <div className="qv-start" data-qv-page="StartPage">
      <img
        className="qv-start-logo"
        src={ImageUtils.getImgPath('home/me_gywm_logo', 'png')}
        alt="Tovimo"
        style={{ width: pt(150), height: pt(150) }}
      />
      <div style={{ height: pt(25) }} />
      <img
        className="qv-start-slogan"
        src={ImageUtils.getImgPath('home/qdt_wz', 'png')}
        alt=""
        style={{ height: pt(20) }}
      />
    </div>
  );
}
