// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import type { ReactElement } from 'react';
import type { TranslationKey } from '../../../core/i18n/app_translations';
import { AppLocale, translate } from '../../../core/i18n/translate';
import { ConfirmDialog } from '../../../core/widgets/confirm_dialog';
import { TableStatus } from '../../../data/models/table_status';
import { TableSummary } from '../../../data/models/table_summary';
import { GuestsDialog } from './guests_dialog';
import { NotesDialog } from './notes_dialog';
import { TransferDialog } from './transfer_dialog';

// Buttons and fields are found by their English names, so the locale has to be set before anything
// is drawn.
beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('the guests dialog', () => {
  // The two ends of the range and one value below it. A count of 0 is raised to 1 by the clamp, so
  // it opens exactly like 1 with minus off; 99 is the upper limit and turns plus off.
  it.each([
    [0, '1', true, false],
    [1, '1', true, false],
    [99, '99', false, true],
  ])('starting from %d shows %s (minus off: %s, plus off: %s)', (given, shown, minusOff, plusOff) => {
    render(<GuestsDialog guests={given} onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: 'Guests' }).textContent).toContain(shown);
    expect((screen.getByRole('button', { name: 'Decrease' }) as HTMLButtonElement).disabled).toBe(minusOff);
    expect((screen.getByRole('button', { name: 'Increase' }) as HTMLButtonElement).disabled).toBe(plusOff);
  });

  it('saves the chosen count and cancels without one', () => {
    const onClose = vi.fn();
    render(<GuestsDialog guests={3} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The mock does not take the dialog away, so one render can receive both clicks: 3 raised once
    // gives 4 from Save, then Cancel answers undefined rather than the count.
    expect(onClose.mock.calls).toEqual([[4], [undefined]]);
  });
});

