// The menu on a new order: a tap on a category chip, timed from the click reaching the page to the next
// paint after the grid shows that category's first page: its first product leading, and cards down to
// the bottom of the window (a long page draws only its rows in view) or the whole page. On the phone's window that is the menu
// screen; the tablet's landscape window shows the menu beside the order.
//
// The stand-in's largest page is "All" with 59 products, and it has no setting for more. So the first test
// times "All" against the stand-in as it is, and the second one answers the products of "Coffee" with a
// page of 100 (copies of the real ones, under ids of their own) served by the test itself instead of the
// POS. Each is timed with the page already in the menu cache (the usual case once a category has been
// opened), and right after the POS said its menu changed, so the tap has to ask for the page; then the
// same request is sent raw, from a worker of the page and from the page itself, for comparison.
//
// Targets: at 1× a median under 50 ms, cached or asked for; at 4× CPU slowdown, cached under 100 ms, and
// asked for under 100 ms above the raw request's median (from the worker).
import { expect, type Locator, type Page, type Request, test } from '@playwright/test';
import { openPaired } from '../e2e/fixtures';
import { menuScreen, orderScreen, tableCard } from '../e2e/support/order_steps';
import { type BenchCafe, menuProducts, pause, startCafe } from './support/busy_order';
import { addPaintProbe, type ProbeCheck, type ProbeSample, probe, stepsOf } from './support/paint_probe';
import { type RawRequest, rawRequest } from './support/raw_request';
import { addWorkload, BenchReport, median, type PerRate, perRate } from './support/report';
import { benchWindow, fixedWorkload, PageDevTools, type Rate, Rounds, ratesInTurn } from './support/slowdown';

const pauseMs = 120;
const tableId = 't-t1';

/** Where the menu is drawn: its own screen, or the pane beside the order. */
interface MenuPlace {
  root: string;
  what: string;
}

function chip(page: Page, place: MenuPlace, name: string): Locator {
  return page.locator(place.root).getByTestId('category-chips').getByRole('button', { name, exact: true });
}

/**
 * The page on screen: its first product leads the grid, and the cards drawn reach the bottom of the
 * window (a long page draws only the rows in view), or all of them are drawn.
 */
function pageOf(place: MenuPlace, ids: readonly string[]): Extract<ProbeCheck, { kind: 'inView' }> {
  return {
    kind: 'inView',
    selector: `${place.root} [data-testid="product-card"]`,
    attribute: 'data-product-id',
    count: ids.length,
    first: ids[0]!,
  };
}

/** Signed in as Amira, from the new order of a free table to its menu: its screen, or beside the order. */
async function openMenu(page: Page, cafe: BenchCafe): Promise<MenuPlace> {
  await cafe.control.openTable(tableId, { guests: 2, asVozezuId: String(cafe.session.vozezu.id) });
  await addPaintProbe(page);
  await openPaired(page, cafe.pos, cafe.session);
  await tableCard(page, tableId).click();
  const beside = orderScreen(page).getByTestId('category-chips');
  const addItems = orderScreen(page).getByRole('button', { name: 'Add items' });
  await expect(beside.or(addItems).first()).toBeVisible();
  let place: MenuPlace = { root: '[data-route="/order"]', what: 'menu beside the order' };
  if (!(await beside.isVisible())) {
    await addItems.click();
    place = { root: '[data-route="/menu"]', what: 'menu screen' };
    await expect(menuScreen(page)).toBeVisible();
  }
  await expect(page.locator(`${place.root} [data-testid="product-card"]`).first()).toBeVisible();
  return place;
}

async function showCategory(page: Page, place: MenuPlace, name: string, ids: readonly string[]) {
  await chip(page, place, name).click();
  await page.waitForFunction(
    (check) => {
      const items = document.querySelectorAll(check.selector);
      const last = items[items.length - 1];
      if (last === undefined || items[0]?.getAttribute(check.attribute) !== check.first) return false;
      return items.length === check.count || last.getBoundingClientRect().bottom >= window.innerHeight;
    },
    pageOf(place, ids),
  );
}

/** The POS announces a menu change; waits until the menu has asked again for the page on screen. */
async function forgetMenu(page: Page, cafe: BenchCafe): Promise<void> {
  const reloaded = page.waitForResponse((response) => response.url().includes('/api/v1/menu/products'));
  await cafe.control.pushMenuChanged();
  await reloaded;
}

const isProductsRequest = (request: Request) => request.url().includes('/api/v1/menu/products');

/** The app's request for a page, to be sent again raw: its URL and the headers the app chose. */
async function rawCopyOf(request: Request): Promise<RawRequest> {
  const given = await request.allHeaders();
  const headers: Record<string, string> = {};
  for (const name of ['accept', 'accept-language', 'authorization'])
    if (given[name] !== undefined) headers[name] = given[name];
  return { method: 'GET', url: request.url(), headers };
}

interface Category {
  name: string;
  ids: readonly string[];
}

interface Timings {
  cached: PerRate<ProbeSample[]>;
  fetched: PerRate<ProbeSample[]>;
  rawInWorker: PerRate<number[]>;
  rawOnPage: PerRate<number[]>;
  workload: PerRate<number[]>;
  /** Fetched rounds in which the tap did ask for the page. */
  asked: PerRate<number>;
  plans: string[];
}

