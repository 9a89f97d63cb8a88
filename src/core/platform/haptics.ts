/** How strong a haptic tap feels. */
export type HapticImpact = 'light' | 'medium' | 'heavy';

/** Short taps of the device's vibration motor; does nothing where the device has none. */
export interface Haptics {
  /** Never throws: a tap that cannot be made is simply not felt. */
  impact(strength: HapticImpact): void;
}
