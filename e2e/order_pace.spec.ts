/*
 * Checks what a waiter gets from the order screen in three situations: many lines on one screen, a
 * note written when the table was opened, and a lost link to the POS. The first two measure real
 * layout in the page, such as whole rows in view, button sizes, text direction and note height.
 * The last one cuts the link through the control client, changes the order behind the app's back
 * and counts the sockets the app opens, to tell a reconnect by tap from one by schedule.
 */
import type { Page, WebSocket } from '@playwright/test';
import type { ControlClient } from '../sim/control_client';
import { expect, openPaired, signInOverRest, test } from './fixtures';
import {
  goBack,
  openFreeTable,
  openOrderOf,
  openTablesAs,
  orderLine,
  orderScreen,
  pins,
  tableCard,
  tablesScreen,
} from './support/order_steps';

/** Thirteen plain products, short and long names alike. */
const products = [
  'p-cortado',
  'p-affogato',
  'p-lemon-mint',
  'p-iced-americano',
  'p-sparkling',
  'p-still',
  'p-cola',
  'p-croissant',
  'p-pain-choc',
  'p-foul',
  'p-labneh',
  'p-manakish-zaatar',
  'p-manakish-cheese',
];

interface LineBoxes {
  /** Lines wholly inside the scrolling list, as it is drawn now. */
  whole: number;
  scrolled: number;
  /** The smallest side of any stepper button. */
  smallestStep: number;
}

/** Measures the order's lines where the waiter sees them: inside the list's scrolling box. */
function measureLines(page: Page): Promise<LineBoxes> {
  // Everything is measured in a single evaluate call, so the boxes and the scroll offset belong to
  // the same moment.
  return orderScreen(page)
    .getByTestId('order-lines')
    .evaluate((lines) => {
      let scroller: HTMLElement | null = lines.parentElement;
      // Climbs to the nearest ancestor whose overflow-y is auto. If none is found the helper
      // throws, as there would be no box to measure against.
      while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') {
        scroller = scroller.parentElement;
      }
      if (scroller === null) throw new Error('the lines do not scroll');
      const view = scroller.getBoundingClientRect();
      // The box is clipped to the window, since a part of it beyond the edge is not seen. A box
      // from 100 to 900 in a window 800 high counts as 100 to 800.
      const top = Math.max(view.top, 0);
      const bottom = Math.min(view.bottom, window.innerHeight);
      const items = [...lines.querySelectorAll('[role="listitem"]')].map((item) =>
        item.getBoundingClientRect(),
      );
      const steps = [...lines.querySelectorAll('[role="listitem"] [role="group"] button')].map((button) => {
        // The shorter side decides whether a thumb can hit the button: 60 by 40 counts as 40.
        const box = button.getBoundingClientRect();
        return Math.min(box.width, box.height);
      });
      // Half a pixel of slack keeps a row that ends exactly on the edge from being lost to
      // rounding.
      return {
        whole: items.filter((box) => box.top >= top - 0.5 && box.bottom <= bottom + 0.5).length,
        scrolled: scroller.scrollTop,
        smallestStep: Math.min(...steps),
      };
    });
}

async function addLines(control: ControlClient, orderId: string): Promise<void> {
  // Added on the waiter's behalf, as taps on this device would be; one by the cashier.
  for (const productId of products.slice(0, -1)) {
    // The first twelve products go in one after the other, each with quantity 1 and in the name of
    // the waiter who has the order open.
    await control.addItem(orderId, { productId, qty: 1 }, { asVozezuId: 'v-amira' });
  }
  // The thirteenth goes in without a waiter's id and with quantity 2, which makes it the one line
  // that differs in both respects.
  await control.addItem(orderId, { productId: products.at(-1)!, qty: 2 });
}

test.describe('a long order on one screen', () => {
  test('at least 7 of 13 lines are whole in view, steppers are thumb-sized, and only the odd line says who added it', async ({
    page,
    pos,
    control,
  }) => {
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await addLines(control, orderId);
    const lines = orderScreen(page).getByRole('listitem');
    await expect(lines).toHaveCount(13);
    // Waiting for the last line's quantity makes sure the list is complete before it is measured.
    await expect(orderLine(page, 'Manakish cheese').getByRole('group')).toContainText('2');

    await page.screenshot({ path: test.info().outputPath('order-13-lines.png') });
    const measured = await measureLines(page);
    // The count of whole lines is only meaningful from the top of the list, with nothing scrolled
    // away.
    expect(measured.scrolled).toBe(0);
    expect(measured.whole).toBeGreaterThanOrEqual(7);
    expect(measured.smallestStep).toBeGreaterThanOrEqual(48);

    // One label in total, and the next check places it on the cashier's line; the waiter's own
    // twelve lines carry none.
    await expect(orderScreen(page).getByText(/Added by /)).toHaveCount(1);
    await expect(orderLine(page, 'Manakish cheese')).toContainText('Added by');
  });
});

