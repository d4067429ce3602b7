import { isIOS } from './platform';

/** A light impact on iOS; other platforms have no vibration for this. */
export async function lightImpact(): Promise<void> {
  if (!isIOS()) return;
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch {
    // no haptics engine: nothing to do
  }
}
