import type { ReactElement } from 'react';
import { openAppSettings, pickImage } from '../Platform/camera';
import { isIOS, isNative } from '../Platform/platform';
import { QvConfirm, QvFailureHUB } from './QvFeedback';
import styles from './QvGetImage.module.css';
import { logText, QvLog } from './QvHelpers';
import { readImageSize } from './QvImageFile';
import { QvPermission } from './QvPermission';
import { QvText } from './QvText';

/**
 * Getting one picture from the camera or the album: the bottom option card, the permission
 * questions and the pick itself. Index 0 is the camera ("拍照"), 1 the album ("相册选择").
 */

export const PHOTO_OPTIONS = ['拍照', '相册选择'] as const;

export const NOT_AN_IMAGE = '无法识别所选文件,请选择JPG或PNG图片';

/** One 50-high row of the option card. */
export function initChooesPhotoItem(title: string, onTap: () => void): ReactElement {
  return (
    <button key={title} type="button" className={styles.item} onClick={onTap}>
      {QvText.r_333Text(16, title)}
    </button>
  );
}

export type QvBottomOptionChooesViewProps = {
  onCancel: () => void;
  onChoose: (index: number, title: string) => void;
  titles: readonly string[];
};

/** A grey card as wide as the screen: one row per option, a 5-high gap and "取消". */
export function QvBottomOptionChooesView({
  onCancel,
  onChoose,
  titles,
}: QvBottomOptionChooesViewProps): ReactElement {
  return (
    <div className={styles.card} data-qv-control="" data-qv-card="QvBottomOptionChooesView">
      {titles.map((title, i) => (
        <div key={title} className={i > 0 ? styles.lined : undefined}>
          {initChooesPhotoItem(title, () => onChoose(i, title))}
        </div>
      ))}
      <div className={styles.gap} />
      {initChooesPhotoItem('取消', onCancel)}
    </div>
  );
}

/**
 * Asks for the camera permission; "granted" and "limited" count as yes. A browser's file input
 * hands the photo over from the system's camera app and needs none.
 */
export async function requestCameraPermission(): Promise<boolean> {
  if (!isNative()) return true;
  return QvPermission.QvRequestPermission('camera');
}

/** The prompt after a refused camera permission: "确定" opens this app's page in the system settings. */
export function QvShowCameraPromptView(): void {
  void QvConfirm('提示', { mTitle: '未授权相机权限\n请到系统设置授权允许', animated: true }).then((ok) => {
    if (ok) void openAppSettings();
  });
}

/** Hands on only a file this device can decode as a picture; anything else gets a clear message. */
async function checked(file: File | undefined): Promise<File | undefined> {
  if (!file) return undefined;
  if (await readImageSize(file)) return file;
  QvLog(`所选文件无法解码: ${file.type || '未知类型'} ${file.size}`);
  QvFailureHUB(NOT_AN_IMAGE);
  return undefined;
}

/** Takes the photo or picks the image; undefined when the user backs out or it cannot be used. */
export async function getImage(index: number): Promise<File | undefined> {
  const camera = index === 0;
  if (camera && !(await requestCameraPermission())) {
    QvShowCameraPromptView();
    return undefined;
  }
  let file: File | undefined;
  try {
    file = await pickImage(camera ? 'camera' : 'album');
  } catch (error) {
    QvLog(`Exception details:\n ${logText(error)}`);
    QvFailureHUB(camera ? '无法打开相机' : '无法打开相册');
    return undefined;
  }
  return checked(file);
}

const QUESTIONS = ['拍摄照片需要用到相机权限,是否申请使用?', '选择照片需要访问相册权限,是否使用?'] as const;

/**
 * Checks the permission of the option, asks first when it is missing, then picks and hands
 * the file (or undefined) to the callback. A "取消" on the question calls nothing.
 */
export async function QvGetImage(
  index: number,
  _context: unknown,
  callback: (file: File | undefined) => void,
): Promise<void> {
  const camera = index === 0;
  // In a browser the file input asks nothing: there is no permission to check first.
  const granted = !isNative()
    ? true
    : camera
      ? await QvPermission.QvCheckPermission(isIOS() ? [] : ['android.permission.CAMERA'], ['camera'])
      : await QvPermission.QvCheckPermission(isIOS() ? [] : ['android.permission.READ_EXTERNAL_STORAGE'], [
          'photos',
        ]);
  if (granted) {
    callback(await getImage(index));
    return;
  }
  // Completes once the question is up; the answer goes on by itself.
  void QvConfirm('提示', { mTitle: QUESTIONS[camera ? 0 : 1] }).then(async (ok) => {
    if (ok) callback(await getImage(index));
  });
}
