import { isAndroid, isNative } from './platform';

/**
 * Taking a photo and picking one image from the album. On Android and iOS this is
 * Capacitor's camera plugin; in a browser a file input (with `capture` for the camera).
 * Every path completes with the picked file or undefined (backed out, or refused).
 */

export type ImageSource = 'camera' | 'album';

/** The camera plugin's codes for a photo or a gallery pick the user backed out of. */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

/** Older plugin paths report backing out only in the message ("User cancelled photos app"). */
const CANCELLED = /cancel/i;

/** True when the plugin's rejection only means the user backed out. The bridge rejects with an Error that carries `code`. */
function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return CANCELLED.test(String(error));
  const e = error as { code?: unknown; message?: unknown };
  if (typeof e.code === 'string' && CANCEL_CODES.has(e.code)) return true;
  return CANCELLED.test(String(e.message ?? ''));
}

/** The plugin's file (a web path inside the app) as a File the page can crop and upload. */
async function fileFromWebPath(webPath: string | undefined, name: string): Promise<File | undefined> {
  if (!webPath) return undefined;
  const res = await fetch(webPath);
  const blob = await res.blob();
  return new File([blob], name, { type: blob.type || 'image/jpeg' });
}

async function nativePick(source: ImageSource): Promise<File | undefined> {
  const { Camera, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    if (source === 'camera') {
      const photo = await Camera.takePhoto({
        quality: 100,
        correctOrientation: true,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
        editable: 'no',
      });
      return await fileFromWebPath(photo.webPath, 'camera.jpg');
    }
    const picked = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      correctOrientation: true,
      editable: 'no',
    });
    return await fileFromWebPath(picked.results[0]?.webPath, 'album.jpg');
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
}

/** The file input of the pick under way; a new pick abandons it (its promise completes with undefined). */
let pending: { input: HTMLInputElement; finish: (file: File | undefined) => void } | undefined;

function webPick(source: ImageSource): Promise<File | undefined> {
  pending?.finish(undefined);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-qv-image-input', source);
    const finish = (file: File | undefined) => {
      if (pending?.input === input) pending = undefined;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    // Browsers that report a closed chooser without a file (Chromium, Safari 16.4+).
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    pending = { input, finish };
    document.body.appendChild(input);
    input.click();
  });
}

/** Takes a photo or picks one image; undefined when the user backs out. Rejects on a platform failure. */
export function pickImage(source: ImageSource): Promise<File | undefined> {
  return isNative() ? nativePick(source) : webPick(source);
}

/** Opens this app's page in the system settings (permissions); false where there is none. */
export async function openAppSettings(): Promise<boolean> {
  if (!isNative()) return false;
  try {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    const { status } = isAndroid()
      ? await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })
      : await NativeSettings.openIOS({ option: IOSSettings.App });
    return status;
  } catch {
    return false;
  }
}