describe('the notes dialog', () => {
  it('offers clearing only for an existing note, and answers the empty text', () => {
    const onClose = vi.fn();
    const { unmount } = render(<NotesDialog title="Latte" text="" onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Clear notes' })).toBeNull();
    // A second render mounts a separate tree; without this the two dialogs would be open together.
    unmount();
    render(<NotesDialog title="Latte" text="hot" onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear notes' }));
    // The empty string means "remove the note" and must stay distinct from undefined, which means
    // the dialog was dismissed.
    expect(onClose).toHaveBeenCalledWith('');
  });

  it('saves the text exactly as typed', () => {
    const onClose = vi.fn();
    render(<NotesDialog title="Latte" text="" onClose={onClose} />);
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: '  no sugar ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The leading and trailing spaces must survive: the dialog does not trim.
    expect(onClose).toHaveBeenCalledWith('  no sugar ');
  });
});

describe('while the POS is not connected', () => {
  // The same table is offered in the list and expected as the answer of the transfer case.
  const t9 = TableSummary.fromJson({ id: 't9', name: 'T9', area: 'Main', seats: 2, status: 'available' });

  /** Each dialog drawn with a link that starts down, the step that fills it in, and its answer control. */
  const dialogs: Array<{
    name: string;
    draw: (online: () => boolean, onClose: (answer?: unknown) => void) => ReactElement;
    fill: () => void;
    answer: () => HTMLElement;
    /**
     * The value onClose must receive, once the entry made by fill is in place.
     */
    answered: unknown;
    note: TranslationKey;
  }> = [
    {
      name: 'notes',
      draw: (online, onClose) => <NotesDialog title="Latte" text="hot" online={online} onClose={onClose} />,
      fill: () => fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'no sugar' } }),
      answer: () => screen.getByRole('button', { name: 'Save' }),
      answered: 'no sugar',
      note: 'order.saveWhenConnected',
    },
    {
      name: 'guests',
      draw: (online, onClose) => <GuestsDialog guests={2} online={online} onClose={onClose} />,
      fill: () => fireEvent.click(screen.getByRole('button', { name: 'Increase' })),
      answer: () => screen.getByRole('button', { name: 'Save' }),
      answered: 3,
      note: 'order.saveWhenConnected',
    },
    {
      name: 'transfer',
      draw: (online, onClose) => <TransferDialog tables={() => [t9]} online={online} onClose={onClose} />,
      fill: () => {},
      answer: () => screen.getByRole('button', { name: /T9/ }),
      answered: t9,
      note: 'order.chooseWhenConnected',
    },
    {
      name: 'bill request',
      // This dialog takes a reason instead of an online flag. The link is read inside the
      // function, so the reason disappears when the link returns; a string worked out here would
      // stay as it was.
      draw: (online, onClose) => (
        <ConfirmDialog
          title="Request the bill?"
          message="The cashier will be alerted."
          confirmLabel="Request bill"
          blockedReason={() => (online() ? undefined : translate('order.confirmWhenConnected'))}
          onClose={onClose}
        />
      ),
      fill: () => {},
      answer: () => screen.getByRole('button', { name: 'Request bill' }),
      answered: true,
      note: 'order.confirmWhenConnected',
    },
  ];

  it.each(dialogs)(
    'the $name dialog stays, keeps the entry, says why and answers once the link is back',
    ({ draw, fill, answer, answered, note }) => {
      // An observable link lets the test restore the connection under an open dialog. It is handed
      // over as a getter, so the read happens where the dialog calls it and can be tracked.
      const link = observable.box(false);
      const onClose = vi.fn();
      render(draw(() => link.get(), onClose));
      // The entry is made while the link is down, so the final answer also proves that it outlives
      // the redraw.
      fill();
      expect(screen.getByRole('status').textContent).toBe(translate(note));
      // Controls may be switched off by the native attribute or by aria-disabled alone. The second
      // does not stop a click by itself, which is why the click below is tried as well.
      expect(
        answer().getAttribute('aria-disabled') === 'true' || (answer() as HTMLButtonElement).disabled,
      ).toBe(true);
      fireEvent.click(answer());
      expect(onClose).not.toHaveBeenCalled();

      // The action keeps MobX's rule on changing state, and act lets React finish the redraw
      // before the next check.
      act(() => runInAction(() => link.set(true)));
      expect(screen.queryByRole('status')).toBeNull();
      fireEvent.click(answer());
      // Comparing the whole call list proves one single answer: the click made while offline was
      // dropped, not kept for later. For the guests case that is 2 + 1 = 3.
      expect(onClose.mock.calls).toEqual([[answered]]);
    },
  );
});

describe('the transfer dialog with many free tables', () => {
  // Ids run from t1 to the count in list order, which the comparison of drawn rows below relies
  // on.
  const free = (count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new TableSummary({
          id: `t${i + 1}`,
          name: `T${i + 1}`,
          area: '',
          seats: 2,
          status: TableStatus.available,
          order: undefined,
        }),
    );

  it('draws the first rows of a long list and the whole of a short one', () => {
    const onClose = vi.fn();
    render(<TransferDialog tables={() => free(200)} onClose={onClose} />);
    const drawn = [...document.querySelectorAll<HTMLElement>('[data-table-id]')].map(
      (row) => row.dataset.tableId,
    );
    // The exact number of rows is left open, so a change of row height or overscan does not break
    // the test; what matters is some rows, but fewer than 200.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(200);
    // Building a list as long as the drawn one and comparing ids shows that the rows start at t1
    // and follow on without gaps.
    expect(drawn).toEqual(free(drawn.length).map((t) => t.id));
    fireEvent.click(document.querySelector('[data-table-id="t1"]')!);
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 't1' }));
    // The queries search the whole document, so rows of the long list would be added to the 12
    // counted next.
    cleanup();

    render(<TransferDialog tables={() => free(12)} onClose={() => {}} />);
    expect(document.querySelectorAll('[data-table-id]')).toHaveLength(12);
  });
});
