/*
 * Cuts lists of several sizes into rows and checks the length of each row, then joins the rows
 * again to compare them with the input.
 */
import { productRows } from './product_rows';

/**
 * Each id is distinct, so a swapped or repeated product fails the comparison of order, which
 * lengths alone would miss.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`);

describe('productRows', () => {
  it.each([
    { what: 'a page that fills its rows', count: 6, columns: 2, lengths: [2, 2, 2] },
    { what: 'a short last row', count: 7, columns: 3, lengths: [3, 3, 1] },
    { what: 'fewer products than columns', count: 3, columns: 4, lengths: [3] },
    { what: 'no products', count: 0, columns: 2, lengths: [] },
    { what: 'a width not measured yet (0 columns) as one column', count: 2, columns: 0, lengths: [1, 1] },
    { what: 'a fractional column count, rounded down', count: 5, columns: 2.7, lengths: [2, 2, 1] },
  ])('$what', ({ count, columns, lengths }) => {
    const products = ids(count);
    const rows = productRows(products, columns);
    expect(rows.map((row) => row.length)).toEqual(lengths);
    // Reading the rows in turn gives the page back in its own order, nothing lost or repeated.
    expect(rows.flat()).toEqual(products);
  });
});
