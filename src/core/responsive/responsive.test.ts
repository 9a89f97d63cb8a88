/*
 * Pins the layout metrics worked out from a window size, the rounding of icon sizes, and the
 * arithmetic and equality of text scalers. Sizes sit on both sides of each threshold, so a shifted
 * bound or a `>` in place of `>=` fails a row. Scaler results are compared to ten decimals,
 * because products such as 14 × 1.15 are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import {
  LinearTextScaler,
  NoTextScaling,
  Responsive,
  ScaledTextScaler,
  type TextScaler,
  textScalersEqual,
  WindowClass,
} from './responsive';

describe('Responsive.forSize', () => {
  // Each lower bound belongs to the wider class: 600 is already medium and 840 already expanded.
  // The height stays at 900 because it has no say in the class.
  it.each([
    { width: 599.9, height: 900, windowClass: WindowClass.compact },
    { width: 600, height: 900, windowClass: WindowClass.medium },
    { width: 839.9, height: 900, windowClass: WindowClass.medium },
    { width: 840, height: 900, windowClass: WindowClass.expanded },
  ])('width $width is $windowClass', ({ width, height, windowClass }) => {
    expect(Responsive.forSize({ width, height }).windowClass).toBe(windowClass);
  });

  it('orders the window classes from narrow to wide', () => {
    expect(WindowClass.compact < WindowClass.medium && WindowClass.medium < WindowClass.expanded).toBe(true);
  });

  // The whole table for the windows that matter: phones both ways, tablets both ways.
  it.each([
    {
      name: 'phone upright 360 × 780',
      size: { width: 360, height: 780 },
      expected: {
        windowClass: WindowClass.compact,
        isTablet: false,
        typeScale: 1.0,
        iconScale: 1.0,
        gap: 10,
        pagePadding: 16,
        contentWidth: 720,
        twoPane: false,
        minTableTile: 0,
        productCardExtent: 190,
      },
    },
    {
      name: 'phone sideways 915 × 412',
      size: { width: 915, height: 412 },
      expected: {
        windowClass: WindowClass.expanded,
        isTablet: false,
        typeScale: 1.0,
        iconScale: 1.0,
        gap: 12,
        pagePadding: 24,
        contentWidth: 840,
        twoPane: false,
        minTableTile: 0,
        productCardExtent: 190,
      },
    },
    {
      name: 'tablet upright 800 × 1280',
      size: { width: 800, height: 1280 },
      expected: {
        windowClass: WindowClass.medium,
        isTablet: true,
        typeScale: 1.1,
        iconScale: 1.15,
        gap: 12,
        pagePadding: 20,
        contentWidth: 720,
        twoPane: false,
        minTableTile: 150,
        productCardExtent: 210,
      },
    },
    {
      name: 'tablet sideways 1280 × 800',
      size: { width: 1280, height: 800 },
      expected: {
        windowClass: WindowClass.expanded,
        isTablet: true,
        typeScale: 1.15,
        iconScale: 1.25,
        gap: 12,
        pagePadding: 24,
        contentWidth: 840,
        twoPane: true,
        minTableTile: 168,
        productCardExtent: 230,
      },
    },
  ])('$name', ({ size, expected }) => {
    // Width and shorter side act separately. At 915 × 412 the width gives the expanded gap of 12,
    // padding of 24 and content width of 840, while the shorter side of 412 keeps both scales at 1
    // and the height, below 560, rules out a second pane.
    const r = Responsive.forSize(size);
    expect(r).toMatchObject(expected);
    expect(r.size).toEqual(size);
  });

  // Two panes need a width of at least 840 and a height of at least 560, whatever the tablet flag
  // says. So 1000 × 599 has two panes without being a tablet, 1000 × 559 misses by one, and 839 ×
  // 1000 is a tablet with a single pane.
  it.each([
    // The shorter side alone decides the tablet flag.
    { size: { width: 600, height: 600 }, isTablet: true, twoPane: false },
    { size: { width: 1000, height: 599 }, isTablet: false, twoPane: true },
    { size: { width: 1000, height: 559 }, isTablet: false, twoPane: false },
    { size: { width: 839, height: 1000 }, isTablet: true, twoPane: false },
  ])('$size.width × $size.height: tablet $isTablet, two panes $twoPane', ({ size, isTablet, twoPane }) => {
    const r = Responsive.forSize(size);
    expect(r.isTablet).toBe(isTablet);
    expect(r.twoPane).toBe(twoPane);
  });

  it('cannot be changed after it is built', () => {
    const r = Responsive.forSize({ width: 360, height: 780 });
    expect(() => {
      // The cast only gets past the compiler's `readonly`; the TypeError comes from the frozen
      // object, since module code runs in strict mode.
      (r as { gap: number }).gap = 99;
    }).toThrow(TypeError);
    // Freezing is shallow, so `size` needs a freeze of its own.
    expect(Object.isFrozen(r.size)).toBe(true);
  });
});

describe('Responsive.icon', () => {
  // These three cover every icon scale: 1 for the phone, 1.15 for the medium tablet and 1.25 for
  // the expanded one. Being frozen, they can be shared by all rows.
  const phone = Responsive.forSize({ width: 360, height: 780 });
  const medium = Responsive.forSize({ width: 800, height: 1280 });
  const expanded = Responsive.forSize({ width: 1280, height: 800 });

  // Rounding works on the absolute value and puts the sign back: -22 × 1.25 = -27.5 becomes -28,
  // where a bare `Math.round` would give -27. In the row for 50, the product with 1.15 comes out
  // just under 57.5, and the tiny slack added before rounding lifts it to 58. That slack is far
  // too small to move 25.3 off 25.
  it.each([
    { r: expanded, base: 22, icon: 28, why: '27.5 rounds up' },
    { r: expanded, base: 24, icon: 30, why: 'exact' },
    { r: expanded, base: -22, icon: -28, why: 'halves go away from zero' },
    { r: medium, base: 24, icon: 28, why: '27.6' },
    // In floating point these products fall just below the half.
    { r: medium, base: 10, icon: 12, why: '11.5 rounds up' },
    { r: medium, base: 50, icon: 58, why: '57.5 rounds up' },
    { r: medium, base: 22, icon: 25, why: '25.3 rounds down' },
    { r: phone, base: 22, icon: 22, why: 'phones keep the base' },
    { r: phone, base: 17.5, icon: 18, why: 'a half base rounds up on a phone' },
  ])('$base → $icon ($why)', ({ r, base, icon }) => {
    expect(r.icon(base)).toBe(icon);
  });
});

describe('ScaledTextScaler', () => {
  it('multiplies first and hands the product to the base: 14 → 16.1 → base', () => {
    const seen: number[] = [];
    // Not linear, so the order of the two steps shows in the result.
    const base: TextScaler = {
      scale: (size) => {
        seen.push(size);
        return size + 2;
      },
    };
    const scaler = new ScaledTextScaler(base, 1.15);
    expect(scaler.scale(14)).toBeCloseTo(18.1, 10);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeCloseTo(16.1, 10);
  });

  // The factor is the drawn size of 14 divided by 14, so with linear bases the factors multiply:
  // 1.1 × 1.25 = 1.375, and 1.5 × 2 = 3 through a nested scaler.
  it.each([
    { base: NoTextScaling, factor: 1.15, textScaleFactor: 1.15 },
    { base: new LinearTextScaler(1.25), factor: 1.1, textScaleFactor: 1.375 },
    { base: new ScaledTextScaler(NoTextScaling, 2), factor: 1.5, textScaleFactor: 3 },
  ])('text scale factor with factor $factor is $textScaleFactor', ({ base, factor, textScaleFactor }) => {
    expect(new ScaledTextScaler(base, factor).textScaleFactor).toBeCloseTo(textScaleFactor, 10);
  });

  // Having no `equals`, this scaler can match only itself, so rows that use it on both sides rely
  // on object identity.
  const shared: TextScaler = { scale: (size) => size * 3 };
  // Makes distinct objects that still call each other equal: the other one's `scale(1)` returns
  // its factor, which is compared with this one's.
  const ownEquals = (factor: number): TextScaler => ({
    scale: (size) => size * factor,
    equals: (other) => other.scale(1) === factor,
  });

  // Equality needs the same kind of scaler, the same factor and equal bases, not merely equal
  // output. The last row shows it: a factor of 1 over `NoTextScaling` draws the same sizes as
  // `NoTextScaling` alone, yet the two are unequal.
  it.each([
    {
      name: 'same base object and factor',
      a: new ScaledTextScaler(shared, 1.1),
      b: new ScaledTextScaler(shared, 1.1),
      equal: true,
    },
    {
      name: 'equal linear bases',
      a: new ScaledTextScaler(new LinearTextScaler(1.25), 1.15),
      b: new ScaledTextScaler(new LinearTextScaler(1.25), 1.15),
      equal: true,
    },
    {
      name: 'bases that say they are equal',
      a: new ScaledTextScaler(ownEquals(2), 1.1),
      b: new ScaledTextScaler(ownEquals(2), 1.1),
      equal: true,
    },
    {
      name: 'different factors',
      a: new ScaledTextScaler(shared, 1.1),
      b: new ScaledTextScaler(shared, 1.15),
      equal: false,
    },
    {
      name: 'different bases',
      a: new ScaledTextScaler(new LinearTextScaler(1.25), 1.1),
      b: new ScaledTextScaler(new LinearTextScaler(1.5), 1.1),
      equal: false,
    },
    {
      name: 'bases of no equality that are distinct objects',
      a: new ScaledTextScaler({ scale: (s) => s }, 1.1),
      b: new ScaledTextScaler({ scale: (s) => s }, 1.1),
      equal: false,
    },
    {
      name: 'a scaled and a plain scaler',
      a: new ScaledTextScaler(NoTextScaling, 1),
      b: NoTextScaling,
      equal: false,
    },
  ])('$name: equal $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    expect(textScalersEqual(a, b)).toBe(equal);
    // `textScalersEqual` asks both sides, so the swapped call checks that the order of the
    // arguments does not change the answer.
    expect(textScalersEqual(b, a)).toBe(equal);
  });
});
