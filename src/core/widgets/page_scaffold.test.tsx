// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppLocale } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { PageScaffold } from './page_scaffold';

// Cleanup runs first, so the page's scroll listener is gone before the window moves back. The
// window outlives each test: an offset of 120 left behind would make the sideways case read as
// raised.
afterEach(() => {
  cleanup();
  window.scrollTo(0, 0);
  AppLocale.set(null);
});

/**
 * The `lines` box sits inside the page's root, so `useScrolledUnder` tracks it as a scroller of
 * its own, apart from the window.
 */
function renderPage(onBack?: () => void) {
  return render(
    <ThemeProvider theme={AppTheme.light}>
      <PageScaffold title="Order" onBack={onBack}>
        <div data-testid="lines" style={{ overflow: 'auto', height: 100 }}>
          <div style={{ height: 1000, width: 2000 }} />
        </div>
      </PageScaffold>
    </ThemeProvider>,
  );
}

const bar = () => screen.getByRole('banner');
const raised = () => bar().className.includes('MuiPaper-elevation1');

/** Moves a scroller and lets the page hear of it, as the browser does after a scroll. */
function scrollElement(element: HTMLElement, top: number, left = 0): void {
  // The position is set before the event because the handler reads `scrollTop` when it runs; `act`
  // then flushes the state change, so the bar can be checked at once.
  act(() => {
    element.scrollTop = top;
    element.scrollLeft = left;
    fireEvent.scroll(element);
  });
}

/**
 * Here the event's target is the window, not an element, so the handler skips its set of scrollers
 * and goes straight to reading `scrollY`.
 */
function scrollWindow(top: number): void {
  act(() => {
    window.scrollTo(0, top);
    fireEvent.scroll(window);
  });
}

describe('PageScaffold', () => {
  it.each([
    ['en', 'Back'],
    ['ar', 'رجوع'],
  ] as const)('names the back arrow for going back (%s)', (language, name) => {
    AppLocale.set(language);
    const onBack = vi.fn();
    renderPage(onBack);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows no back arrow without a back action', () => {
    AppLocale.set('en');
    renderPage();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // In the sideways case `scrollTop` stays 0 while `scrollLeft` becomes 300, so the box does not
  // enter the set of scrollers.
  it.each<[string, () => void, boolean]>([
    ['the window scrolled down', () => scrollWindow(120), true],
    ['a scroller of the page scrolled down', () => scrollElement(screen.getByTestId('lines'), 40), true],
    ['a scroller moved sideways only', () => scrollElement(screen.getByTestId('lines'), 0, 300), false],
  ])('raises the app bar while content lies under it: %s', (_name, scroll, raises) => {
    renderPage();
    expect(raised()).toBe(false);
    scroll();
    expect(raised()).toBe(raises);
  });

  it('raises the app bar of a page drawn while the window lies scrolled down, once a frame has passed', async () => {
    window.scrollTo(0, 120);
    renderPage();
    // No scroll event follows the mount; the state comes from the `requestAnimationFrame`
    // callback, so an immediate check would still see the bar lowered.
    await waitFor(() => expect(raised()).toBe(true));
  });

  it('lowers the app bar again once everything is scrolled back to the top', () => {
    renderPage();
    const lines = screen.getByTestId('lines');
    scrollWindow(120);
    scrollElement(lines, 40);
    scrollWindow(0);
    // The window is back at 0, but `lines` is still in the set at 40. The bar lowers only when
    // that last scroller leaves the set too.
    expect(raised()).toBe(true);
    scrollElement(lines, 0);
    expect(raised()).toBe(false);
  });
});
