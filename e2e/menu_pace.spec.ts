/*
 * Checks how quickly products can be found and added: cards per screen, size of touch targets,
 * counts of what is already ordered, and long presses. An order is opened at the POS first, then
 * the app is led to its products; the tests work on the element that holds the cards, so the same
 * steps serve the phone's menu screen and the tablet's pane. Lines are changed and read at the POS
 * by order id, which separates what was stored from what the page shows. The touch tests make
 * their own browser context and close it at the end.
 */
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import type { ControlClient } from '../sim/control_client';
import type { RunningPos } from '../sim/stand_in_pos';
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';
import { orderScreen, posLines, tableCard } from './support/order_steps';

type Language = 'en' | 'ar';

const texts = {
  en: {
    addItems: 'Add items',
    changedToS: 'Changed to S by Almond',
    // A function, because the product's name is part of the label: Macchiato gives "Options for
    // Macchiato".
    options: (name: string) => `Options for ${name}`,
  },
  ar: {
    addItems: 'إضافة أصناف',
    changedToS: 'تغيّر إلى S بسبب Almond',
    options: (name: string) => `خيارات ${name}`,
  },
} as const;

interface OpenMenu {
  /** The element that holds the product cards: the menu screen, or the pane beside the order. */
  products: Locator;
  /**
   * The id the POS gave the order, as a string, ready for the calls that add, remove or read its
   * lines.
   */
  orderId: string;
}

/**
 * Amira's order on T1, opened at the POS; the app goes to it and to its products: the pane beside the
 * order on the landscape tablet, the menu screen on the phone.
 */
async function openMenu(
  page: Page,
  pos: RunningPos,
  control: ControlClient,
  language: Language = 'en',
): Promise<OpenMenu> {
  // T1 is opened before the app starts and in Amira's name, so tapping its card leads to the order
  // without the dialog for opening a table.
  const opened = await control.openTable('t-t1', { asVozezuId: 'v-amira' });
  await openPaired(page, pos, await signInOverRest(pos), language);
  await tableCard(page, 't-t1').click();
  const pane = orderScreen(page).getByTestId('order-menu-pane');
  const addItems = orderScreen(page).getByRole('button', { name: texts[language].addItems });
  // Either layout may come up, and the visibility check below answers at once without waiting.
  // Without this wait, a pane still loading would be taken for the phone layout. The two must not
  // show together, since the combined locator may match only one element.
  await expect(pane.or(addItems)).toBeVisible();
  let products = pane;
  if (!(await pane.isVisible())) {
    await addItems.click();
    products = page.locator('[data-route="/menu"]');
  }
  await expect(card(products, 'p-macchiato')).toBeVisible();
  return { products, orderId: String(opened.id) };
}

function card(products: Locator, id: string): Locator {
  return products.locator(`[data-product-id="${id}"]`);
}

/** The cards wholly inside the product list's visible part and the window, measured in the page. */
function cardsInView(products: Locator): Promise<string[]> {
  // Measured in a single call inside the page, so the boxes belong to the same moment and no
  // scroll can fall between them.
  return products.evaluate((root) => {
    const scroller = root.querySelector('[data-testid="product-scroller"]')!.getBoundingClientRect();
    // The visible part is where the list and the window overlap: a list reaching down to 900 in a
    // window 800 high is cut at 800.
    const top = Math.max(0, scroller.top);
    const bottom = Math.min(window.innerHeight, scroller.bottom);
    const left = Math.max(0, scroller.left);
    const right = Math.min(window.innerWidth, scroller.right);
    return [...root.querySelectorAll<HTMLElement>('[data-testid="product-card"]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // A card counts only when its four edges lie inside, so one cut by the lower edge is left
        // out. The height check drops cards that are not laid out.
        return (
          box.height > 0 && box.top >= top && box.bottom <= bottom && box.left >= left && box.right <= right
        );
      })
      .map((element) => element.dataset.productId ?? '');
  });
}

