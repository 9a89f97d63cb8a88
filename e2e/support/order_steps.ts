import type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import type { ControlClient, Json } from '../../sim/control_client';
import type { RunningPos } from '../../sim/stand_in_pos';
import { expect, openPaired, signInOverRest } from '../fixtures';

/** The demo waiters' PINs: Amira may do everything, Karim all but see others' tables, Lina all but remove. */
export const pins = { amira: '1234', karim: '2345', lina: '3456' } as const;

export function tablesScreen(page: Page): Locator {
  return page.locator('[data-route="/tables"]');
}

export function orderScreen(page: Page): Locator {
  return page.locator('[data-route="/order"]');
}

export function menuScreen(page: Page): Locator {
  return page.locator('[data-route="/menu"]');
}

export function tableCard(page: Page, tableId: string): Locator {
  return tablesScreen(page).locator(`[data-table-id="${tableId}"]`);
}

/** A line of the order on screen, by the product's name. */
export function orderLine(page: Page, name: string): Locator {
  return orderScreen(page).getByRole('listitem', { name });
}

/** The quantity a line's stepper shows. */
export function lineQty(page: Page, name: string): Locator {
  return orderLine(page, name).getByRole('group');
}

const noticesKey = '__vozezuNotices';

/**
 * Keeps every snackbar message the app shows, in order, so that a test can tell one notice from two
 * (a second notice replaces the first on screen). Notices raised within one task are drawn once, and
 * counted once here, as the waiter sees them. Must run before the app is opened.
 */
export async function recordNotices(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((key) => {
    const seen: string[] = [];
    (window as unknown as Record<string, string[]>)[key] = seen;
    const selector = '.MuiSnackbarContent-message';
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          const found = node.matches(selector) ? [node] : [...node.querySelectorAll(selector)];
          for (const message of found) seen.push((message.textContent ?? '').trim());
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, noticesKey);
}

/** The notices shown since the app was opened. */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(
    (key) => [...((window as unknown as Record<string, string[]>)[key] ?? [])],
    noticesKey,
  );
}

/** Signs the waiter in over REST and starts the app on the tables screen with the link up. */
export async function openTablesAs(page: Page, pos: RunningPos, pin: string = pins.amira): Promise<void> {
  await openPaired(page, pos, await signInOverRest(pos, pin, `Device ${pin}`));
  await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
  await expect(tablesScreen(page).getByTestId('connection-indicator')).toHaveAttribute(
    'aria-label',
    'Connected to the POS',
  );
}

/** The open order of a table at the POS. */
export async function orderOnTable(control: ControlClient, tableId: string): Promise<Json> {
  const order = (await control.state()).orders.find(
    (o) => o.tableId === tableId && ['open', 'bill_requested', 'billed'].includes(String(o.status)),
  );
  expect(order, `an open order on ${tableId}`).toBeDefined();
  return order!;
}

/** Opens a free table from the tables screen and answers the id of its new order. */
export async function openFreeTable(
  page: Page,
  control: ControlClient,
  tableId: string,
  openLabel = 'Open',
): Promise<string> {
  await tableCard(page, tableId).click();
  await page.getByRole('dialog').getByRole('button', { name: openLabel, exact: true }).click();
  await expect(orderScreen(page)).toBeVisible();
  return String((await orderOnTable(control, tableId)).id);
}

/** Opens the order of an occupied table and waits until it is drawn. */
export async function openOrderOf(page: Page, tableId: string, tableName: string): Promise<void> {
  await tableCard(page, tableId).click();
  await expect(orderScreen(page).getByRole('heading', { name: tableName, level: 2 })).toBeVisible();
}

/** The lines of an order at the POS, as the POS writes them. */
export async function posLines(control: ControlClient, orderId: string): Promise<Json[]> {
  return (await control.order(orderId)).items as Json[];
}

/** Product name → quantity of every line, from the POS. */
export async function posQuantities(
  control: ControlClient,
  orderId: string,
): Promise<Record<string, number>> {
  const lines = await posLines(control, orderId);
  return Object.fromEntries(lines.map((line) => [String(line.name), Number(line.qty)]));
}

/** Product name → quantity of every line, as the order screen shows them. */
export async function screenQuantities(page: Page): Promise<Record<string, number>> {
  const lines = orderScreen(page).getByRole('listitem');
  const result: Record<string, number> = {};
  for (const line of await lines.all()) {
    const name = await line.getAttribute('aria-label');
    result[String(name)] = Number(await line.getByRole('group').textContent());
  }
  return result;
}