const longNote =
  'Birthday of the grandmother: one nut allergy at the table, no sesame either, candles with the ' +
  'dessert at nine, and the cake comes from outside so please keep a plate and a knife ready for it.';

test.describe('the note given when the table was opened', () => {
  // Crosses both interface languages with both note languages, so a note's direction is shown to
  // follow its own text and not the screen around it.
  for (const c of [
    { ui: 'en' as const, open: 'Open', note: 'Birthday, one nut allergy', direction: 'ltr' },
    { ui: 'en' as const, open: 'Open', note: 'عيد ميلاد، حساسية من المكسرات', direction: 'rtl' },
    { ui: 'ar' as const, open: 'فتح', note: 'عيد ميلاد، حساسية من المكسرات', direction: 'rtl' },
    { ui: 'ar' as const, open: 'فتح', note: 'Birthday, one nut allergy', direction: 'ltr' },
  ]) {
    test(`${c.ui} screen, "${c.note}": shown on the order, read-only, in its own direction`, async ({
      page,
      pos,
      control,
    }) => {
      await openPaired(page, pos, await signInOverRest(pos), c.ui);
      await tableCard(page, 't-t1').click();
      const dialog = page.getByRole('dialog');
      // Takes the last text box by position, because labels differ between the two interface
      // languages.
      await dialog.getByRole('textbox').last().fill(c.note);
      await dialog.getByRole('button', { name: c.open, exact: true }).click();
      const note = orderScreen(page).getByTestId('order-note');
      await expect(note).toHaveText(c.note);
      await page.screenshot({ path: test.info().outputPath(`order-note-${c.ui}-${c.direction}.png`) });
      expect(await note.evaluate((element) => getComputedStyle(element).direction)).toBe(c.direction);
      // Nothing of the header reaches past the window's edge.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(
        page.viewportSize()!.width,
      );
      // With no text box anywhere on the order screen, the note cannot be edited in place.
      await expect(orderScreen(page).getByRole('textbox')).toHaveCount(0);
      const tableId = 't-t1';
      // Read from the POS as well, since the screen alone would not prove that the note was
      // stored.
      const atPos = (await control.state()).orders.find((o) => o.tableId === tableId);
      expect(atPos?.notes).toBe(c.note);
    });
  }

  test('a long note is cut to two lines on a phone and opens out on a tap; a tablet shows it whole', async ({
    page,
    pos,
    control,
  }, info) => {
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.setNotes(orderId, longNote);
    const note = orderScreen(page).getByTestId('order-note');
    await expect(note).toHaveText(longNote);
    // The computed value is a pixel string, so 24px parses to 24. The two-line limit below is then
    // 49, one pixel being left for rounding.
    const lineHeight = await note.evaluate((element) =>
      Number.parseFloat(getComputedStyle(element).lineHeight),
    );
    const toggle = orderScreen(page).getByTestId('order-note-toggle');
    // The same test runs in several projects, and only the one named phone is expected to fold the
    // note.
    if (info.project.name === 'phone') {
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      expect((await note.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      // The same limit from the other side: unfolded, the note must take more than two lines.
      expect((await note.boundingBox())!.height).toBeGreaterThan(2 * lineHeight + 1);
      const box = (await toggle.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    } else {
      await expect(toggle).toHaveCount(0);
    }
  });
});

/** The link as the app sees it: the socket refused, order reads dropped without an answer. */
async function cutLink(control: ControlClient): Promise<number> {
  // Both blocks are in place before the sockets are dropped, so the app's first attempt to recover
  // already meets them. The returned number is needed by mendLink to lift the block on order
  // reads.
  await control.refuseUpgrades(true);
  const fault = await control.addFault({ path: '/api/v1/orders/**', drop: true });
  await control.dropSockets();
  return fault;
}

async function mendLink(control: ControlClient, fault: number): Promise<void> {
  // Order reads are freed first, so a socket accepted afterwards finds them answered again.
  await control.removeFault(fault);
  await control.refuseUpgrades(false);
}

/** Every socket the app opens, with the moment it was asked for. */
function watchSockets(page: Page): { opened: { at: number; socket: WebSocket }[] } {
  const watch = { opened: [] as { at: number; socket: WebSocket }[] };
  // Listens from the call onwards only, so it has to be called before the page opens its first
  // socket.
  page.on('websocket', (socket) => watch.opened.push({ at: Date.now(), socket }));
  return watch;
}

test.describe('without the POS', () => {
  test('an order seen before shows read-only from memory, and "Reconnect now" brings the live one before the back-off would', async ({
    page,
    pos,
    control,
  }) => {
    // The wait for the back-off alone may take 45 seconds, and the reconnect another 15.
    test.setTimeout(90_000);
    const sockets = watchSockets(page);
    await openTablesAs(page, pos, pins.amira);
    const order = orderScreen(page);
    // Seen first, then another order is read when the link goes.
    await openOrderOf(page, 't-t3', 'T3');
    // Makes sure the order was fully loaded, as this is the copy expected to reappear without a
    // link.
    await expect(order.getByRole('listitem')).toHaveCount(2);
    await goBack(order);
    await openOrderOf(page, 't-t5', 'T5');
    const fault = await cutLink(control);
    const banner = page.getByRole('status').filter({ hasText: 'Connection to the POS lost' });
    await expect(banner).toBeVisible();
    await goBack(order);
    await expect(tablesScreen(page)).toBeVisible();

    // The cashier adds a line meanwhile: only the live copy can know it.
    const t3 = (await control.state()).orders.find((o) => o.tableId === 't-t3')!;
    // Brings the order to three lines at the POS while the app still remembers two, so the line
    // count tells the two copies apart.
    await control.addItem(String(t3.id), { productId: 'p-cola', qty: 1 });

    await tableCard(page, 't-t3').click();
    await expect(order.getByRole('heading', { name: 'T3', level: 2 })).toBeVisible();
    await expect(order.getByText('Last known copy')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('order-last-known.png') });
    await expect(order.getByText('The order could not be loaded')).toHaveCount(0);
    await expect(order.getByRole('listitem')).toHaveCount(2);
    // all() takes the buttons present at that moment without waiting; the count of 2 just before
    // ensures that the lines are there.
    for (const button of await order.getByRole('listitem').getByRole('button').all()) {
      await expect(button).toBeDisabled();
    }
    await expect(order.getByRole('button', { name: 'Request bill' })).toBeDisabled();
    await expect(order.getByRole('button', { name: 'Add items' })).toBeDisabled();

    // Let the back-off grow: the drop and four refused attempts make the next one wait 15 s.
    const reconnect = banner.getByRole('button', { name: 'Reconnect now' });
    // The socket opened before the cut and four refused attempts add up to five.
    await expect.poll(() => sockets.opened.length, { timeout: 45_000 }).toBeGreaterThanOrEqual(5);
    const attempts = sockets.opened.length;
    const lastFailed = sockets.opened.at(-1)!;
    await expect(reconnect).toBeEnabled();
    const box = (await reconnect.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);

    // The link must work before the tap; otherwise the tap's single attempt would be refused like
    // the ones before it.
    await mendLink(control, fault);
    await reconnect.click();
    await expect(order.getByTestId('connection-indicator')).toHaveAttribute(
      'aria-label',
      'Connected to the POS',
      { timeout: 15_000 },
    );
    // One attempt, asked for by the tap, before the retry that the back-off had set.
    expect(sockets.opened.length).toBe(attempts + 1);
    // Measured from the last refused attempt. With that one at 40 s, the schedule would try again
    // at about 55 s, so a socket opened at 42 s can only come from the tap.
    expect(sockets.opened.at(-1)!.at - lastFailed.at).toBeLessThan(15_000);

    await expect(order.getByText('Last known copy')).toHaveCount(0);
    // The two remembered lines plus the cashier's Cola show that the live order has replaced the
    // copy.
    await expect(order.getByRole('listitem')).toHaveCount(3);
    await expect(orderLine(page, 'Cola')).toBeVisible();
    await expect(banner).toHaveCount(0);
    // Controls that were disabled on the copy must work again on the live order.
    await expect(orderLine(page, 'Cola').getByRole('button', { name: 'Increase' })).toBeEnabled();
  });
});