/** Names on the given cards that their card cuts off (more text than the lines it shows). */
function cutNames(products: Locator, ids: readonly string[]): Promise<string[]> {
  return products.evaluate((root, wanted) => {
    const cut: string[] = [];
    for (const id of wanted) {
      const name = root.querySelector<HTMLElement>(`[data-product-id="${id}"] [data-testid="product-name"]`);
      // A card without a name counts as cut. The one pixel of slack absorbs rounding: text 41 high
      // in a box of 40 passes, 42 is reported.
      if (
        name === null ||
        name.scrollHeight > name.clientHeight + 1 ||
        name.scrollWidth > name.clientWidth + 1
      )
        cut.push(id);
    }
    return cut;
  }, ids);
}

test.describe('a denser menu', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`shows enough whole cards on the first screen, names uncut, in ${language}`, async ({
      page,
      pos,
      control,
    }) => {
      const { products } = await openMenu(page, pos, control, language);
      await page.screenshot({ path: test.info().outputPath(`first-screen-${language}.png`) });
      // The least number of whole cards, without scrolling: 18 on the tablet and 10 on the other
      // projects.
      const least = test.info().project.name === 'tablet' ? 18 : 10;
      await expect.poll(async () => (await cardsInView(products)).length).toBeGreaterThanOrEqual(least);
      // Read again once the count is reached, because the poll gives no ids to hand to the name
      // check.
      const shown = await cardsInView(products);
      expect(await cutNames(products, shown)).toEqual([]);
    });
  }

  test('a product without a picture has no picture area; one with a picture keeps it', async ({
    page,
    pos,
    control,
  }) => {
    const { products } = await openMenu(page, pos, control);
    await expect(card(products, 'p-macchiato').getByTestId('product-placeholder')).toHaveCount(0);
    await expect(card(products, 'p-latte').locator('img')).toHaveAttribute('src', /^blob:/);
  });

  test('category chips and the values in the options sheet are full touch targets', async ({
    page,
    pos,
    control,
  }) => {
    const { products } = await openMenu(page, pos, control);
    const categories = products.getByTestId('category-chips').getByRole('button');
    await expect(categories.first()).toBeVisible();
    await card(products, 'p-latte').getByRole('button').click();
    const values = page.getByTestId('options-sheet').getByRole('group', { name: 'Size' }).getByRole('button');
    // Listing the matches below does not wait for them, so the three sizes must be there first.
    await expect(values).toHaveCount(3);
    for (const chip of [...(await categories.all()), ...(await values.all())]) {
      const box = (await chip.boundingBox())!;
      // The shorter side decides: a chip of 60 by 40 fails. The chip's text is passed along as the
      // message, so a failure tells which one is too small.
      expect(Math.min(box.width, box.height), (await chip.textContent()) ?? undefined).toBeGreaterThanOrEqual(
        48,
      );
    }
  });
});

test.describe('what the order already holds', () => {
  test('a card counts the order’s lines of its product as another device changes them', async ({
    page,
    pos,
    control,
  }) => {
    const { products, orderId } = await openMenu(page, pos, control);
    const cortado = card(products, 'p-cortado');
    await expect(cortado.getByTestId('ordered-badge')).toHaveCount(0);
    // Another device, through the POS: two lines of the same product, one with a note.
    await control.addItem(orderId, { productId: 'p-cortado', qty: 2 }, { asVozezuId: 'v-lina' });
    await expect(cortado.getByTestId('ordered-badge')).toHaveText('×2');
    // This makes a second line of the same product. The badge adds up quantities, not lines: 2 and
    // 1 give ×3.
    await control.addItem(orderId, { productId: 'p-cortado', qty: 1, notes: 'to go' });
    await expect(cortado.getByTestId('ordered-badge')).toHaveText('×3');
    // The count is in the button's accessible name too, so it does not rest on the badge alone.
    await expect(cortado.getByRole('button')).toHaveAccessibleName(/3 in the order/);
    await page.screenshot({ path: test.info().outputPath('badge.png') });
    // The first line is the one with quantity 2; taking it away leaves 3 − 2 = 1 on the badge.
    const first = (await posLines(control, orderId))[0]!;
    await control.removeItem(orderId, String(first.id));
    await expect(cortado.getByTestId('ordered-badge')).toHaveText('×1');
    await expect(card(products, 'p-macchiato').getByTestId('ordered-badge')).toHaveCount(0);
  });

  test('a long price and a wide count both stay whole on a narrow card', async ({ page, pos, control }) => {
    const { products, orderId } = await openMenu(page, pos, control);
    // A quantity of 12 gives the badge two digits, beside a price that is long as well.
    await control.addItem(orderId, { productId: 'p-steak', addonIds: ['a-white'], qty: 12 });
    await products.getByTestId('category-chips').getByRole('button', { name: 'Sandwiches' }).click();
    const steak = card(products, 'p-steak');
    await expect(steak.getByTestId('ordered-badge')).toHaveText('×12');
    const whole = await steak.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const price = element.querySelector<HTMLElement>('[data-testid="product-price"]')!;
      const badge = element
        .querySelector<HTMLElement>('[data-testid="ordered-badge"]')!
        .getBoundingClientRect();
      // The left, right and lower edges must stay within the card; the upper one is not compared,
      // so a badge may stand out above it.
      const inside = badge.left >= box.left && badge.right <= box.right && badge.bottom <= box.bottom;
      return {
        price: price.textContent,
        priceCut: price.scrollWidth > price.clientWidth,
        badgeInside: inside,
      };
    });
    // Compared as one object, so a failure shows the price, its cut and the badge's place
    // together.
    expect(whole).toEqual({ price: expect.stringContaining('12.50'), priceCut: false, badgeInside: true });
  });
});

