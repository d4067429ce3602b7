import { type ReactElement, type ReactNode, useEffect, useReducer, useState } from 'react';
import { type QvActionAnswer, useQvAction } from '../Tools/QvAction';
import { mainColor, tertiaryTextColor, whiteColor } from '../Tools/QvColor';
import { QvFailureHUB, QvShowPopupView } from '../Tools/QvFeedback';
import { PHOTO_OPTIONS, QvBottomOptionChooesView, QvGetImage } from '../Tools/QvGetImage';
import { QvImage, QvImageWithFile, QvPlaceholderImage } from '../Tools/QvImage';
import { CropImageRoute } from '../Tools/QvLazyPages';
import { QvLaunchPhone, QvPopPage, QvPushPage, qv_didOutLogin } from '../Tools/QvNavigation';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { QvText } from '../Tools/QvText';
import { BackArrow, QvButton, QvChevron } from '../Tools/QvWidgets';
import { InputUserNameView } from './AddPropertyPage';
import { APIs } from './APIs/APIs';
import { QvRequest } from './APIs/QvRequest';
import { userNameText } from './homeLogic';
import styles from './PersonalDataPage.module.css';
import { AboutPage, ApplyCancellationPage } from './personalRoutes';
import { QvBasePage } from './QvBasePage';
import { didUpdateStoredUserData } from './QvSession';
import { QvUser } from './QvUser';

/** The profile fields the page edits, by their names on the wire. */
export type UserInfoField = 'user_name' | 'head_img';

/** Shown when the upload succeeded but named no stored image. */
export const UPLOAD_NO_ADDRESS = '头像上传失败,未收到图片地址';

const PERSONAL_CONTEXT = { name: 'PersonalDataPage' } as const;

/** One menu row: icon (the placeholder without one), bold title and chevron. */
function initBottomTableItem(
  icon: string | undefined,
  action: number,
  title: string,
  onTap: (n: number) => void,
) {
  return (
    <button
      key={action}
      type="button"
      className={styles.item}
      data-qv-action={action}
      onClick={() => onTap(action)}
    >
      <QvImage name={icon} width={20} height={20} fit="contain" />
      <span className={styles.itemTitle}>{QvText.b_333Text(15, title)}</span>
      <QvChevron size={16} color={tertiaryTextColor} strokeWidth={2} />
    </button>
  );
}

