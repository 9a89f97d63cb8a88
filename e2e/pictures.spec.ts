import { encodePng } from '../sim/images';
import { expect, openPaired, signInOverRest, test } from './fixtures';
import { openFreeTable, showProducts } from './support/order_steps';

/** A plain picture far wider than any product card, as a POS may well serve one. */
function largePicture(width: number, height: number): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([200, (i / 3) % 256, 90], i);
  return encodePng(width, height, rgb);
}

test('product pictures are kept 360 pixels wide, never wider and never blown up', async ({
  page,
  pos,
  control,
}) => {
  const served: string[] = [];
  await page.route('**/images/latte.png', async (route) => {
    served.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'image/png', body: largePicture(1200, 900) });
  });
  await openPaired(page, pos, await signInOverRest(pos));
  await expect(page.locator('[data-route="/tables"] [data-table-id]')).toHaveCount(24);
  await openFreeTable(page, control, 't-t2');
  const products = await showProducts(page);

  const size = (productId: string) =>
    products
      .locator(`[data-product-id="${productId}"] img`)
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The test's screen has one device pixel per CSS pixel.
  expect(await page.evaluate(() => devicePixelRatio)).toBe(1);
  await expect.poll(() => size('p-latte')).toEqual([360, 270]);
  expect(served).toHaveLength(1);
  // The stand-in's own pictures are 96 pixels wide: they stay as they are.
  await expect.poll(() => size('p-espresso')).toEqual([96, 96]);
});
