import { Box, keyframes, useMediaQuery } from '@mui/material';
import { reducedMotionQuery } from './voice_colors';

/** One loop of the animation. */
export const levelBarsLoopMs = 1100;

/** Each bar's phase and speed: a different rhythm per bar reads as a voice, not as a metronome. */
const bars: readonly { readonly phase: number; readonly speed: number }[] = [
  { phase: 0.0, speed: 1 },
  { phase: 0.35, speed: 2 },
  { phase: 0.7, speed: 1 },
  { phase: 0.15, speed: 3 },
];

/** A bar's height as a share of the row, `x` being its place in its own cycle (speed × t + phase). */
export function levelBarShare(x: number): number {
  return 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * x));
}

const samples = 20;

// One cycle of the sine, sampled finely enough that straight lines between the samples look smooth;
// each bar runs it at its own speed and from its own phase.
const cycle = keyframes(
  Object.fromEntries(
    Array.from({ length: samples + 1 }, (_, step) => [
      `${(step * 100) / samples}%`,
      { transform: `scaleY(${levelBarShare(step / samples).toFixed(4)})` },
    ]),
  ),
);

export interface VoiceLevelBarsProps {
  readonly active: boolean;
  readonly color: string;
  /** The height of the row. */
  readonly height: number;
}

/** Four dancing bars that say a voice is coming in; still when the platform asks for less motion. */
export function VoiceLevelBars({ active, color, height }: VoiceLevelBarsProps) {
  const reduceMotion = useMediaQuery(reducedMotionQuery, { noSsr: true });
  const moving = active && !reduceMotion;
  return (
    <Box
      aria-hidden
      data-testid="voice-level-bars"
      sx={{ display: 'flex', alignItems: 'center', gap: '2px', height, flexShrink: 0 }}
    >
      {bars.map(({ phase, speed }) => {
        const period = Number((levelBarsLoopMs / speed).toFixed(2));
        const delay = Number((-phase * period).toFixed(2));
        return (
          <Box
            key={phase}
            sx={{
              width: 3,
              height,
              borderRadius: '1.5px',
              bgcolor: color,
              transform: `scaleY(${levelBarShare(phase)})`,
              // A negative delay starts the bar at its phase, as if it had been running all along.
              animation: moving ? `${cycle} ${period}ms linear ${delay}ms infinite` : 'none',
            }}
          />
        );
      })}
    </Box>
  );
}
