// @vitest-environment happy-dom
import SearchOff from '@mui/icons-material/SearchOff';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppTheme } from '../theme/app_theme';
import { EmptyState, type EmptyStateProps } from './empty_state';

afterEach(cleanup);

/**
 * The given props are spread after the defaults, so a case can add to them or replace the icon and
 * title.
 */
function renderEmpty(props: Partial<EmptyStateProps>) {
  return render(
    <ThemeProvider theme={AppTheme.forDirection('ltr')}>
      <EmptyState icon={SearchOff} title="No products" {...props} />
    </ThemeProvider>,
  );
}

describe('EmptyState', () => {
  // The button needs both halves: a label without an action would do nothing when tapped, and an
  // action without a label would have no text.
  it.each([
    { given: 'label and action', props: { actionLabel: 'Retry', onAction: vi.fn() }, button: true },
    { given: 'a label alone', props: { actionLabel: 'Retry' }, button: false },
    { given: 'an action alone', props: { onAction: vi.fn() }, button: false },
  ])('with $given, a button: $button', ({ props, button }) => {
    renderEmpty(props);
    // queryByRole gives null when there is no button, where getByRole would throw, so one line
    // serves all three cases.
    expect(screen.queryByRole('button') !== null).toBe(button);
    if (button) {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(props.onAction).toHaveBeenCalledOnce();
    }
  });

  it('shows the title, and the message only when given', () => {
    const { rerender } = renderEmpty({ message: 'Try another search.' });
    expect(screen.getByRole('heading', { name: 'No products' })).toBeDefined();
    expect(screen.getByText('Try another search.')).toBeDefined();
    // rerender replaces the whole tree, so the theme wrapper is repeated; the same EmptyState then
    // loses its message.
    rerender(
      <ThemeProvider theme={AppTheme.forDirection('ltr')}>
        <EmptyState icon={SearchOff} title="No products" />
      </ThemeProvider>,
    );
    expect(screen.queryByText('Try another search.')).toBeNull();
  });
});
