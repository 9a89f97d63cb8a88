// The menu screen on a phone: a tap on a category chip, timed from the click reaching the page to the
// next paint after the grid holds exactly that category's first page. Target: under 50 ms for a page of
// 100 products.
//
// The stand-in's largest page is "All" with 59 products, and it has no setting for more. So the first test
// times "All" against the stand-in as it is, and the second one answers the products of "Coffee" with a
// page of 100 (copies of the real ones, under ids of their own) served by the test itself instead of the
// POS. Each is timed twice: with the page already in the menu cache (the usual case once a category has
// been opened), and right after the POS said its menu changed, so the tap has to ask for the page.
import { expect, type Page, test } from '@playwright/test';
import { openPaired } from '../e2e/fixtures';
import { menuScreen, orderScreen, tableCard } from '../e2e/support/order_steps';
import { type BenchCafe, menuProducts, pause, phone, startCafe } from './support/busy_order';
import { addPaintProbe, type ProbeCheck, type ProbeSample, probe, stepsOf } from './support/paint_probe';
import { median, publish, row, verdict } from './support/report';

const targetMs = 50;
const warmUp = 8;
const cachedRounds = 50;
const freshRounds = 30;
const pauseMs = 120;
const tableId = 't-t1';

const cardSelector = '[data-route="/menu"] [data-testid="product-card"]';

function chip(page: Page, name: string) {
  return menuScreen(page).getByTestId('category-chips').getByRole('button', { name, exact: true });
}

function pageOf(ids: readonly string[]): ProbeCheck {
  return {
    kind: 'list',
    selector: cardSelector,
    attribute: 'data-product-id',
    count: ids.length,
    first: ids[0]!,
    last: ids[ids.length - 1]!,
  };
}

/** Signed in as Amira, from the new order of a free table to its menu screen. */
async function openMenuScreen(page: Page, cafe: BenchCafe): Promise<void> {
  await cafe.control.openTable(tableId, { guests: 2, asVozezuId: String(cafe.session.vozezu.id) });
  await addPaintProbe(page);
  await openPaired(page, cafe.pos, cafe.session);
  await tableCard(page, tableId).click();
  await orderScreen(page).getByRole('button', { name: 'Add items' }).click();
  await expect(menuScreen(page).locator('[data-testid="product-card"]').first()).toBeVisible();
}

async function showCategory(page: Page, name: string, ids: readonly string[]): Promise<void> {
  await chip(page, name).click();
  await page.waitForFunction(
    (check) => {
      const items = document.querySelectorAll(check.selector);
      return items.length === check.count && items[0]?.getAttribute(check.attribute) === check.first;
    },
    pageOf(ids) as Extract<ProbeCheck, { kind: 'list' }>,
  );
}

/** The POS announces a menu change; waits until the menu has asked again for the page on screen. */
async function forgetMenu(page: Page, cafe: BenchCafe): Promise<void> {
  const reloaded = page.waitForResponse((response) => response.url().includes('/api/v1/menu/products'));
  await cafe.control.pushMenuChanged();
  await reloaded;
}

interface Timing {
  label: string;
  samples: ProbeSample[];
}

/**
 * Rounds of: show `from`, optionally make the menu forget its pages, then tap `to` and time it.
 * Answers the timed samples after the warm-up.
 */
async function timeTaps(
  page: Page,
  cafe: BenchCafe,
  from: { name: string; ids: readonly string[] },
  to: { name: string; ids: readonly string[] },
  rounds: number,
  fresh: boolean,
): Promise<ProbeSample[]> {
  const samples: ProbeSample[] = [];
  for (let round = 0; round < warmUp + rounds; round++) {
    await showCategory(page, from.name, from.ids);
    if (fresh) await forgetMenu(page, cafe);
    await pause(page, pauseMs);
    const sample = await probe(
      page,
      { kind: 'click', selector: '[data-testid="category-chips"]' },
      pageOf(to.ids),
      () => chip(page, to.name).click(),
    );
    if (round >= warmUp) samples.push(sample);
  }
  return samples;
}

function report(title: string, timings: readonly Timing[]): string[] {
  const lines = [title];
  for (const { label, samples } of timings) {
    const steps = stepsOf(samples);
    lines.push(
      `  ${label}, ${samples.length} taps:`,
      row('  tap → click event done, with its microtasks', steps.handled),
      row('  tap → page in the DOM', steps.shown),
      row('  tap → after the next paint', steps.painted),
      `  ${verdict('median tap → paint', median(steps.painted), targetMs)}`,
    );
  }
  return lines;
}

test(`"All" of the stand-in's menu after a category, phone ${phone.width}×${phone.height}`, async ({
  page,
}) => {
  test.setTimeout(300_000);
  await page.setViewportSize(phone);
  const cafe = await startCafe();
  try {
    const all = (await menuProducts(cafe)).map((p) => String(p.id));
    const tea = (await menuProducts(cafe, '&categoryId=c-tea')).map((p) => String(p.id));
    await openMenuScreen(page, cafe);

    const from = { name: 'Tea', ids: tea };
    const to = { name: 'All', ids: all };
    const cached = await timeTaps(page, cafe, from, to, cachedRounds, false);
    const fresh = await timeTaps(page, cafe, from, to, freshRounds, true);
    await publish(
      'menu-page-all',
      report(
        `Menu screen, "Tea" (${tea.length}) → "All" (${all.length} products), phone ${phone.width}×${phone.height}:`,
        [
          { label: 'page in the menu cache', samples: cached },
          { label: 'page asked from the POS', samples: fresh },
        ],
      ),
    );
  } finally {
    await cafe.pos.close();
  }
});

test(`a category of 100 products, phone ${phone.width}×${phone.height}`, async ({ page }) => {
  test.setTimeout(300_000);
  await page.setViewportSize(phone);
  const cafe = await startCafe();
  try {
    const real = await menuProducts(cafe);
    const all = real.map((p) => String(p.id));
    // 100 products none of which is on the "All" page, so that every card is a new one.
    const hundred = Array.from({ length: 100 }, (_, i) => ({
      ...real[i % real.length]!,
      id: `${String(real[i % real.length]!.id)}~${Math.floor(i / real.length) + 1}`,
      categoryId: 'c-coffee',
    }));
    const body = JSON.stringify({ data: hundred, page: 1, limit: 100, total: 100, totalPages: 1 });
    await page.route(
      (url) => url.pathname === '/api/v1/menu/products' && url.searchParams.get('categoryId') === 'c-coffee',
      (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
          body,
        }),
    );
    await openMenuScreen(page, cafe);

    const from = { name: 'All', ids: all };
    const to = { name: 'Coffee', ids: hundred.map((p) => p.id) };
    const cached = await timeTaps(page, cafe, from, to, cachedRounds, false);
    const fresh = await timeTaps(page, cafe, from, to, freshRounds, true);
    await publish(
      'menu-page-100',
      report(
        `Menu screen, "All" (${all.length}) → "Coffee" answered with 100 products, phone ${phone.width}×${phone.height}:`,
        [
          { label: 'page in the menu cache', samples: cached },
          { label: 'page asked for (answered by the test, not the POS)', samples: fresh },
        ],
      ),
    );
  } finally {
    await cafe.pos.close();
  }
});
