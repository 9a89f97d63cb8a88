/** Window classes by width, narrowest first; numeric so that `windowClass >= WindowClass.medium` reads right. */
export enum WindowClass {
  compact = 0,
  medium = 1,
  expanded = 2,
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Turns a font size into the size actually drawn (the user's text-size setting and our own scales). */
export interface TextScaler {
  scale(fontSize: number): number;
  equals?(other: TextScaler): boolean;
}

/** Two scalers are equal when they are the same object or one says it equals the other. */
export function textScalersEqual(a: TextScaler, b: TextScaler): boolean {
  return a === b || (a.equals?.(b) ?? false) || (b.equals?.(a) ?? false);
}

/** The single number for a scaler: the drawn size of 14 divided by 14. */
export function textScaleFactorOf(scaler: TextScaler): number {
  return scaler.scale(14) / 14;
}

/** The identity scaler, for when the platform gives none. */
export const NoTextScaling: TextScaler = Object.freeze({
  scale: (fontSize: number) => fontSize,
  equals: (other: TextScaler) => other === NoTextScaling,
});

/** Multiplies by a fixed factor; the browser's root font size relative to 16 px is one of these. */
export class LinearTextScaler implements TextScaler {
  constructor(readonly factor: number) {
    Object.freeze(this);
  }

  scale(fontSize: number): number {
    return fontSize * this.factor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.factor === this.factor;
  }
}

/** Applies our factor first and hands the result to the base, so the user's setting still has the last word. */
export class ScaledTextScaler implements TextScaler {
  constructor(
    readonly base: TextScaler,
    readonly factor: number,
  ) {
    Object.freeze(this);
  }

  scale(fontSize: number): number {
    return this.base.scale(fontSize * this.factor);
  }

  get textScaleFactor(): number {
    return textScaleFactorOf(this);
  }

  equals(other: TextScaler): boolean {
    return (
      other instanceof ScaledTextScaler &&
      other.factor === this.factor &&
      textScalersEqual(this.base, other.base)
    );
  }
}

/** Products of the scales with 1.15 land a hair below .5; this keeps such halves from rounding down. */
const roundingSlack = 1e-9;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value) + roundingSlack);
}

/** The layout metrics for one window size. Cheap to build, so it is rebuilt at every render. */
export class Responsive {
  readonly size: WindowSize;
  readonly windowClass: WindowClass;
  readonly isTablet: boolean;
  readonly typeScale: number;
  readonly iconScale: number;
  readonly gap: number;
  readonly pagePadding: number;
  readonly contentWidth: number;
  readonly twoPane: boolean;
  readonly minTableTile: number;
  readonly productCardExtent: number;

  private constructor(size: WindowSize) {
    this.size = Object.freeze({ width: size.width, height: size.height });
    const { width, height } = size;
    // The class looks at the width alone, the tablet flag at the shorter side alone: a phone on its side
    // may be wide, but it keeps phone scales.
    this.windowClass =
      width >= 840 ? WindowClass.expanded : width >= 600 ? WindowClass.medium : WindowClass.compact;
    this.isTablet = Math.min(width, height) >= 600;
    const expanded = this.windowClass === WindowClass.expanded;
    const compact = this.windowClass === WindowClass.compact;
    this.typeScale = !this.isTablet ? 1.0 : expanded ? 1.15 : 1.1;
    this.iconScale = !this.isTablet ? 1.0 : expanded ? 1.25 : 1.15;
    this.gap = compact ? 10 : 12;
    this.pagePadding = compact ? 16 : expanded ? 24 : 20;
    this.contentWidth = expanded ? 840 : 720;
    this.twoPane = expanded && height >= 560;
    this.minTableTile = !this.isTablet ? 0 : expanded ? 168 : 150;
    this.productCardExtent = !this.isTablet ? 190 : expanded ? 230 : 210;
    Object.freeze(this);
  }

  static forSize(size: WindowSize): Responsive {
    return new Responsive(size);
  }

  /** An icon size for icons that the default icon size does not reach. */
  icon(base: number): number {
    return roundHalfAwayFromZero(base * this.iconScale);
  }
}
