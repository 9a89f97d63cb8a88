/** The popup's own colours; it is a dark card over the light theme. */
export const VoiceColors = Object.freeze({
  card: '#1F1F23',
  /** The waiter's microphone is live. */
  live: '#22C55E',
  /** The avatar's normal look, and the talk button while the answer is being set up. */
  amber: '#FFC24D',
  nearBlack: '#111111',
  /** A problem, in the status line. */
  problem: '#FCA5A5',
  levelBars: '#4ADE80',
  white: '#FFFFFF',
  dimWhite: 'rgba(255, 255, 255, 0.7)',
  /** A button that cannot do anything right now. */
  inactive: 'rgba(255, 255, 255, 0.2)',
  settingsLink: '#FF8A4C',
  /** The brand gradient, top left to bottom right in either direction. */
  brandGradient: '/* @noflip */ linear-gradient(to bottom right, #FF6A1A, #E0242A)',
});

/** The platform asks for less motion. */
export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';
