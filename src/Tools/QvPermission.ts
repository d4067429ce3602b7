import { isNative } from '../Platform/platform';

/** The permissions the app asks for: the camera, and the photo library (album). */
export type QvPermissionKind = 'camera' | 'photos';

/** Maps platform permission names and groups ("android.permission.CAMERA", "camera", "photos", "storage") to ours. */
export function permissionKinds(names: readonly string[]): QvPermissionKind[] {
  const kinds = new Set<QvPermissionKind>();
  for (const raw of names) {
    const name = raw.toLowerCase();
    if (name.includes('camera')) kinds.add('camera');
    else if (
      name.includes('photo') ||
      name.includes('storage') ||
      name.includes('media') ||
      name.includes('album')
    )
      kinds.add('photos');
  }
  return [...kinds];
}

const granted = (state: string | undefined) => state === 'granted' || state === 'limited';

async function webState(kind: QvPermissionKind): Promise<boolean> {
  // Browsers ask at the moment of use; only a refusal the user already gave counts as no.
  if (kind === 'photos') return true;
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status ? status.state !== 'denied' : true;
  } catch {
    return true;
  }
}

async function check(kinds: QvPermissionKind[], request: boolean): Promise<boolean> {
  if (kinds.length === 0) return true;
  if (!isNative()) {
    for (const k of kinds) if (!(await webState(k))) return false;
    return true;
  }
  try {
    const { Camera } = await import('@capacitor/camera');
    const status = request
      ? await Camera.requestPermissions({ permissions: kinds })
      : await Camera.checkPermissions();
    return kinds.every((k) => granted(status[k]));
  } catch {
    return false;
  }
}

export const QvPermission = {
  /** True when the platform reports every named permission (Android names, iOS groups) granted. */
  QvCheckPermission(permissions: readonly string[] = [], groups: readonly string[] = []): Promise<boolean> {
    return check(permissionKinds([...permissions, ...groups]), false);
  },

  /** Asks for the permission when needed; true when granted. */
  QvRequestPermission(kind: QvPermissionKind): Promise<boolean> {
    return check([kind], true);
  },
};
