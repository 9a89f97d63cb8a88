// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Notify } from '../utils/notify';
import { SnackbarHostView } from './snackbar_host';

afterEach(cleanup);

describe('the snackbar host', () => {
  it.each([
    { kind: 'error', show: () => Notify.error('m'), icon: 'ErrorOutlineOutlinedIcon' },
    { kind: 'info', show: () => Notify.info('m'), icon: 'InfoOutlinedIcon' },
    { kind: 'success', show: () => Notify.success('m'), icon: 'CheckCircleOutlinedIcon' },
    { kind: 'withAction', show: () => Notify.withAction('m', 'Undo', () => {}), icon: 'CheckIcon' },
  ])('draws the $kind notice with its outline icon', ({ show, icon }) => {
    // The host has to be mounted first: its effect is what sets `messengerKey.current`, through
    // which notices reach it.
    render(<SnackbarHostView />);
    act(show);
    const message = screen.getByText('m').closest('.MuiSnackbarContent-message') as HTMLElement;
    // Only the message part is searched, because a notice with an action also draws a close icon
    // in its action part. The full list is compared, so a second icon would fail.
    expect([...message.querySelectorAll('svg')].map((svg) => svg.getAttribute('data-testid'))).toEqual([
      icon,
    ]);
  });

  it.each([
    { overlayOpen: false, anchor: 'anchorOriginBottomCenter', top: '', bottom: '24px' },
    { overlayOpen: true, anchor: 'anchorOriginTopCenter', top: '24px', bottom: '' },
  ])(
    'with a dialog or sheet open: $overlayOpen, the notice sits at $anchor',
    ({ overlayOpen, anchor, top, bottom }) => {
      // Mounted with the opposite value, so the checks below see the result of a move and not of
      // the first draw.
      const { rerender } = render(<SnackbarHostView overlayOpen={!overlayOpen} />);
      act(() => Notify.withAction('Added Latte', 'Undo', () => {}));
      // The overlay opens or closes while the lasting notice is on view.
      rerender(<SnackbarHostView overlayOpen={overlayOpen} />);
      const root = screen.getByText('Added Latte').closest('.MuiSnackbar-root') as HTMLElement;
      expect(root.className).toContain(`MuiSnackbar-${anchor}`);
      // Held at one edge only: a notice pinned to both would stretch over the whole window.
      expect({ top: getComputedStyle(root).top, bottom: getComputedStyle(root).bottom }).toEqual({
        top,
        bottom,
      });
    },
  );
});