test.describe('the options sheet', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`says which choice another one changed, in ${language}`, async ({ page, pos, control }) => {
      // An accessibility scan of the open sheet takes seconds on a busy machine.
      test.slow();
      const { products } = await openMenu(page, pos, control, language);
      await card(products, 'p-latte').getByRole('button').click();
      const sheet = page.getByTestId('options-sheet');
      const size = sheet.getByRole('group', { name: 'Size' });
      await size.getByRole('button', { name: 'L', exact: true }).click();
      // The waiter's own choice of L must not bring up the note; only a change caused by another
      // choice does.
      await expect(sheet.getByText(texts[language].changedToS)).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Almond', exact: true }).click();
      // Choosing Almond has moved the size from L to S, although nobody pressed S.
      await expect(size.getByRole('button', { name: 'S', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Looked up inside the size group: the note belongs beside the choice that changed, not
      // beside Almond, which caused it.
      await expect(size.getByText(texts[language].changedToS)).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`sheet-changed-${language}.png`) });
      // The waiter's own choice of the size ends the note.
      await size.getByRole('button', { name: 'M', exact: true }).click();
      await expect(sheet.getByText(texts[language].changedToS)).toHaveCount(0);
    });
  }
});

/** A context whose page takes touch input, the size of this project's window. */
async function touchPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  // The project's window and base address are passed on, so the app gets the same layout here as
  // in the other tests. Touch must be switched on, as Playwright's tap refuses to work without it.
  // Whoever calls this has to close the context.
  const { viewport, baseURL } = test.info().project.use;
  const context = await browser.newContext({ viewport, baseURL, hasTouch: true, isMobile: false });
  const page = await context.newPage();
  // Counted so the test knows no context menu reached the page: the long press is the app's own.
  await page.addInitScript(() => {
    // The script runs in the page before the app's own code, and again on each load, which
    // restarts the count. It is kept on the window so that the test can read it later.
    const counts = { contextmenu: 0 };
    (window as unknown as { __menuEvents: typeof counts }).__menuEvents = counts;
    // Listening in the capture phase on the window sees the event before a handler further down
    // can stop it.
    window.addEventListener('contextmenu', () => counts.contextmenu++, true);
  });
  return { page, cdp: await context.newCDPSession(page) };
}

