/*
 * Checks the contrast formula against known ratios, giving each pair in both orders, and checks
 * that only six-digit hex with its leading hash is read.
 */
import { contrastRatio, relativeLuminance } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // Reference values as published contrast checkers give them.
    ['#FFFFFF', '#E65100', 3.79],
    ['#FFFFFF', '#767676', 4.54],
    ['#FFFFFF', '#2E7D32', 5.13],
  ])('%s against %s is %d:1, in either order', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, the rounding error of a two-decimal reference
    // value.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('reads upper and lower case hex alike and refuses what is not an opaque #RRGGBB', () => {
    expect(relativeLuminance('#e65100')).toBe(relativeLuminance('#E65100'));
    for (const bad of ['#FFF', 'E65100', '#E6510080', 'rgba(0, 0, 0, 0.5)'])
      expect(() => relativeLuminance(bad), bad).toThrow(/RRGGBB/);
  });
});
