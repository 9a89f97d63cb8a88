/**
 * The products laid out in rows of `columns`, in reading order; the last row may be short. A grid that
 * draws only the rows in view works on these rather than on single cards, since a card's place depends
 * on its row.
 */
export function productRows<T>(products: readonly T[], columns: number): readonly (readonly T[])[] {
  const width = Math.max(1, Math.floor(columns));
  const rows: T[][] = [];
  for (let i = 0; i < products.length; i += width) rows.push(products.slice(i, i + width));
  return rows;
}
