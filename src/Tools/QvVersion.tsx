import type { ReactElement, ReactNode } from 'react';
import { QvRequest } from '../Main/APIs/QvRequest';
import { QvUser } from '../Main/QvUser';
import { getAppVersion } from '../Platform/appInfo';
import { type QvAction, QvActionRunner } from './QvAction';
import { c_333333, cardShadowColor, cssColor, updateColor, updateTitleColor, whiteColor } from './QvColor';
import { QvShowPopupView, QvShowText } from './QvFeedback';
import { QvCompareVersion } from './QvHelpers';
import { QvImage } from './QvImage';
import { QvOpenUrl } from './QvNavigation';
import type { QvPopupHandle } from './QvOverlay';
import { DESIGN_WIDTH, pt } from './QvScreen';
import { QvText } from './QvText';
import { QvButton } from './QvWidgets';
import { updatePopupRules, updatePopupSize } from './versionRules';

/** The version record, as the version request hands it over. */
type VersionModel = NonNullable<Awaited<ReturnType<typeof QvRequest.didGetNewVersionDataRequest>>['model']>;

/** Reads the installed version (the package on the phones, the build on the web) into `QvUser.appVersion`. */
export async function QvGetAppVersion(): Promise<void> {
  QvUser.appVersion = await getAppVersion();
}

/** The update popup's card: fixed size, white, rounded 10, soft shadow. */
export function initPopupWithCanceView(content: ReactNode, height: number, width: number): ReactElement {
  return (
    <div
      data-qv-update-card=""
      style={{
        position: 'relative',
        width: pt(width),
        height: pt(height),
        background: cssColor(whiteColor),
        borderRadius: pt(10),
        boxShadow: `0 ${pt(5)} ${pt(10)} ${cssColor(cardShadowColor)}`,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {content}
    </div>
  );
}

const GREEN = cssColor(updateColor);

function UpdateContent({
  popup,
  model,
  width,
  buttonWidth,
}: {
  popup: QvPopupHandle;
  model: VersionModel;
  width: number;
  buttonWidth: number;
}): ReactNode {
  const rules = updatePopupRules(model.is_must_update);
  const update = () => {
    if (rules.closeOnUpdate) void popup.dismiss();
    void QvOpenUrl(model.download);
  };
  return (
    <>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <QvImage name="home/bbjc-bl" width={width} fit="fitWidth" />
      </div>
      <div
        style={{
          position: 'absolute',
          top: pt(0.12 * width),
          left: pt(20),
          right: pt(20),
          bottom: pt(55),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <QvImage name="home/bbjc-fj" width={95} height={95} fit="contain" />
        <div style={{ height: pt(8), flexShrink: 0 }} />
        {QvText.m_Text(17, '发现新版本', updateTitleColor)}
        <div style={{ height: pt(8), flexShrink: 0 }} />
        <div style={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto' }} data-qv-update-describe="">
          {QvText.r_Text(14, model.describe ?? '', c_333333, { maxLines: 99, textAlign: 'start' })}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: pt(10),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {rules.showIgnore ? (
          <>
            <QvButton
              w={buttonWidth}
              h={40}
              radius={20}
              bgColor={whiteColor}
              border={`${pt(1)} solid ${GREEN}`}
              style={{ color: GREEN, fontSize: pt(18) }}
              onPressed={() => void popup.dismiss()}
            >
              忽略
            </QvButton>
            <div style={{ width: pt(10), flexShrink: 0 }} />
          </>
        ) : null}
        <QvButton
          w={buttonWidth}
          h={40}
          radius={20}
          bgColor={GREEN}
          style={{ color: cssColor(whiteColor), fontSize: pt(18) }}
          onPressed={update}
        >
          立即更新
        </QvButton>
      </div>
    </>
  );
}

/** Opens the update popup for a newer version; a forced update cannot be closed. */
export function showUpdatePopup(model: VersionModel): QvPopupHandle {
  const { width, height, buttonWidth } = updatePopupSize(DESIGN_WIDTH);
  const rules = updatePopupRules(model.is_must_update);
  return QvShowPopupView(
    (popup) =>
      initPopupWithCanceView(
        <UpdateContent popup={popup} model={model} width={width} buttonWidth={buttonWidth} />,
        height,
        width,
      ),
    { clickOutDismiss: rules.dismissible, clickBackDismiss: rules.dismissible },
  );
}

function isAction(value: unknown): value is QvAction {
  const action = value as Partial<QvAction> | null | undefined;
  return typeof action?.run === 'function' && typeof action.isLive === 'function';
}

/**
 * The update check. `isTip` when the user asked for it (indicator, and "当前已是最新版本");
 * the home page's silent check still reports a failed request. Given the page's action
 * (`useQvAction()`) as its context, it shows nothing once that page has gone, and a check the
 * user asked for runs once at a time.
 */
export async function didGetNewVersion(
  context?: unknown,
  { isTip = false }: { isTip?: boolean } = {},
): Promise<void> {
  const action = isAction(context) ? context : new QvActionRunner();
  const res = await action.run(
    async () => {
      // Without the installed version every answer would look current.
      if (QvUser.appVersion === undefined) await QvGetAppVersion();
      return QvRequest.didGetNewVersionDataRequest();
    },
    { loading: isTip ? '加载中..' : undefined, key: 'version', exclusive: isTip },
  );
  if (!res) return;
  const model = res.model;
  if (model && QvCompareVersion(QvUser.appVersion, model.version_no)) {
    showUpdatePopup(model);
  } else if (isTip) {
    QvShowText('当前已是最新版本');
  }
}