/** The personal centre: avatar, account and name, the menu and the logout button. */
export function PersonalDataPage(): ReactNode {
  const [picked, setPicked] = useState<File | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const edit = useQvAction();
  const upload = useQvAction();
  const logout = useQvAction();

  useEffect(() => {
    if (QvUser.account === undefined) void QvUser.getAccount().then(() => edit.isLive() && redraw());
  }, []);

  const didEditUserInfo = async (type: UserInfoField, value: string, popup?: QvPopupHandle) => {
    const res = await edit.run(() => QvRequest.didEditUserInfoRequest(type, value), {
      loading: '修改中..',
      success: true,
      // One request per field at a time: a second "确定" while the first is on its way sends nothing.
      key: type,
      apply: async () => {
        if (popup) await popup.dismiss();
        if (type === 'user_name') QvUser.userName = value;
        else QvUser.headImg = value;
        // Kept in the stored record too, so a start without network shows the new name or avatar.
        void didUpdateStoredUserData({ [type]: value });
      },
    });
    if (res) redraw();
  };

  const didUploadIcon = async (file: File) => {
    const res = await upload.run(() => QvRequest.didUploadImage(file), {
      loading: '正在上传头像..',
      exclusive: false,
      // The uploaded picture becomes the avatar also when the user has left the page meanwhile.
      whenLeft: (r) => {
        if (r.model) void didEditUserInfo('head_img', r.model);
      },
    });
    if (!res) return;
    // An answer without an address would store an empty avatar.
    if (!res.model) {
      QvFailureHUB(UPLOAD_NO_ADDRESS);
      return;
    }
    await didEditUserInfo('head_img', res.model);
  };

  const onPicked = async (file: File | undefined) => {
    if (!file || !upload.isLive()) return;
    const cropped = await QvPushPage<File>(<CropImageRoute file={file} />, PERSONAL_CONTEXT);
    if (!(cropped instanceof Blob) || !upload.isLive()) return;
    setPicked(cropped);
    await didUploadIcon(cropped);
  };

  const openPhotoChooser = () => {
    QvShowPopupView(
      (popup) => (
        <QvBottomOptionChooesView
          titles={PHOTO_OPTIONS}
          onCancel={() => void popup.dismiss()}
          onChoose={(index) => {
            void popup.dismiss();
            void QvGetImage(index, PERSONAL_CONTEXT, (file) => void onPicked(file));
          }}
        />
      ),
      { gravity: 'bottom' },
    );
  };

  const openNamePopup = () => {
    QvShowPopupView((popup) => (
      <InputUserNameView popup={popup} onConfirm={(text, p) => void didEditUserInfo('user_name', text, p)} />
    ));
  };

  const didClickLogout = async () => {
    if (!(await logout.confirm('是否退出登录Tovimo?'))) return;
    // The session ends here whatever the server said (a request that broke counts as a refusal),
    // also when the user has left the page meanwhile.
    const end = async (res: QvActionAnswer) => {
      await QvUser.setLoginState();
      void qv_didOutLogin(PERSONAL_CONTEXT);
      if (!res.success) QvFailureHUB(res.msg);
    };
    const res = await logout.run(() => QvRequest.didOutLoginRequest(), {
      loading: '正在退出登录..',
      failure: false,
      whenLeft: (r) => void end(r),
    });
    if (res) await end(res);
  };

  const onItem = (action: number) => {
    if (action === 1) void QvLaunchPhone(APIs.servicePhone);
    else if (action === 3) void QvPushPage(<AboutPage />);
    else void QvPushPage(<ApplyCancellationPage />);
  };

  return (
    <QvBasePage name="PersonalDataPage" isWhiteStatusBar>
      <div className={styles.band}>
        <QvImage name="home/grzx_bj" fit="cover" style={{ width: '100%', height: '100%' }} />
        <div className={styles.bandContent}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => QvPopPage()}>
            <BackArrow color={whiteColor} />
          </button>
          <button type="button" className={styles.avatar} aria-label="头像" onClick={openPhotoChooser}>
            <Avatar picked={picked} />
          </button>
          <div className={styles.account}>{QvText.b_Text(16, QvUser.account ?? '', whiteColor)}</div>
          <button type="button" className={styles.name} aria-label="修改名称" onClick={openNamePopup}>
            {QvText.r_Text(14, userNameText(QvUser.userName), whiteColor, { style: { minWidth: 0 } })}
            <QvImage name="home/grzx_nc_bj" width={12} height={12} fit="contain" />
          </button>
        </div>
      </div>
      <div className={styles.panel}>
        {initBottomTableItem('home/grzx_lxkf', 1, '联系客服', onItem)}
        {initBottomTableItem('home/grzx_gywm', 3, '关于我们', onItem)}
        {initBottomTableItem(undefined, 2, '注销账号', onItem)}
        <div className={styles.logout}>
          <QvButton
            h={50}
            radius={25}
            bgColor={mainColor}
            className={styles.logoutButton}
            onPressed={() => void didClickLogout()}
          >
            {QvText.r_Text(16, '退出登录', whiteColor)}
          </QvButton>
        </div>
      </div>
    </QvBasePage>
  );
}

/** The picked file while this page lives; otherwise the stored avatar, or the placeholder. */
function Avatar({ picked }: { picked: File | undefined }): ReactElement {
  if (picked) return <QvImageWithFile file={picked} width={80} height={80} />;
  const head = QvUser.headImg;
  if (!head) return <QvPlaceholderImage left={10} right={10} width={80} height={80} />;
  return <QvImage name={head} width={80} height={80} fit="cover" />;
}
