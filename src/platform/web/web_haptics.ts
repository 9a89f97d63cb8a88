import type { HapticImpact, Haptics } from '../../core/platform/haptics';

/** What the taps need of `navigator`; `vibrate` is missing in some browsers (Safari among them). */
export interface VibratingNavigator {
  readonly vibrate?: ((pattern: number | number[]) => boolean) | undefined;
}

/** A browser has no strengths, only durations: a longer buzz stands for a stronger tap. */
export const vibrationMs: Readonly<Record<HapticImpact, number>> = Object.freeze({
  light: 10,
  medium: 20,
  heavy: 40,
});

/** Haptic taps through the Vibration API where the browser has it. */
export class WebHaptics implements Haptics {
  constructor(private readonly _navigator: VibratingNavigator | undefined) {}

  impact(strength: HapticImpact): void {
    const vibrate = this._navigator?.vibrate;
    if (typeof vibrate !== 'function') return;
    try {
      vibrate.call(this._navigator, vibrationMs[strength]);
    } catch {
      // A refused vibration (no user gesture yet, a policy) is not worth telling anybody about.
    }
  }
}
