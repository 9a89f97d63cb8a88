// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { contrastRatio, textContrast } from '../../../core/theme/contrast';
import { _Avatar } from './voice_avatar';
import { VoiceColors } from './voice_colors';

// Measures the contrast of the popup's text colours against the shared textContrast minimum: the
// initials on both avatar discs as rendered, and the status line colours on the card.
afterEach(cleanup);

describe('the popup reads on its dark card', () => {
  it.each([false, true])('the initials on the disc, live %s', (live) => {
    render(<_Avatar name="Nadia Karam" size={40} live={live} />);
    const style = getComputedStyle(screen.getByTestId('voice-avatar'));
    // As written in the styles: the test DOM does not normalise colours.
    expect(contrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(textContrast);
  });

  // The last row is dimWhite blended by hand: 0.7 × 255 + 0.3 × 31 gives 188, or BC, and with the
  // card's blue of 35 it gives 189, or BD. A new card colour needs a new blend.
  it.each([
    ['replying', VoiceColors.live],
    ['a problem', VoiceColors.problem],
    ['the Settings link', VoiceColors.settingsLink],
    ['the name', VoiceColors.white],
    // White at 70 % over the card.
    ['the other states', '#BCBCBD'],
  ])('the status line for %s', (_what, color) => {
    expect(contrastRatio(color, VoiceColors.card)).toBeGreaterThanOrEqual(textContrast);
  });
});