/** Opens the app bar's order menu and answers its entry with that label. */
export async function orderMenuEntry(page: Page, label: string): Promise<Locator> {
  await orderScreen(page).getByRole('banner').getByRole('button', { name: 'More' }).click();
  return page.getByRole('menu').getByRole('menuitem', { name: label });
}

/** The back arrow at the start of a screen's app bar. */
export async function goBack(screen: Locator): Promise<void> {
  await screen.getByRole('banner').getByRole('button').first().click();
}

/** Closes an open menu without choosing. */
export async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/**
 * Where the products are: the pane beside the order on a wide window, else the menu screen reached
 * through "Add items". Answers the place that holds the product cards.
 */
export async function showProducts(page: Page): Promise<Locator> {
  const pane = orderScreen(page).getByTestId('order-menu-pane');
  const addItems = orderScreen(page).getByRole('button', { name: 'Add items' });
  await expect(pane.or(addItems)).toBeVisible();
  if (await pane.isVisible()) return pane;
  await addItems.click();
  await expect(menuScreen(page)).toBeVisible();
  return menuScreen(page);
}

/**
 * Back to the order from the menu screen by its back arrow; nothing to do beside the pane. (The
 * persistent "Added … Undo" notice lies over the summary bar on a phone, so "Done" is not used here.)
 */
export async function backToOrder(page: Page): Promise<void> {
  if ((await menuScreen(page).count()) === 0) return;
  await menuScreen(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(menuScreen(page)).toHaveCount(0);
  await expect(orderScreen(page)).toBeVisible();
}

/**
 * A product's card, scrolled into view as a waiter would: a long page draws only the rows near the view,
 * so a card further down appears as the grid is scrolled down, most of a screenful at a time.
 */
export async function productInView(products: Locator, productId: string): Promise<Locator> {
  const card = products.locator(`[data-product-id="${productId}"]`);
  const scroller = products.getByTestId('product-scroller');
  await expect(async () => {
    if ((await card.count()) === 0) {
      await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    }
    await expect(card).toBeAttached({ timeout: 1_000 });
  }).toPass();
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Taps a plain product once and waits for the app to confirm the addition. */
export async function tapProduct(products: Locator, productId: string, name: string): Promise<void> {
  await (await productInView(products, productId)).getByRole('button').click();
  await expect(products.page().getByText(`Added ${name}`, { exact: true })).toBeVisible();
}

/** Adds a plain product through whichever menu this window offers and comes back to the order. */
export async function addProduct(page: Page, productId: string, name: string): Promise<void> {
  await tapProduct(await showProducts(page), productId, name);
  await backToOrder(page);
  await expect(orderLine(page, name)).toBeVisible();
}

/** A request of the app held back in the browser until the test lets it go. */
export interface HeldRequest {
  /** Resolves once the app has sent the request (and it is being held). */
  arrived(): Promise<Request>;
  /** Lets the request go on to the POS; resolves once the app has its answer or lost it. */
  release(): Promise<void>;
}

/**
 * Holds the next request of `page` with this method whose path matches, for as long as the test needs:
 * a write stays in flight while other things happen, whatever the load on the machine.
 */
export async function holdNextRequest(page: Page, method: string, path: RegExp): Promise<HeldRequest> {
  let arrived!: (request: Request) => void;
  const sent = new Promise<Request>((resolve) => {
    arrived = resolve;
  });
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  let taken = false;
  const handler = async (route: Route) => {
    const request = route.request();
    if (taken || request.method() !== method || !path.test(new URL(request.url()).pathname)) {
      await route.fallback();
      return;
    }
    taken = true;
    arrived(request);
    await released;
    // The app may have given up on it meanwhile.
    await route.continue().catch(() => {});
  };
  await page.route('**/api/v1/**', handler);
  return {
    arrived: () => sent,
    release: async () => {
      const request = await sent;
      const answered = Promise.race([
        page.waitForEvent('requestfinished', { predicate: (r) => r === request, timeout: 0 }),
        page.waitForEvent('requestfailed', { predicate: (r) => r === request, timeout: 0 }),
      ]);
      letGo();
      await answered;
      await page.unroute('**/api/v1/**', handler);
    },
  };
}
