// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { registry } from '../../app/registry';
import { AppLocale } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { AppTheme } from '../../core/theme/app_theme';
import { Money } from '../../core/utils/money';
import { CurrencyInfo } from '../../data/models/currency_info';
import { ServerInfo } from '../../data/models/server_info';
import type { TableSummary } from '../../data/models/table_summary';
import { TablesSnapshot } from '../../data/models/tables_snapshot';
import type { OpenTableRequest } from './open_table_request';
import { TablesController } from './tables_controller';
import { TablesView } from './tables_view';
import { orderOn, setUp, table } from './test_helpers';
import { OpenTableDialog } from './widgets/open_table_dialog';
import { _TablesGrid } from './widgets/tables_grid';

/**
 * Gives the MUI parts under test, such as the dialog and the spinner of a card being opened, the
 * app's light theme instead of MUI's default one.
 */
const inTheme = (node: ReactNode) => <ThemeProvider theme={AppTheme.light}>{node}</ThemeProvider>;

/**
 * Reads the `data-renders` counter that TableCard raises by one in a layout effect after each
 * committed render. The map keeps document order, so its keys and values can be compared with
 * plain arrays in the order of the grid.
 */
function rendersOf(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const card of document.querySelectorAll<HTMLElement>('[data-table-id]')) {
    counts.set(card.dataset.tableId!, Number(card.dataset.renders));
  }
  return counts;
}

/** The ids of the cards drawn again since `before`. */
function redrawnSince(before: Map<string, number>): string[] {
  // A card missing from `before` has no earlier count and is reported as redrawn. A card that has
  // since left the page is not reported, because only the cards present now are walked.
  return [...rendersOf()].filter(([id, count]) => count !== before.get(id)).map(([id]) => id);
}

/** The whole card of the table button with this name: the button lies over the drawn texts. */
function cardNamed(name: string): HTMLElement {
  // The texts sit in an aria-hidden sibling of the button, so a search inside the button alone
  // would not find them; the parent holds both.
  return screen.getByRole('button', { name }).parentElement!;
}

function snapshot(tables: TableSummary[]): TablesSnapshot {
  return new TablesSnapshot({ data: tables, serverTime: undefined });
}

/**
 * The currency is shared by the whole module graph, so the value found at load is kept here and
 * put back after each test.
 */
const noCurrency = Money.currency;
beforeEach(() => {
  AppLocale.set('en');
  // With two decimals and the symbol last, the fixture total of 1250 reads "12.50 €", the text the
  // card tests look for.
  Money.currency = new CurrencyInfo({ symbol: '€', decimals: 2, symbolAfter: true });
});
afterEach(() => {
  // Unmounts first, so no tree is still on the page when the locale and currency go back.
  cleanup();
  AppLocale.set(null);
  Money.currency = noCurrency;
});

