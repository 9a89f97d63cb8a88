/*
 * Runs the built app in Chromium as a number of waiters working a shift, and logs what each one
 * tapped and what the screen answered. startBrowsers serves the build and gives every device its
 * own browser context, relay and random stream; the device signs in and seeds the app's storage
 * before the page loads. Its loop then looks at the screen on view, asks the control API what
 * exists, taps, waits, and pushes the action to the shared log. Await `rest` before reading
 * `state`, or the screen may change during the reading. The app is pointed at the relay, while
 * sign-in and lookups go straight to the POS.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
// @ts-expect-error: a plain script of the project, without types.
import { findChromium } from '../scripts/find-chromium.mjs';
import { ControlClient, type Json } from '../sim/control_client';
import { demoProducts } from '../sim/demo_data';
import type { RunningPos } from '../sim/stand_in_pos';
import type { ShiftDevice, ShiftLog } from './devices';
import type { FaultRelay } from './fault_relay';
import type { Effect } from './ledger';
import { noticeKey, outcomeOf } from './notices';
import type { DeviceState, TableView } from './protocol';
import { Rng } from './random';
import type { HeapGrowth } from './report';

/**
 * An extension missing here is sent as HTML, which suits app routes that have none and are
 * answered with index.html.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The built app on loopback, as the browser build is served. */