/** Rounds of: show `from`, (for a fetched page) make the menu forget its pages, then tap `to` and time it. */
async function timeTaps(
  page: Page,
  cafe: BenchCafe,
  place: MenuPlace,
  from: Category,
  to: Category,
): Promise<Timings> {
  const devTools = await PageDevTools.of(page);
  const timings: Timings = {
    cached: perRate(() => []),
    fetched: perRate(() => []),
    rawInWorker: perRate(() => []),
    rawOnPage: perRate(() => []),
    workload: perRate(() => []),
    asked: perRate(() => 0),
    plans: [],
  };
  for (const fetched of [false, true]) {
    const plan = fetched
      ? new Rounds({ warmUp: 1, rounds: 20, budgetS: 25 })
      : new Rounds({ warmUp: 2, rounds: 25, budgetS: 15 });
    for (let round = 0; plan.more(round); round++) {
      for (const rate of ratesInTurn(round)) {
        await devTools.slowDown(rate);
        await showCategory(page, place, from.name, from.ids);
        if (fetched) await forgetMenu(page, cafe);
        await pause(page, pauseMs);
        // The menu's next request for products, if the tap makes one.
        const asked = fetched
          ? page.waitForRequest(isProductsRequest, { timeout: 5000 }).catch(() => undefined)
          : undefined;
        const sample = await probe(
          page,
          { kind: 'click', selector: '[data-testid="category-chips"]' },
          pageOf(place, to.ids),
          () => chip(page, place, to.name).click(),
        );
        const request = await asked;
        if (plan.isWarmUp(round)) continue;
        (fetched ? timings.fetched : timings.cached)[rate].push(sample);
        if (request !== undefined) {
          timings.asked[rate]++;
          const raw = await rawCopyOf(request);
          // The same request, raw, twice: which goes first alternates.
          for (const inWorker of round % 2 === 0 ? [true, false] : [false, true]) {
            await pause(page, pauseMs);
            (inWorker ? timings.rawInWorker : timings.rawOnPage)[rate].push(
              await rawRequest(page, raw, inWorker),
            );
          }
        }
        timings.workload[rate].push(await fixedWorkload(page));
      }
    }
    timings.plans.push(`${fetched ? 'asked for' : 'cached'}: ${plan.describe('taps')}`);
  }
  await devTools.slowDown(1);
  await devTools.detach();
  return timings;
}

async function report(page: Page, slug: string, title: string, timings: Timings, fetchedBy: string) {
  const cached = { 1: stepsOf(timings.cached[1]), 4: stepsOf(timings.cached[4]) };
  const fetched = { 1: stepsOf(timings.fetched[1]), 4: stepsOf(timings.fetched[4]) };
  const margin = (rate: Rate) => ({
    value:
      timings.rawInWorker[rate].length === 0
        ? null
        : median(fetched[rate].painted) - median(timings.rawInWorker[rate]),
    samples: timings.fetched[rate].length,
  });
  const result = new BenchReport(title, benchWindow())
    .measured('cached: tap → click event done', 'ms', { 1: cached[1].handled, 4: cached[4].handled })
    .measured('cached: tap → page in the DOM', 'ms', { 1: cached[1].shown, 4: cached[4].shown })
    .measured(
      'cached: tap → after the next paint',
      'ms',
      { 1: cached[1].painted, 4: cached[4].painted },
      { 1: { op: 'below', limit: 50 }, 4: { op: 'below', limit: 100 } },
    )
    .measured(`${fetchedBy}: tap → click event done`, 'ms', { 1: fetched[1].handled, 4: fetched[4].handled })
    .measured(`${fetchedBy}: tap → page in the DOM`, 'ms', { 1: fetched[1].shown, 4: fetched[4].shown })
    .measured(
      `${fetchedBy}: tap → after the next paint`,
      'ms',
      { 1: fetched[1].painted, 4: fetched[4].painted },
      { 1: { op: 'below', limit: 50 } },
    )
    .measured(`${fetchedBy}: raw GET from a worker of the page`, 'ms', timings.rawInWorker)
    .measured(`${fetchedBy}: raw GET from the page itself`, 'ms', timings.rawOnPage)
    .derived(
      `${fetchedBy}: tap → paint above the raw GET (medians)`,
      'ms',
      { 1: margin(1), 4: margin(4) },
      {
        4: { op: 'below', limit: 100 },
      },
    );
  for (const plan of timings.plans) result.note(plan);
  addWorkload(result, timings.workload);
  result.note(
    `the ${fetchedBy} taps did ask for the page in ${timings.asked[1]} of ${timings.fetched[1].length} rounds at 1×, ${timings.asked[4]} of ${timings.fetched[4].length} at 4×`,
  );
  await result.publish(slug, page.context().browser());
}

test(`"All" of the stand-in's menu after a category`, async ({ page }) => {
  const cafe = await startCafe();
  try {
    const all = (await menuProducts(cafe)).map((p) => String(p.id));
    const tea = (await menuProducts(cafe, '&categoryId=c-tea')).map((p) => String(p.id));
    const place = await openMenu(page, cafe);
    const timings = await timeTaps(page, cafe, place, { name: 'Tea', ids: tea }, { name: 'All', ids: all });
    await report(
      page,
      'menu-page-all',
      `Menu (${place.what}), "Tea" (${tea.length}) → "All" (${all.length} products), answered by the POS`,
      timings,
      'asked for',
    );
  } finally {
    await cafe.pos.close();
  }
});

test('a category of 100 products', async ({ page }) => {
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
    // Also answers the raw requests, from the page and from its worker alike.
    await page.route(
      (url) => url.pathname === '/api/v1/menu/products' && url.searchParams.get('categoryId') === 'c-coffee',
      (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
          body,
        }),
    );
    const place = await openMenu(page, cafe);
    const timings = await timeTaps(
      page,
      cafe,
      place,
      { name: 'All', ids: all },
      { name: 'Coffee', ids: hundred.map((p) => p.id) },
    );
    await report(
      page,
      'menu-page-100',
      `Menu (${place.what}), "All" (${all.length}) → "Coffee", 100 products answered by the test`,
      timings,
      'asked for',
    );
  } finally {
    await cafe.pos.close();
  }
});
