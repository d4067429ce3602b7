/**
 * Every static of `QvTools`, gathered from the kit's modules. `QvTools.ts` exposes this
 * module as one namespace object (live bindings, so import cycles stay harmless).
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { QvContainScrollView as ContainScrollView } from './QvContainScrollView';
import {
  QvButton as Button,
  QvHspacing as Hspacing,
  QvOptionItem as OptionItem,
  type QvButtonProps,
  QvRootTapMain as RootTapMain,
  QvStatusBar as StatusBar,
  QvVspacing as Vspacing,
} from './QvWidgets';

export { didSaveUserData, outLogin } from '../Main/QvSession';
export { didGetUserData, getIsLogin } from '../Main/QvUser';
export { initChooesOptionView, QvChooesProperty, QvShowCenterOptionPopView } from './QvChooser';
export {
  QvConfirm,
  QvDismissLoading,
  QvFailureHUB,
  QvFailureText,
  QvLoading,
  QvShowAlert,
  QvShowBottomSheet,
  QvShowPopupView,
  QvShowText,
  QvSuccessHUB,
} from './QvFeedback';
export {
  getImage,
  initChooesPhotoItem,
  QvBottomOptionChooesView,
  QvGetImage,
  QvShowCameraPromptView,
  requestCameraPermission,
} from './QvGetImage';
export { QvCompareVersion, QvDelayed, QvIsPhone, QvLog, QvNumWithObj } from './QvHelpers';
export { ImageUtils } from './QvImageUtils';
export { QvPluginRegister, QvScanCode, QvStarPage } from './QvInvokeMethod';
export {
  getMainContext,
  QvLaunchPhone,
  QvOpenUrl,
  QvPopPage,
  QvPopWithResult,
  QvPushAndRemovePage,
  QvPushFadeRoutePage,
  QvPushForResult,
  QvPushPage,
  QvShowStatusBar,
  qv_didLoginSuccessful,
  qv_didOutLogin,
} from './QvNavigation';
export { QvRefreshFoot, QvRefreshHead } from './QvRefresh';
export { QvScanQrCode } from './QvScanQrCode';
export { didSetScreenContext, getFrame, pt, QvScreenH, QvScreenW } from './QvScreen';
export { QvShowUserAgreementView } from './QvUserAgreementView';
export { didGetNewVersion, initPopupWithCanceView, QvGetAppVersion } from './QvVersion';
export { QvDismissKeyBoard, qv_dismissKeyBoard } from './QvWidgets';

/** Push button: `QvTools.QvButton(child, { onPressed, bgColor, … })`. */
export function QvButton(child: ReactNode, options: Omit<QvButtonProps, 'children'> = {}): ReactElement {
  return createElement(Button, options, child);
}

/** A line of that thickness, or a vertical gap when transparent. */
export function QvVspacing(
  height: number,
  options: { bgColor?: number | string; leftSpacing?: number; rightSpacing?: number } = {},
): ReactElement {
  return createElement(Vspacing, { height, ...options });
}

/** A horizontal gap. */
export function QvHspacing(width: number): ReactElement {
  return createElement(Hspacing, { width });
}

/** Wrapper that hides the keyboard on any tap (after `onTap`). */
export function QvRootTapMain(
  _context: unknown,
  child: ReactNode,
  options: { onTap?: () => void } = {},
): ReactElement {
  return createElement(RootTapMain, { onTap: options.onTap }, child);
}

/** Light (`isWhite`) or dark status-bar content while the page is on top. */
export function QvStatusBar(child: ReactNode, options: { isWhite?: boolean } = {}): ReactElement {
  return createElement(StatusBar, { isWhite: options.isWhite ?? false }, child);
}

/** A vertical list of fixed children. */
export function QvContainScrollView(
  children: ReactNode,
  options: { bottom?: number; isScroll?: boolean } = {},
): ReactElement {
  return createElement(ContainScrollView, { bottom: options.bottom, isScroll: options.isScroll }, children);
}

/** Web lists draw no over-scroll glow; these keep the shape of the original API. */
export function QvScrollConfiguration(child: ReactNode): ReactNode {
  return child;
}

export function QvOverScrollBehaviorConfiguration(child: ReactNode): ReactNode {
  return child;
}

/** The row "检查更新" of the about page (any title), with its tap action. */
export function initOptionItem(onTap: () => void, title = '检查更新'): ReactElement {
  return createElement(OptionItem, { title, onTap });
}
