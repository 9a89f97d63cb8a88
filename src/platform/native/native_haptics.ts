import { ImpactStyle } from '@capacitor/haptics';
import type { HapticImpact, Haptics } from '../../core/platform/haptics';

/** What the taps need of @capacitor/haptics. */
export interface HapticsPlugin {
  impact(options: { style: ImpactStyle }): Promise<void>;
}

export const impactStyles: Readonly<Record<HapticImpact, ImpactStyle>> = Object.freeze({
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
});

/** Haptic taps through the device's vibration motor. */
export class NativeHaptics implements Haptics {
  constructor(private readonly _plugin: HapticsPlugin | undefined) {}

  impact(strength: HapticImpact): void {
    try {
      this._plugin?.impact({ style: impactStyles[strength] }).catch(() => {});
    } catch {
      // A tap that cannot be made (no motor, no plugin) is simply not felt.
    }
  }
}
