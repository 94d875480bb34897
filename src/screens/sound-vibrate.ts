// The touch feedback given on nearly every user action.
import type { Haptics, PlatformInfo } from '../platform/index';

export function createSoundVibrate(haptics: Haptics, platform: PlatformInfo): () => void {
  return () => {
    haptics.click();
    switch (platform.system()) {
      case 'ios': {
        // Only where the phone has a haptic engine; without one there is no vibration either.
        const heavy = haptics.impactHeavy?.bind(haptics);
        const pulse = haptics.strongPulse?.bind(haptics);
        if (platform.isIphoneX()) heavy?.();
        else pulse?.();
        break;
      }
      case 'android':
        haptics.vibrate(10);
        break;
      case 'other':
        break;
    }
  };
}