describe('the tables grid redraws only what changed', () => {
  // Built afresh for every snapshot, as the POS sends them: equal values, new objects.
  const cafe = (guestsOnT2: number) => [
    table('t1'),
    table('t2', { order: { ...orderOn('v-amira', 'Amira', 'o-2'), guests: guestsOnT2 } }),
    table('t3', { status: 'bill_requested', order: orderOn('v-karim', 'Karim', 'o-3') }),
    table('t4'),
    table('t5', { order: orderOn(null, null, 'o-5') }),
  ];

  it('a pushed snapshot that changes one table redraws exactly that card', () => {
    const { controller, realtime } = setUp({ tables: cafe(2) });
    render(inTheme(<_TablesGrid controller={controller} />));
    // One committed render per card is the baseline; the later checks compare counts against it.
    expect([...rendersOf().values()]).toEqual([1, 1, 1, 1, 1]);

    let before = rendersOf();
    // All five tables arrive as new objects, but only t2 holds another value: its guests go from 2
    // to 3. The other cards stay still because their computed state is compared by
    // `sameCardState`, not by identity.
    act(() => realtime.applyTablesSnapshot(snapshot(cafe(3))));
    expect(redrawnSince(before)).toEqual(['t2']);
    expect(within(cardNamed('T2, Occupied')).getByText('3 guests')).toBeTruthy();

    before = rendersOf();
    // The same values in new objects once more. A comparison by reference would redraw all five
    // cards here.
    act(() => realtime.applyTablesSnapshot(snapshot(cafe(3))));
    expect(redrawnSince(before)).toEqual([]);
  });

  it('a table being opened redraws its card alone, before and after', async () => {
    const { controller, orders } = setUp({ tables: cafe(2) });
    render(inTheme(<_TablesGrid controller={controller} />));
    // Assigned inside the promise's executor, which runs only when the controller calls
    // `openTable`; hence the `!`, and hence `release` may be called only after that.
    let release!: () => void;
    // Holds the request open so the in-flight state can be looked at, then ends it with a
    // rejection. "Once" leaves the default fake in place for later calls.
    orders.openTable.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (release = () => reject(new Error('stop')))),
    );
    let before = rendersOf();
    let opening: Promise<unknown> | undefined;
    // The promise is stored and not awaited, since it cannot settle before `release` runs. The
    // `catch` keeps the planned rejection from failing the test.
    act(() => {
      opening = controller.openTable(table('t4'), 2, undefined).catch(() => undefined);
    });
    expect(redrawnSince(before)).toEqual(['t4']);
    // The spinner is aria-hidden and lies in the aria-hidden body of the card, so a role query
    // finds it only with `hidden`.
    expect(
      within(cardNamed('T4, Available')).getByRole('progressbar', {
        hidden: true,
      }),
    ).toBeTruthy();
    // Counted afresh, so the redraw that brought the spinner is not mistaken for the one that
    // removes it.
    before = rendersOf();
    // Waiting for `opening` inside `act` lets the state changes that follow the rejection reach
    // the page before the cards are counted.
    await act(async () => {
      release();
      await opening;
    });
    expect(redrawnSince(before)).toEqual(['t4']);
  });

  it('the clock redraws a card only when its waiting time reaches the next minute', () => {
    // Must come before `now` is read and the controller starts: from here on `Date.now` and new
    // timers move only when the test advances them.
    vi.useFakeTimers();
    try {
      const now = Date.now();
      const since = (ms: number) => ({ ...orderOn(null, null), openedAt: new Date(now - ms).toISOString() });
      // After one more second, a goes from 59.5 s to 60.5 s and so from 0 to 1 whole minute. b
      // goes from 10 s to 11 s and stays at 0, and c has no order and so no waiting time.
      const { controller } = setUp({
        tables: [table('a', { order: since(59_500) }), table('b', { order: since(10_000) }), table('c')],
      });
      controller.onInit();
      render(inTheme(<_TablesGrid controller={controller} />));
      expect(within(cardNamed('A, Occupied')).getByText('0 min')).toBeTruthy();
      const before = rendersOf();
      act(() => vi.advanceTimersByTime(1_000));
      expect(redrawnSince(before)).toEqual(['a']);
      expect(within(cardNamed('A, Occupied')).getByText('1 min')).toBeTruthy();
      controller.onClose();
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe('a large café', () => {
  // Gives the ids t1, t2 and so on in list order, which lets a drawn part of the grid be compared
  // with a shorter list built the same way.
  const many = (count: number) => Array.from({ length: count }, (_, i) => table(`t${i + 1}`));

  it('draws the first rows of a long grid, whole rows, and all of a short one', () => {
    const { controller } = setUp({ tables: many(300) });
    render(inTheme(<_TablesGrid controller={controller} />));
    const grid = screen.getByTestId('tables-grid');
    // The column count is taken from the grid itself, so the check for whole rows holds whatever
    // width the test page has.
    const columns = Number(grid.dataset.columns);
    const drawn = [...rendersOf().keys()];
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(300);
    // A remainder would mean that the last drawn row is cut short.
    expect(drawn.length % columns).toBe(0);
    // The drawn cards must be the start of the list, in order and without holes, not just the
    // right number of them.
    expect(drawn).toEqual(many(drawn.length).map((t) => t.id));
    // The room of the rows left out is kept below the drawn ones.
    expect(Number.parseFloat(grid.style.paddingBottom)).toBeGreaterThan(1000);
    // `rendersOf` scans the whole document, so the long grid has to go before the short one is
    // counted.
    cleanup();

    const short = setUp({ tables: many(24) });
    render(inTheme(<_TablesGrid controller={short.controller} />));
    expect(rendersOf().size).toBe(24);
  });
});

describe('table cards', () => {
  // The case with 0 guests has an order, so the card is filled and shows its total, yet the people
  // line asks for at least 1 guest and falls back to the seats. The last case is "mine" because
  // the session of `setUp` belongs to v-amira unless told otherwise.
  it.each([
    {
      name: 'a free table shows its seats',
      fields: { seats: 6 },
      label: 'T1, Available',
      texts: ['T1', '6 seats'],
      mine: false,
    },
    {
      name: 'an order with 0 guests shows the seats, not guests',
      fields: { seats: 0, order: { ...orderOn('v-karim', 'Karim'), guests: 0 } },
      label: 'T1, Occupied',
      texts: ['0 seats', '12.50 €'],
      mine: false,
    },
    {
      name: 'my table waiting for the bill',
      fields: { status: 'waiting_bill', order: orderOn('v-amira', 'Amira') },
      label: 'T1, Waiting for bill',
      texts: ['2 guests', '12.50 €'],
      mine: true,
    },
  ])('$name', ({ fields, label, texts, mine }) => {
    const { controller } = setUp({ tables: [table('t1', fields)] });
    render(inTheme(<_TablesGrid controller={controller} />));
    const button = screen.getByRole('button', { name: label });
    // What the card shows besides its name is the button's description.
    const details = document.getElementById(button.getAttribute('aria-describedby') ?? '')!;
    // Matches part of a text, so the expected words may stand within a longer line.
    for (const text of texts) expect(within(details).getByText(text, { exact: false })).toBeTruthy();
    // The badge is drawn inside the button, not among the described texts, so it is looked for
    // there.
    expect(within(button).queryByRole('img', { name: 'Your table' }) !== null).toBe(mine);
  });

  it('a tap on a card goes to the controller with its table', () => {
    const { controller, navigator } = setUp({ tables: [table('t1', { order: orderOn(null, null, 'o-7') })] });
    render(inTheme(<_TablesGrid controller={controller} />));
    fireEvent.click(screen.getByRole('button', { name: 'T1, Occupied' }));
    expect(navigator.push).toHaveBeenCalledWith('/order', expect.objectContaining({ orderId: 'o-7' }));
  });
});

describe('the grid in its other states', () => {
  // A case without `text` expects the busy placeholder; the others expect a heading that says why
  // the grid is empty.
  it.each([
    { name: 'not loaded yet', tables: [table('t1')], loaded: false, area: undefined, text: undefined },
    { name: 'no tables at all', tables: [], loaded: true, area: undefined, text: 'No tables yet' },
    {
      name: 'nothing matches the filter',
      tables: [table('t1')],
      loaded: true,
      area: 'Terrace',
      text: 'No table matches this filter',
    },
  ])('$name', ({ tables, loaded, area, text }) => {
    const { controller, realtime } = setUp({ tables });
    // The fake starts out loaded, so the first case has to switch this off before the grid is
    // drawn. Its one table must then stay hidden.
    realtime.tablesLoaded = loaded;
    // `table` puts its tables in "Main", so "Terrace" matches none of them.
    controller.setArea(area);
    const { container } = render(inTheme(<_TablesGrid controller={controller} />));
    expect(container.querySelectorAll('[data-table-id]')).toHaveLength(0);
    if (text === undefined) expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    else expect(screen.getByRole('heading', { name: text })).toBeTruthy();
  });
});

describe('the open-table dialog', () => {
  // Renders the dialog directly, without the overlay host, and returns the `onClose` spy that
  // receives its answer.
  function openDialog(fields: Record<string, unknown>) {
    const onClose = vi.fn((_request?: OpenTableRequest) => {});
    render(inTheme(<OpenTableDialog table={table('t1', fields)} onClose={onClose} />));
    return onClose;
  }
  // The outer group is the dialog's labelled box and the inner one comes from the stepper; its
  // text is the number alone.
  const guests = () => screen.getByRole('dialog').querySelector('[role="group"] [role="group"]')!.textContent;

  // The area is trimmed only to decide whether it is blank and is shown as sent, so " Main " keeps
  // its spaces. With 0 seats the seats part is dropped and the guests still start at 1.
  it.each([
    { seats: 4, area: ' Main ', start: 2, details: ' Main   ·  Seats: 4' },
    { seats: 1, area: '', start: 1, details: 'Seats: 1' },
    { seats: 0, area: 'Bar', start: 1, details: 'Bar' },
  ])('$seats seats in area "$area" start with $start guests', ({ seats, area, start, details }) => {
    openDialog({ seats, area });
    expect(screen.getByRole('dialog', { name: 'Open table T1' })).toBeTruthy();
    expect(guests()).toBe(String(start));
    // Compares the raw `textContent`: a plain string query collapses runs of spaces and would hide
    // the double ones around the dot.
    expect(screen.getByText((_c, el) => el?.tagName === 'P' && el.textContent === details)).toBeTruthy();
  });

  it('keeps the guests within 1 to 99', () => {
    openDialog({ seats: 1 });
    // Looked up afresh: a button is drawn anew when it is disabled.
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(button('Decrease').disabled).toBe(true);
    // From 1 it takes 98 clicks to reach 99, where the button is disabled and the loop ends. The
    // cap of 120 stops the loop if that never happens.
    for (let i = 0; i < 120 && !button('Increase').disabled; i++) fireEvent.click(button('Increase'));
    expect(guests()).toBe('99');
    expect(button('Increase').disabled).toBe(true);
    fireEvent.click(button('Decrease'));
    expect(guests()).toBe('98');
    // A hundred redraws of the dialog: seconds on a loaded machine, so no tight bound.
  }, 120_000);

  // A note of nothing but white space counts as no note and is answered as undefined, not as an
  // empty string.
  it.each([
    { typed: '  birthday  ', note: 'birthday' },
    { typed: ' \n ', note: undefined },
  ])('answers the trimmed note "$typed" as $note', ({ typed, note }) => {
    const onClose = openDialog({ seats: 4 });
    fireEvent.change(screen.getByLabelText('Note (optional)'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onClose).toHaveBeenCalledWith({ guests: 2, note });
  });

  it('Cancel answers nothing', () => {
    const onClose = openDialog({ seats: 4 });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Checks that the dismissal passes undefined and not, say, the click event.
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

describe('TablesView', () => {
  afterEach(() => {
    registry.delete(TablesController);
    registry.delete(RealtimeService);
  });

  // The two tables lie in different areas so that the area filter has something to separate. The
  // registry must be filled before the render, because TablesView looks up both entries while it
  // draws.
  function mount() {
    const s = setUp({ tables: [table('t1'), table('p1', { area: 'Terrace' })] });
    s.realtime.serverInfo = ServerInfo.fromJson({ name: 'TAVRO Café' });
    registry.put(TablesController, s.controller);
    // The fake has only the members the screen's tests use, so it needs the cast to pass as the
    // full service.
    registry.put(RealtimeService, s.realtime as unknown as RealtimeService);
    render(inTheme(<TablesView />));
    return s;
  }

  it('shows the waiter and the café under the title', () => {
    mount();
    expect(screen.getByTestId('tables-subtitle').textContent).toBe('Amira  ·  TAVRO Café');
  });

  it.each([
    {
      entry: 'Settings',
      check: (s: ReturnType<typeof setUp>) => expect(s.navigator.push).toHaveBeenCalledWith('/settings'),
    },
    {
      entry: 'Log out',
      check: (s: ReturnType<typeof setUp>) => expect(s.dialogs.confirm).toHaveBeenCalledTimes(1),
    },
  ])('the menu entry $entry reaches the controller', async ({ entry, check }) => {
    const s = mount();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // The menu item may appear after the click, so it is awaited; the async `act` also lets the
    // work started by the choice, such as the logout question, run before the check.
    await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: entry })));
    check(s);
  });

  it('area chips and scope segments filter the grid', () => {
    mount();
    // A function, so each expectation reads the cards on the page at that moment.
    const cards = () =>
      [...document.querySelectorAll<HTMLElement>('[data-table-id]')].map((c) => c.dataset.tableId);
    expect(cards()).toEqual(['t1', 'p1']);
    fireEvent.click(screen.getByRole('button', { name: 'Terrace' }));
    expect(cards()).toEqual(['p1']);
    expect(screen.getByTestId('legend').textContent).toContain('Available 1');
    // The area is reset first, so the empty grid that follows comes from the "Mine" scope alone:
    // neither table has an order.
    fireEvent.click(screen.getByRole('button', { name: 'All areas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mine' }));
    expect(cards()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'No table matches this filter' })).toBeTruthy();
  });
});
