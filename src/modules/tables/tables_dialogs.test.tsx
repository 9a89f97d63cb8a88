// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { OnDemand } from '../../app/on_demand';
import { AppLocale } from '../../core/i18n/translate';
import { mountDialogHostApp } from '../../core/widgets/dialog_host_app';
import { Overlays } from '../../core/widgets/overlay_host';
import { onDemandTablesDialogs, tablesDialogs } from './tables_dialogs';
import { table } from './test_helpers';

// Every test needs the host mounted first, since the dialogs and the failure message are looked up
// in the rendered screen.
beforeEach(() => {
  mountDialogHostApp();
});

afterEach(() => {
  cleanup();
  // The overlay host and the locale are set on shared objects that outlive a test, so both are
  // reset to keep one test from leaking into the next.
  Overlays.setHost(null);
  AppLocale.set(null);
});

// The dialogs' code comes on the first call; the answer must still be the waiter's.
describe('the tables dialogs, fetched on demand', () => {
  it('the open-table dialog answers the guests chosen', async () => {
    let answer: ReturnType<typeof tablesDialogs.openTable> | undefined;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for an
    // answer that comes only after the later click.
    act(() => {
      answer = tablesDialogs.openTable(table('t1', { name: 'T1', seats: 4 }));
    });
    expect(await screen.findByRole('dialog', { name: 'Open table T1' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    // Nothing is edited before the tap, so 2 guests is what the dialog starts with for this table
    // of 4 seats, and an untouched note comes back as undefined.
    await expect(answer).resolves.toEqual({ guests: 2, note: undefined });
  });

  it('the confirmation answers the button tapped', async () => {
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = tablesDialogs.confirm({ title: 'Log out?', message: 'Sure?', confirmLabel: 'Log out' });
    });
    expect(await screen.findByRole('dialog', { name: 'Log out?' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Log out' })));
    await expect(answer).resolves.toBe(true);
  });

  // The dismissed value differs per dialog: undefined means no request to open a table, false
  // means not confirmed, so in both cases the caller goes no further.
  it.each([
    [
      'the open-table dialog',
      (dialogs: typeof tablesDialogs) => dialogs.openTable(table('t1', { name: 'T1' })),
      undefined,
    ],
    [
      'the confirmation',
      (dialogs: typeof tablesDialogs) =>
        dialogs.confirm({ title: 'Log out?', message: 'Sure?', confirmLabel: 'Log out' }),
      false,
    ],
  ])('%s whose code cannot be fetched says so and answers dismissed', async (_name, open, dismissed) => {
    // A function, so the rejection arises only when the code is asked for.
    const lost = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const dialogs = onDemandTablesDialogs(new OnDemand(lost), new OnDemand(lost));
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = open(dialogs);
    });
    await expect(answer).resolves.toBe(dismissed);
    expect(
      await screen.findByText(
        'This did not open: the app could not load it. Check the Wi-Fi connection and try again.',
      ),
    ).toBeTruthy();
    // Checked after the message has appeared, when the failure path has already run; `queryByRole`
    // gives null where `getByRole` would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
