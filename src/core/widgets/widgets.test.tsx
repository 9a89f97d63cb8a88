// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLocale } from '../i18n/translate';
import { Notify } from '../utils/notify';
import { showConfirmDialog } from './confirm_dialog';
import { mountDialogHostApp } from './dialog_host_app';
import { Overlays } from './overlay_host';

/**
 * Shared by the dialog tests. It sets neither danger nor a cancel label, so the "Cancel" button
 * looked up below gets its text from the dialog itself.
 */
const removeItem = {
  title: 'Remove item?',
  message: 'Remove 2 × Latte from the order?',
  confirmLabel: 'Remove',
};

describe('confirmation dialog', () => {
  // The tree is unmounted before the host is cleared, so each test starts with no dialog left in
  // the document and mounts its own host.
  afterEach(() => {
    cleanup();
    Overlays.setHost(null);
    AppLocale.set(null);
  });

  // Each row closes the same dialog in another way; just the confirm button may yield true.
  it.each([
    {
      name: 'the confirm button',
      act: () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })),
      result: true,
    },
    {
      name: 'the cancel button',
      act: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      result: false,
    },
    {
      name: 'the Escape key',
      act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
      result: false,
    },
  ])('closed with $name yields $result', async ({ act: close, result }) => {
    mountDialogHostApp();
    // The promise is kept, not awaited, because it settles when the dialog closes; awaiting it
    // before the close step would hang the test.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog(removeItem);
    });
    expect(await screen.findByRole('dialog', { name: 'Remove item?' })).toBeTruthy();
    expect(screen.getByText('Remove 2 × Latte from the order?')).toBeTruthy();
    // The row's act field arrives here as close, so that it doesn't hide the testing library's act
    // that wraps it.
    act(close);
    await expect(answer).resolves.toBe(result);
    // The answer may settle while the dialog is still leaving the document, so its absence is
    // polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closed by the back gesture yields false', async () => {
    const navigator = mountDialogHostApp();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog(removeItem);
    });
    await screen.findByRole('dialog');
    act(() => navigator.back());
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    { danger: true, className: 'MuiButton-colorError' },
    { danger: false, className: 'MuiButton-colorPrimary' },
  ])('danger $danger styles the confirm button with $className', async ({ danger, className }) => {
    mountDialogHostApp();
    act(() => {
      // Nobody answers this dialog: the promise is dropped on purpose and the teardown removes the
      // dialog.
      void showConfirmDialog({ ...removeItem, danger });
    });
    const button = await screen.findByRole('button', { name: 'Remove' });
    expect(button.className).toContain(className);
    // The danger button shows its own colour, not the fire gradient.
    expect(getComputedStyle(button).backgroundImage.includes('gradient')).toBe(!danger);
  });
});

describe('snackbar notices', () => {
  afterEach(() => {
    cleanup();
    // Restored here and not at the end of the test, so that a failing assertion can't leave fake
    // timers to the next test.
    vi.useRealTimers();
    Overlays.setHost(null);
    AppLocale.set(null);
  });

  it('a new notice replaces the one on view', async () => {
    mountDialogHostApp();
    act(() => Notify.error('The POS did not answer in time.'));
    expect(await screen.findByText('The POS did not answer in time.')).toBeTruthy();
    act(() => Notify.success('Device name saved.'));
    expect(await screen.findByText('Device name saved.')).toBeTruthy();
    // Nothing dismisses the first notice by hand, so its going must come from the second one.
    await waitFor(() => expect(screen.queryByText('The POS did not answer in time.')).toBeNull());
  });

  it('a plain notice closes after its time; one with an action stays until acted on', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, which lets waitFor's
    // own polling timers fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mountDialogHostApp();
    act(() => Notify.info('Offline'));
    expect(screen.getByText('Offline')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(3500));
    await waitFor(() => expect(screen.queryByText('Offline')).toBeNull());

    const undo = vi.fn();
    act(() => Notify.withAction('Added Latte', 'Undo', undo));
    // Nearly three times the 3.5 s after which the plain notice had gone, so a notice with an
    // action that closed on the same timer would be missing here.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(screen.getByText('Added Latte')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledOnce();
    // The click starts the closing; this second gives it time to finish before the text is looked
    // for.
    await act(async () => vi.advanceTimersByTime(1000));
    await waitFor(() => expect(screen.queryByText('Added Latte')).toBeNull());
  });
});