async function serveDist(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The host is only a base for parsing, as a request carries just its path. The query is
    // dropped: "/a.js?v=1" becomes "/a.js".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dist, path === '/' ? 'index.html' : path);
    // A path with no file behind it gets index.html, so a route of the app can be loaded directly.
    readFile(file)
      .catch(() => readFile(join(dist, 'index.html')))
      .then((body) => {
        res.setHeader('content-type', types[extname(file)] ?? 'text/html; charset=utf-8');
        res.end(body);
      })
      .catch(() => {
        // Reached when index.html cannot be read either, for instance when the app has not been
        // built.
        res.statusCode = 404;
        res.end();
      });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * The window property where the init script collects notices and _noticesSince reads them; both
 * sides must use the same key.
 */
const noticesKey = '__soakNotices';
/** Products a single tap adds, with nothing to choose. */
const plainProducts = demoProducts()
  .filter((p) => p.active && p.options.length === 0 && p.variants.length === 0 && p.addonGroups.length === 0)
  .map((p) => p.id);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The keys are the English words at the end of a table card's label, so the app has to run in
 * English for them to match.
 */
const statusByLabel: Record<string, string> = {
  Available: 'available',
  Occupied: 'occupied',
  'Bill requested': 'bill_requested',
  'Waiting for bill': 'waiting_bill',
};

/** A waiter with the real app in Chromium on a phone window, tapping what the screen offers. */
class ChromiumDevice implements ShiftDevice {
  readonly kind = 'chromium';
  /**
   * Empty until `start` has signed in; _act compares it with the orders to find this waiter's own
   * tables.
   */
  vozezuId = '';
  /**
   * Checked between actions only, so clearing it lets the action under way finish.
   */
  private _working = false;
  /**
   * Settles when the loop has ended. It starts out resolved, so `rest` also works on a device that
   * never worked.
   */
  private _done: Promise<void> = Promise.resolve();
  /**
   * The order on screen when the current turn began; undefined when its number matched no order on
   * the POS.
   */
  private _orderId: string | undefined;
  /** An action tapped but not yet recorded: if a step after the tap fails, it is recorded as unknown. */
  private _tapped: { action: string; effects: Effect[]; startedAt: number } | undefined;
  private _page!: Page;
  private _cdp!: CDPSession;
  /**
   * Bytes in use after a collection, oldest first; heapGrowth relies on that order.
   */
  readonly heap: number[] = [];
  /** Until the device has added from the menu once, its heap still grows by code and pages loaded once. */
  private _warmedUp = false;

  constructor(
    readonly name: string,
    readonly relay: FaultRelay,
    private readonly _context: BrowserContext,
    private readonly _appUrl: string,
    private readonly _pos: RunningPos,
    private readonly _control: ControlClient,
    private readonly _pin: string,
    private readonly _rng: Rng,
    private readonly _log: ShiftLog,
  ) {}

  async start(): Promise<void> {
    // Sign-in does not pass through the relay. The deviceId must equal the device_id seeded below,
    // so the app carries on as the device that signed in.
    const answer = await fetch(`${this._pos.url}/api/v1/auth/vozezu/pin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ pin: this._pin, deviceId: `soak-${this.name}`, deviceName: this.name }),
    });
    if (!answer.ok) throw new Error(`${this.name}: PIN sign-in answered ${answer.status}`);
    const body = (await answer.json()) as { token: string; vozezu: Json };
    this.vozezuId = String(body.vozezu.id);
    // Each value is JSON-encoded once more when stored: the port stays a number, and `vozezu`,
    // already a string here, ends up encoded twice.
    const entries = {
      device_id: `soak-${this.name}`,
      server_host: '127.0.0.1',
      server_port: this.relay.port,
      token: body.token,
      vozezu: JSON.stringify(body.vozezu),
    };
    // Added before the page opens, because it has to run ahead of the app's own scripts. It
    // executes inside the page and sees only the values passed as its argument.
    await this._context.addInitScript(
      ({ values, key }) => {
        // The script runs again on every load. The mark in session storage keeps a reload from
        // overwriting what the app has stored since.
        if (!sessionStorage.getItem('soak-seeded')) {
          sessionStorage.setItem('soak-seeded', '1');
          for (const [name, value] of Object.entries(values))
            localStorage.setItem(`vozezu:${name}`, JSON.stringify(value));
        }
        // Each load starts an empty list, so notices shown before a reload are no longer found.
        const seen: { text: string; at: number }[] = [];
        (window as unknown as Record<string, unknown>)[key] = seen;
        const selector = '.MuiSnackbarContent-message';
        // Snackbars disappear again, so they are noted with their time as they are added instead
        // of being looked for after the action.
        new MutationObserver((mutations) => {
          for (const mutation of mutations) {
            for (const node of mutation.addedNodes) {
              if (!(node instanceof Element)) continue;
              // The message may be the added node itself or sit deep inside a larger added piece.
              const found = node.matches(selector) ? [node] : [...node.querySelectorAll(selector)];
              for (const message of found)
                seen.push({ text: (message.textContent ?? '').trim(), at: Date.now() });
            }
          }
        }).observe(document, { childList: true, subtree: true });
      },
      { values: entries, key: noticesKey },
    );
    this._page = await this._context.newPage();
    this._cdp = await this._context.newCDPSession(this._page);
    await this._page.goto(this._appUrl);
    // A table card on view shows that the app took the seeded sign-in and loaded its data.
    await this._tables().locator('[data-table-id]').first().waitFor({ timeout: 60_000 });
  }

  work(): void {
    // A second call while the loop runs is ignored, so two loops do not tap on one screen.
    if (this._working) return;
    this._working = true;
    this._done = (async () => {
      while (this._working) {
        try {
          await this._act();
        } catch (error) {
          // A step the screen did not allow (a dialog came and went, the order left): look again. What was
          // tapped may or may not have reached the POS.
          const tapped = this._tapped;
          // Cleared before logging, so the next failure does not log the same tap again. A failure
          // before any tap leaves no action to log.
          this._tapped = undefined;
          if (tapped !== undefined) {
            this._log.actions.push({
              device: this.name,
              ...tapped,
              outcome: 'failed',
              notices: ['lost track'],
              endedAt: Date.now(),
            });
          }
          // With the page gone, as after `quit`, every further step would fail, so the loop ends.
          if (this._page.isClosed()) return;
          // Closes a dialog or menu left open by the broken step, so the next turn meets the
          // screen beneath it.
          await this._page.keyboard.press('Escape').catch(() => {});
          if (!String(error).includes('Timeout'))
            this._log.troubles.push(`${this.name}: ${String(error).split('\n')[0]}`);
        }
        // Also runs after a failure, so a stuck screen is not retried without a break.
        await pause(this._rng.int(150, 700));
      }
    })();
  }

  async rest(): Promise<void> {
    this._working = false;
    // Waits until the action under way has been recorded, so the log is complete for this device
    // before anything is compared.
    await this._done;
    // Back from the menu, so the order or the tables are on view to be compared.
    const menu = this._page.locator('[data-route="/menu"]');
    if (await menu.isVisible().catch(() => false)) {
      await menu
        .getByRole('banner')
        .getByRole('button', { name: 'Back' })
        .click({ timeout: 10_000 })
        .catch(() => {});
    }
  }

  async sampleHeap(): Promise<void> {
    if (!this._warmedUp) return;
    // Collecting first makes the figure count what is still held, not garbage that merely awaits
    // collection.
    await this._cdp.send('HeapProfiler.collectGarbage');
    const usage = (await this._cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    this.heap.push(usage.usedSize);
  }

  async state(): Promise<DeviceState> {
    const page = this._page;
    const tables: TableView[] = [];
    const screens: DeviceState['screens'] = [];
    const order = this._orderScreen();
    // Pages under the top one stay mounted but are not kept drawn: only the screen on view is read.
    const orderId = (await order.isVisible()) ? await this._screenOrderId(order) : undefined;
    if (orderId !== undefined) {
      const lines: { id: string; qty: number }[] = [];
      for (const line of await order.locator('[data-line-id]').all()) {
        const qty = Number(await line.getByRole('group').textContent());
        lines.push({ id: String(await line.getAttribute('data-line-id')), qty });
      }
      // Only the order's id and its lines are read from the screen; revision, status and table are
      // not.
      screens.push({ orderId, revision: -1, status: '', tableId: null, lines });
    } else if (await this._tables().isVisible()) {
      for (const [id, label] of await this._allTableCards()) {
        // The status follows the first comma: "Table 4, Occupied" has it at index 7, so slice(9)
        // gives "Occupied" and the map "occupied". An unknown word is passed on as it stands.
        const status = statusByLabel[label.slice(label.indexOf(', ') + 2)] ?? label;
        tables.push({ id, status, orderId: null, vozezuId: null });
      }
    }
    // An element inside a hidden screen has no offsetParent, which leaves the routes on view. They
    // serve only the note.
    const routes = await page
      .locator('[data-route]')
      .evaluateAll((nodes) =>
        nodes
          .filter((node) => (node as HTMLElement).offsetParent !== null)
          .map((node) => node.getAttribute('data-route')),
      )
      .catch(() => []);
    // The indicator of the screen on view: a screen below it stays mounted, but hidden, its updates
    // wait, so its indicator may still tell of a link lost long ago.
    const label = await page
      .getByTestId('connection-indicator')
      .filter({ visible: true })
      .first()
      .getAttribute('aria-label', { timeout: 5000 })
      .catch(() => null);
    // An indicator that cannot be read within five seconds gives a null label and so counts as not
    // connected.
    return {
      connected: label === 'Connected to the POS',
      tables,
      screens,
      partial: true,
      note: `on ${routes.join(', ') || 'no screen'}, indicator ${label}`,
    };
  }

  async quit(): Promise<void> {
    this._working = false;
    // The page is still unset if `start` failed early. Closing it makes a step in progress fail,
    // which ends the loop without waiting for it.
    await this._page?.close().catch(() => {});
  }

  // ---- The waiter's hands --------------------------------------------------------------------------

  /**
   * Every table card with its label. A large café's grid draws only the rows in view, so the grid is
   * scrolled through, a screenful at a time, as a waiter would look, and back to the top.
   */
  private async _allTableCards(): Promise<[string, string][]> {
    return this._tables()
      .getByTestId('tables-grid')
      .evaluate(async (grid) => {
        // No named helpers in here: the script runner's name-keeping would refer to a helper the page lacks.
        let scroller = grid.parentElement;
        // Climbs to the nearest ancestor that can scroll; if there is none, the document itself is
        // scrolled.
        while (scroller !== null && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
          scroller = scroller.parentElement;
        const view = scroller ?? (document.scrollingElement as HTMLElement);
        const found = new Map<string, string>();
        view.scrollTop = 0;
        // The limit ends the walk even if the grid keeps growing while it is scrolled.
        for (let step = 0; step < 200; step++) {
          // The rows at the middle of the view are drawn once the window has followed the scroll.
          for (let i = 0; i < 30; i++) {
            // Two frames, because the first callback runs before that frame is painted. With 30
            // tries the wait is about a second at 60 frames per second, after which the cards
            // present are taken.
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            const box = view.getBoundingClientRect();
            // Without a scroller the window's height is used, since the document element's own box
            // moves as it scrolls.
            const middle = scroller === null ? innerHeight / 2 : box.top + box.height / 2;
            if (
              [...grid.querySelectorAll('[data-table-id]')].some((card) => {
                const rect = card.getBoundingClientRect();
                // The 200 pixels allow for gaps and a last row that ends above the middle. With
                // the middle at 400, a card from 190 to 290 counts and one from 60 to 160 does
                // not.
                return rect.top <= middle && rect.bottom >= middle - 200;
              })
            )
              break;
          }
          // Keyed by table id, so a card seen in two screenfuls is kept once, with the later
          // label.
          for (const card of grid.querySelectorAll('[data-table-id]'))
            found.set(card.getAttribute('data-table-id') ?? '', card.getAttribute('aria-label') ?? '');
          const before = view.scrollTop;
          // Screenfuls overlap by 40 pixels: a view 700 high moves by 660. The minimum of 1 keeps
          // a very low view moving.
          view.scrollTop = before + Math.max(1, view.clientHeight - 40);
          // The browser stops the scroll position at the end, so an unchanged value means the
          // bottom was reached.
          if (view.scrollTop === before) break;
        }
        view.scrollTop = 0;
        return [...found];
      });
  }

  private _tables(): Locator {
    return this._page.locator('[data-route="/tables"]');
  }

  private _orderScreen(): Locator {
    return this._page.locator('[data-route="/order"]');
  }

  /** The order the screen shows, by the number in its app bar. */
  private async _screenOrderId(order: Locator): Promise<string | undefined> {
    const number = (
      await order
        .getByTestId('order-number')
        .textContent({ timeout: 3000 })
        .catch(() => null)
    )?.trim();
    if (!number) return undefined;
    // The screen shows only the order's number, while the log needs its id, so the control API
    // links the two. If it cannot be reached the result is undefined.
    const orders = (await this._control.state().catch(() => undefined))?.orders ?? [];
    const found = orders.find((o) => String(o.orderNo) === number);
    return found === undefined ? undefined : String(found.id);
  }

  /**
   * One turn does at most one thing. The screens are tried from the top down, menu, order, tables,
   * as the lower ones stay mounted.
   */
  private async _act(): Promise<void> {
    const order = this._orderScreen();
    const menu = this._page.locator('[data-route="/menu"]');
    // An add returns from the menu by itself, so finding it here means an earlier one broke off.
    if (await menu.isVisible()) {
      await menu.getByRole('banner').getByRole('button', { name: 'Back' }).click({ timeout: 3000 });
      return;
    }
    if (await order.isVisible()) {
      // The screen says which order it is; a table moved or taken meanwhile does not mislead the ledger.
      this._orderId = await this._screenOrderId(order);
      await this._inOrder(order);
      return;
    }
    this._orderId = undefined;
    if (!(await this._tables().isVisible())) return;
    // If the control API fails, the list is empty, no table is picked, and the turn passes without
    // a tap.
    const { tables } = await this._control.state().catch(() => ({ tables: [] as Json[] }));
    const free = tables.filter((t) => t.status === 'available');
    const mine = tables.filter((t) => (t.order as Json | null)?.vozezuId === this.vozezuId);
    // Below three tables of its own the waiter opens a free one whenever it can; from three on,
    // only with a chance of 0.2. With none free and none of its own, nothing is picked.
    const openNew = free.length > 0 && (mine.length < 3 || this._rng.chance(0.2));
    const table = openNew ? this._rng.pick(free) : mine.length > 0 ? this._rng.pick(mine) : undefined;
    if (table === undefined) return;
    const card = this._tables().locator(`[data-table-id="${String(table.id)}"]`);
    // Read just before the tap, because another device may have taken the table since the state
    // was fetched. The label decides whether the dialog for opening is expected.
    const label = (await card.getAttribute('aria-label', { timeout: 5000 })) ?? '';
    await card.click({ timeout: 5000 });
    if (label.endsWith('Available')) {
      const startedAt = Date.now();
      await this._page
        .getByRole('dialog')
        .getByRole('button', { name: 'Open', exact: true })
        .click({ timeout: 5000 });
      // A missing order screen is not an error here: the attempt is recorded anyway and its
      // notices decide the outcome.
      await order.waitFor({ timeout: 15_000 }).catch(() => {});
      await this._record('openTable', [], startedAt);
    } else {
      // Going to a table that already has an order changes nothing on the POS, so nothing is
      // recorded.
      await order.waitFor({ timeout: 15_000 }).catch(() => {});
    }
  }

  private async _inOrder(order: Locator): Promise<void> {
    // Without an id no effect could be tied to an order, so the waiter only goes back.
    if (this._orderId === undefined) {
      await this._back(order);
      return;
    }
    const lines = await order.locator('[data-line-id]').all();
    // The weights are relative. An empty order leaves add 4 and leave 1.2, so about 77 % adds;
    // with two lines the sum is 12.2 and plus gets about 41 %.
    const choice = this._rng.weighted({
      plus: lines.length > 0 ? 5 : 0,
      minus: lines.length > 0 ? 2 : 0,
      add: 4,
      bill: lines.length >= 3 ? 0.6 : 0,
      leave: 1.2,
    });
    if (choice === 'plus' || choice === 'minus') {
      const line = this._rng.pick(lines);
      const lineId = String(await line.getAttribute('data-line-id'));
      const button = line.getByRole('button', { name: choice === 'plus' ? 'Increase' : 'Decrease' });
      // A disabled stepper ends the turn before anything counts as tapped.
      if (!(await button.isEnabled())) return;
      const qty = Number(await line.getByRole('group').textContent());
      const startedAt = Date.now();
      // Minus at quantity 1 takes the whole line away after a dialog, so it is logged as a removal
      // and not as a change of -1.
      const removing = choice === 'minus' && qty <= 1;
      const effect: Effect = removing
        ? { kind: 'remove', orderId: this._orderId, lineId }
        : { kind: 'qty', orderId: this._orderId, lineId, delta: choice === 'plus' ? 1 : -1 };
      // Set before the click, because a click that reports a failure may still have reached the
      // app.
      this._tapped = { action: choice, effects: [effect], startedAt };
      await button.click({ timeout: 3000 });
      if (removing) {
        const dialog = this._page.getByRole('dialog');
        await dialog.getByRole('button', { name: 'Remove', exact: true }).click({ timeout: 5000 });
      }
      // The stepper is busy while the write is in flight; the waiter looks again when it is not.
      await line
        .getByRole('group')
        .and(this._page.locator(':not([aria-busy])'))
        .waitFor({ timeout: 30_000 })
        .catch(() => {});
      await this._record(choice, [effect], startedAt);
      return;
    }
    if (choice === 'add') {
      await this._addPlainProduct(order);
      return;
    }
    if (choice === 'bill') {
      const startedAt = Date.now();
      await order.getByRole('banner').getByRole('button', { name: 'More' }).click({ timeout: 3000 });
      const entry = this._page.getByRole('menu').getByRole('menuitem', { name: 'Request bill' });
      // When the bill cannot be requested the menu is closed again, or it would cover the screen
      // on the next turn.
      if (!(await entry.isEnabled())) {
        await this._page.keyboard.press('Escape');
        return;
      }
      await entry.click({ timeout: 3000 });
      await this._page
        .getByRole('dialog')
        .getByRole('button', { name: 'Request bill', exact: true })
        .click({ timeout: 5000 });
      await this._page
        .getByRole('dialog')
        .waitFor({ state: 'detached', timeout: 30_000 })
        .catch(() => {});
      // The effects are empty because a bill request adds, changes or removes no line.
      await this._record('requestBill', [], startedAt);
      return;
    }
    await this._back(order);
  }

  private async _back(order: Locator): Promise<void> {
    await order.getByRole('banner').getByRole('button').first().click({ timeout: 3000 });
    this._orderId = undefined;
  }

  /** A plain product from the menu screen: one tap adds one, confirmed by "Added …". */
  private async _addPlainProduct(order: Locator): Promise<void> {
    const addItems = order.getByRole('button', { name: 'Add items' });
    if (!(await addItems.isEnabled())) return;
    await addItems.click({ timeout: 3000 });
    const menu = this._page.locator('[data-route="/menu"]');
    // These waits throw when the menu does not come. No product has been tapped yet, so no action
    // is logged.
    await menu.waitFor({ timeout: 10_000 });
    const cards = menu.locator('[data-product-id]');
    await cards.first().waitFor({ timeout: 15_000 });
    const available = [];
    // Counts without waiting, so only products already in the menu's page are candidates.
    for (const id of plainProducts)
      if ((await menu.locator(`[data-product-id="${id}"]`).count()) > 0) available.push(id);
    if (available.length > 0) {
      const productId = this._rng.pick(available);
      const button = menu.locator(`[data-product-id="${productId}"]`).getByRole('button').first();
      const startedAt = Date.now();
      // The line's id is left out, as it is known only after the POS has written the line.
      this._tapped = {
        action: 'add',
        effects: [{ kind: 'add', orderId: this._orderId!, productId, qty: 1 }],
        startedAt,
      };
      await button.click({ timeout: 3000 });
      // Busy while the line is written; the added line is looked up on the POS afterwards.
      await menu
        .locator(`[data-product-id="${productId}"] [aria-busy="true"]`)
        .waitFor({ state: 'detached', timeout: 30_000 })
        .catch(() => {});
      // Fetched here because the outcome decides whether to look for the line, then handed to
      // _record so the list is not read twice.
      const notices = await this._noticesSince(startedAt);
      let lineId: string | undefined;
      if (outcomeOf(notices) !== 'failed' && this._orderId !== undefined) {
        // If the order cannot be read, the list is empty and the add is still recorded, only
        // without a line id.
        const items =
          ((await this._control.order(this._orderId).catch(() => ({}) as Json)).items as
            | Json[]
            | undefined) ?? [];
        // Takes the last line with no variant, note or add-ons, since that is what a single tap on
        // a plain product yields.
        const line = items.findLast(
          (i) =>
            i.productId === productId &&
            i.variantId === null &&
            i.notes === null &&
            ((i.addons as unknown[]) ?? []).length === 0,
        );
        lineId = line === undefined ? undefined : String(line.id);
        // Merged into an earlier line or a new one: the POS's line is where the unit went either way.
      }
      await this._record(
        'add',
        [{ kind: 'add', orderId: this._orderId!, productId, qty: 1, lineId }],
        startedAt,
        notices,
      );
    }
    // Goes back even when no plain product was on show, so the next turn starts from the order.
    await menu.getByRole('banner').getByRole('button', { name: 'Back' }).click({ timeout: 3000 });
  }

  private async _noticesSince(startedAt: number): Promise<string[]> {
    // A notice drawn in the frame after the answer still belongs to the action.
    await this._page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const seen = await this._page.evaluate(
      (key) => (window as unknown as Record<string, { text: string; at: number }[]>)[key] ?? [],
      noticesKey,
    );
    // Both times come from Date.now() on the same machine, so they can be compared directly.
    return seen.filter((n) => n.at >= startedAt).map((n) => noticeKey(n.text));
  }

  private async _record(
    action: string,
    effects: Effect[],
    startedAt: number,
    seen?: string[],
  ): Promise<void> {
    const notices = seen ?? (await this._noticesSince(startedAt));
    // Recorded now: a later failed step must not record this tap a second time.
    this._tapped = undefined;
    // Set whatever the outcome, since by now the menu's code and pages have been loaded.
    if (action === 'add') this._warmedUp = true;
    this._log.actions.push({
      device: this.name,
      action,
      effects,
      outcome: outcomeOf(notices),
      notices,
      startedAt,
      endedAt: Date.now(),
    });
  }
}

export interface BrowserOptions {
  count: number;
  dist: string;
  /**
   * One relay per device, in device order; there must be at least `count` of them.
   */
  relays: FaultRelay[];
  pos: RunningPos;
  /**
   * Fixes the random choices, though not the timing, so two runs with one seed can still differ.
   */
  seed: number;
  log: ShiftLog;
}

/** The Chromium devices of the shift, each a phone window of its own with its own storage. */
export async function startBrowsers(options: BrowserOptions) {
  const served = await serveDist(options.dist);
  // One browser process serves all devices; the separate contexts keep their storage apart.
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--js-flags=--expose-gc'],
  });
  const control = new ControlClient(options.pos.controlUrl);
  // Each device draws from its own fork, so the number of draws one makes does not shift another's
  // choices.
  const rng = new Rng(options.seed).fork('browsers');
  const devices: ChromiumDevice[] = [];
  // Counts from 1: device i takes relay i - 1 and a PIN derived from i, so the POS must know a
  // waiter for each of those PINs.
  for (let i = 1; i <= options.count; i++) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
    });
    devices.push(
      new ChromiumDevice(
        `chromium-${i}`,
        options.relays[i - 1]!,
        context,
        served.url,
        options.pos,
        control,
        String(7000 + i),
        rng.fork(`b${i}`),
        options.log,
      ),
    );
  }
  // The devices start side by side, and one that fails rejects the whole start.
  await Promise.all(devices.map((d) => d.start()));
  let sampler: ReturnType<typeof setInterval> | undefined;
  return {
    devices,
    startHeapSampling() {
      const sample = () => {
        // A failed sample is dropped; the device simply has one fewer.
        for (const device of devices) device.sampleHeap().catch(() => {});
      };
      sample();
      sampler = setInterval(sample, 10_000);
    },
    async heapGrowth(): Promise<HeapGrowth> {
      clearInterval(sampler);
      // A last sample after the timer has stopped, so the end of the shift is included.
      await Promise.all(devices.map((d) => d.sampleHeap().catch(() => {})));
      const perDevice = devices.map((d) => {
        // With 10 samples a quarter is 2, so the first two are compared with the last two. A
        // single sample is both first and last and shows no growth.
        const quarter = Math.max(1, Math.floor(d.heap.length / 4));
        // The divisor is at least 1, so a device without samples gives 0 instead of NaN.
        const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
        return {
          name: d.name,
          firstQuarter: Math.round(mean(d.heap.slice(0, quarter))),
          lastQuarter: Math.round(mean(d.heap.slice(-quarter))),
          samples: d.heap.length,
        };
      });
      // The worst single device counts, not the sum: one that grew by 2 MB and one that shrank by
      // 1 MB give 2 MB. The leading 0 covers shrinking heaps and an empty list.
      return { perDevice, growthBytes: Math.max(0, ...perDevice.map((d) => d.lastQuarter - d.firstQuarter)) };
    },
    async close() {
      clearInterval(sampler);
      await browser.close().catch(() => {});
      // Comes after the browser, because the server's close waits for open connections to end and
      // the browser may hold some.
      await new Promise((resolve) => served.server.close(resolve));
    },
  };
}
