/*
 * Runs one scenario over a table of order dialogs: open the dialog, cut the link, enter something,
 * see the answer blocked, restore the link and send it. Each case supplies the steps that differ
 * and a way to read the affected value from the POS. That value is read before the dialog opens,
 * again while the link is down and once more after the answer, so the test shows both that nothing
 * was sent early and that the entry arrived in the end.
 */
import type { Locator, Page } from '@playwright/test';
import type { ControlClient } from '../sim/control_client';
import { expect, test } from './fixtures';
import {
  lineQty,
  openFreeTable,
  openTablesAs,
  orderLine,
  orderMenuEntry,
  orderScreen,
  posLines,
} from './support/order_steps';

const waitSave = 'The POS is not connected. What you entered is kept: save it once the connection is back.';
const waitConfirm = 'The POS is not connected. You can confirm once the connection is back.';
/** The link comes back on the app's own reconnect schedule, which may take some seconds. */
const reconnect = { timeout: 20_000 };

interface Case {
  name: string;
  /** The order as the dialog needs it. */
  lines: number;
  /** Opens the dialog. */
  open: (page: Page) => Promise<Locator>;
  /** What the waiter enters in the dialog, once the link is down. */
  enter: (dialog: Locator) => Promise<void>;
  /** The button that answers it, and the text the dialog shows while it waits. */
  answer: string;
  waiting: string;
  /** What the POS holds once it is answered. */
  saved: (control: ControlClient, orderId: string) => Promise<unknown>;
  /**
   * Takes the value read before the dialog was opened, for cases whose result depends on it; the
   * others ignore it.
   */
  expected: (before: unknown) => unknown;
}

const cases: Case[] = [
  {
    name: 'a line note',
    lines: 1,
    open: async (page) => {
      await orderLine(page, 'Cortado').getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Edit notes' }).click();
      return page.getByRole('dialog', { name: 'Cortado' });
    },
    enter: (dialog) => dialog.getByRole('textbox', { name: 'Notes' }).fill('no sugar'),
    answer: 'Save',
    waiting: waitSave,
    // An order without lines yields undefined here instead of throwing.
    saved: async (control, orderId) => (await posLines(control, orderId))[0]?.notes,
    expected: () => 'no sugar',
  },
  {
    name: 'the guest count',
    lines: 1,
    open: async (page) => {
      await orderScreen(page).getByTestId('order-guests').click();
      return page.getByRole('dialog', { name: 'Guests' });
    },
    enter: (dialog) => dialog.getByRole('button', { name: 'Increase' }).click(),
    answer: 'Save',
    waiting: waitSave,
    saved: async (control, orderId) => (await control.order(orderId)).guests,
    // Relative to the starting count, as Increase is tapped once: 2 guests before means 3 are
    // expected.
    expected: (before) => Number(before) + 1,
  },
  {
    name: 'a bill request',
    lines: 1,
    open: async (page) => {
      await orderScreen(page).getByRole('button', { name: 'Request bill' }).click();
      return page.getByRole('dialog', { name: 'Request the bill?' });
    },
    // There is nothing to fill in, so this dialog only has to stay open and wait.
    enter: async () => {},
    answer: 'Request bill',
    waiting: waitConfirm,
    saved: async (control, orderId) => (await control.order(orderId)).status,
    expected: () => 'bill_requested',
  },
  {
    name: 'the cancellation of an empty order',
    lines: 0,
    open: async (page) => {
      await (await orderMenuEntry(page, 'Cancel empty order')).click();
      return page.getByRole('dialog', { name: 'Cancel this order?' });
    },
    enter: async () => {},
    answer: 'Cancel empty order',
    waiting: waitConfirm,
    saved: async (control, orderId) => (await control.order(orderId)).status,
    expected: () => 'cancelled',
  },
];

test.describe('an order dialog while the link to the POS drops', () => {
  for (const c of cases) {
    test(`${c.name}: the dialog stays with what was entered, says why, and is sent once the link is back`, async ({
      page,
      pos,
      control,
    }) => {
      await openTablesAs(page, pos);
      const orderId = await openFreeTable(page, control, 't-t1');
      // The cancellation case asks for 0 lines and must keep the order empty. For the others, the
      // wait for quantity 1 makes sure the line is on screen before the dialog is opened from it.
      if (c.lines > 0) {
        await control.addItem(orderId, { productId: 'p-cortado' });
        await expect(lineQty(page, 'Cortado')).toHaveText('1');
      }
      const before = await c.saved(control, orderId);
      const dialog = await c.open(page);
      await expect(dialog).toBeVisible();

      // Refusing comes before dropping: in the other order the app could reconnect in between and
      // the dialog would never have to wait.
      await control.refuseUpgrades(true);
      await control.dropSockets();
      await expect(dialog.getByRole('status')).toHaveText(c.waiting);
      await c.enter(dialog);
      // Names match as substrings by default, so exact keeps a longer button name from matching
      // too.
      const answer = dialog.getByRole('button', { name: c.answer, exact: true });
      await expect(answer).toBeDisabled();
      // The entry is in the dialog by now, yet the POS must still hold the old value.
      expect(await c.saved(control, orderId)).toEqual(before);

      await control.refuseUpgrades(false);
      await expect(answer).toBeEnabled(reconnect);
      await expect(dialog.getByRole('status')).toHaveCount(0);
      await answer.click();
      await expect(dialog).toHaveCount(0);
      // Polled, so the check does not depend on the POS holding the new value at the very moment
      // the dialog closes.
      await expect.poll(() => c.saved(control, orderId)).toEqual(c.expected(before));
    });
  }
});
