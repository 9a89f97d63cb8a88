/*
 * Checks that NativeHaptics maps each strength to the plugin's style and that a tap which cannot
 * be made stays silent, whether the plugin rejects, throws or is absent.
 */
import { ImpactStyle } from '@capacitor/haptics';
import type { HapticImpact } from '../../core/platform/haptics';
import { type HapticsPlugin, NativeHaptics } from './native_haptics';
import { nativeError } from './native_test_fakes';

describe('NativeHaptics', () => {
  it.each<[HapticImpact, ImpactStyle]>([
    ['light', ImpactStyle.Light],
    ['medium', ImpactStyle.Medium],
    ['heavy', ImpactStyle.Heavy],
  ])('taps %s as the plugin style %s', (strength, style) => {
    // Has to be async, since the tap chains a catch onto the promise it gets back.
    const impact = vi.fn(async (_options: { style: ImpactStyle }) => {});
    new NativeHaptics({ impact }).impact(strength);
    expect(impact.mock.calls).toEqual([[{ style }]]);
  });

  it.each<[string, HapticsPlugin | undefined]>([
    ['a rejected tap', { impact: () => Promise.reject(nativeError('UNIMPLEMENTED')) }],
    [
      'a plugin that throws',
      {
        impact: () => {
          throw new Error('bridge gone');
        },
      },
    ],
    ['no plugin', undefined],
  ])('never throws on %s', async (_name, plugin) => {
    const unhandled = vi.fn();
    // impact returns nothing to await, so a rejection it failed to catch would show only here.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => new NativeHaptics(plugin).impact('heavy')).not.toThrow();
      // A rejection would be reported once the current turn ends.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Needs the same function that was registered; otherwise the listener would outlive the
      // test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