/**
 * The point is in window pixels, as touch events expect: a box at x 100 with width 60 gives 130.
 * It does not scroll, so the element must already be in view.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('long press with touch', () => {
  // Each opens a second browser context of its own and signs in there.
  test.beforeEach(() => test.slow());

  test('holding a plain product opens its sheet and adds nothing', async ({ browser, pos, control }) => {
    const { page, cdp } = await touchPage(browser);
    const { products, orderId } = await openMenu(page, pos, control);
    const point = await centreOf(card(products, 'p-macchiato').getByRole('button'));
    // Only the start is sent, so the finger stays down until the touch end further below.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const sheet = page.getByTestId('options-sheet');
    // Held until the sheet is there: only the app's timer can have opened it.
    await expect(sheet.getByRole('heading', { name: 'Macchiato' })).toBeVisible();
    // A touch end carries no points, since no finger is left on the screen. Lifting it must not
    // close the sheet.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(sheet.getByRole('button', { name: /^Add/ })).toBeEnabled();
    expect(
      await page.evaluate(
        () => (window as unknown as { __menuEvents: { contextmenu: number } }).__menuEvents.contextmenu,
      ),
    ).toBe(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The sheet has to be gone before the next tap, or it would still lie over the cards.
    await expect(sheet).toHaveCount(0);
    // A tap after it still adds, so the lines at the POS show the long press added nothing.
    await card(products, 'p-cortado').getByRole('button').tap();
    // The list is compared as a whole, so a Macchiato added by the long press would show up beside
    // the Cortado.
    await expect
      .poll(async () => (await posLines(control, orderId)).map((line) => line.productId))
      .toEqual(['p-cortado']);
    await page.context().close();
  });

  test('a drag across the cards scrolls the list and adds nothing', async ({ browser, pos, control }) => {
    const { page, cdp } = await touchPage(browser);
    const { products, orderId } = await openMenu(page, pos, control);
    const scroller = products.getByTestId('product-scroller');
    const start = await centreOf(card(products, 'p-cortado').getByRole('button'));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    // The finger moves up in ten steps of 20 pixels, 200 in all, which pushes the list down. Small
    // steps make it a drag with movement in between and not a single jump.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x, y: start.y - step * 20 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because the scroll may follow the last touch event with a delay.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // A drag that starts on a card must open no sheet, even though the finger went down on a
    // product's button.
    await expect(page.getByTestId('options-sheet')).toHaveCount(0);
    // A real tap afterwards gives the POS something to store; if the drag had added the Cortado,
    // the list below would hold it too.
    await card(products, 'p-macchiato').getByRole('button').tap();
    await expect
      .poll(async () => (await posLines(control, orderId)).map((line) => line.productId))
      .toEqual(['p-macchiato']);
    await expect(page.getByTestId('options-sheet')).toHaveCount(0);
    await page.context().close();
  });
});

test.describe('the options button', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`every card shows a labelled options button of at least 48×48, in ${language}`, async ({
      page,
      pos,
      control,
    }) => {
      const { products } = await openMenu(page, pos, control, language);
      // Only whole cards are taken, because the check below wants each options button completely
      // in view without scrolling.
      const shown = await cardsInView(products);
      for (const id of shown) {
        // The label is built from the name the card shows, so no list of products has to be kept
        // here.
        const name = (await card(products, id).getByTestId('product-name').textContent()) ?? '';
        const button = products.getByRole('button', { name: texts[language].options(name), exact: true });
        // A ratio of 1 asks for the entire button; by default any visible part would do.
        await expect(button).toBeInViewport({ ratio: 1 });
        const box = (await button.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
    });
  }

  test('opens the sheet of a plain product, which then adds it with its quantity', async ({
    page,
    pos,
    control,
  }) => {
    const { products, orderId } = await openMenu(page, pos, control);
    // The English label fits because the menu was opened without a language, which defaults to
    // English.
    await products.getByRole('button', { name: texts.en.options('Macchiato'), exact: true }).click();
    const sheet = page.getByTestId('options-sheet');
    await expect(sheet.getByRole('heading', { name: 'Macchiato' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Increase' }).click();
    await sheet.getByRole('button', { name: /^Add/ }).click();
    await expect(sheet).toHaveCount(0);
    // Pairs of product and quantity tell one line of two from two lines of one; only the first is
    // accepted.
    await expect
      .poll(async () => (await posLines(control, orderId)).map((line) => [line.productId, line.qty]))
      .toEqual([['p-macchiato', 2]]);
    await expect(card(products, 'p-macchiato').getByTestId('ordered-badge')).toHaveText('×2');
  });
});
