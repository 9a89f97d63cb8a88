import type { Responsive } from '../../core/responsive/responsive';

type GridInputs = Pick<Responsive, 'minTableTile' | 'pagePadding' | 'gap'>;

const phoneTile = 130;
/** The phone rule leaves 16 on each side of the grid. */
const phoneInset = 32;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** How many columns of tables fit `width`: a fixed rule on phones, tiles of at least `minTableTile` on tablets. */
export function tableGridColumns(width: number, metrics: GridInputs): number {
  if (metrics.minTableTile === 0) return clamp(Math.floor((width - phoneInset) / phoneTile), 3, 8);
  const { gap, pagePadding, minTableTile } = metrics;
  return clamp(Math.floor((width - 2 * pagePadding + gap) / (minTableTile + gap)), 3, 10);
}

/**
 * Height over width of a tile. Only the user's own text size counts (the text scaler's factor without the
 * tablet enlargement), so tiles are square at normal size and grow up to 1.6 times taller.
 */
export function tableTileHeightFactor(textScaleFactor: number, typeScale: number): number {
  const own = textScaleFactor / typeScale;
  return Number.isFinite(own) ? clamp(own, 1, 1.6) : 1;
}

/**
 * The height of a row before it has been drawn: the width of a cell, the grid's width less its padding
 * and gaps shared by the columns, times the cell's height factor.
 */
export function tableRowEstimate(
  width: number,
  columns: number,
  heightFactor: number,
  metrics: Pick<Responsive, 'pagePadding' | 'gap'>,
): number {
  const cell = (width - 2 * metrics.pagePadding - (columns - 1) * metrics.gap) / columns;
  return Math.max(cell, 1) * heightFactor;
}
