// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppLocale } from '../../../core/i18n/translate';
import { GuestsDialog } from './guests_dialog';
import { NotesDialog } from './notes_dialog';

beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('the guests dialog', () => {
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
    expect(onClose.mock.calls).toEqual([[4], [undefined]]);
  });
});

describe('the notes dialog', () => {
  it('offers clearing only for an existing note, and answers the empty text', () => {
    const onClose = vi.fn();
    const { unmount } = render(<NotesDialog title="Latte" text="" onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Clear notes' })).toBeNull();
    unmount();
    render(<NotesDialog title="Latte" text="hot" onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear notes' }));
    expect(onClose).toHaveBeenCalledWith('');
  });

  it('saves the text exactly as typed', () => {
    const onClose = vi.fn();
    render(<NotesDialog title="Latte" text="" onClose={onClose} />);
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: '  no sugar ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onClose).toHaveBeenCalledWith('  no sugar ');
  });
});
