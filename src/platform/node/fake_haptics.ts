import type { HapticImpact, Haptics } from '../../core/platform/haptics';

/** Records every tap asked for, in order. */
export class FakeHaptics implements Haptics {
  readonly taps: HapticImpact[] = [];

  impact(strength: HapticImpact): void {
    this.taps.push(strength);
  }
}
