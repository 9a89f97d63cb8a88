import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';

export interface PinDotsProps {
  /** Digits typed so far. */
  readonly count: number;
  readonly minLength: number;
  readonly maxLength: number;
  /** Paints the empty rings in the error colour. */
  readonly error: boolean;
  /** Every change of this value shakes the row once. */
  readonly shakeTrigger: number;
  /** What screen readers hear for the whole row. */
  readonly label: string;
}

export const slotSize = 18;
const slotGap = 14;
const optionalSize = 12;
export const shakeDurationMs = 450;
const shakeAmplitude = 12;
const shakeSteps = 36;

/** Three swings that fade out: sin(6πt) × 12 × (1 − t) pixels sideways. */
export function shakeOffset(t: number): number {
  return Math.sin(6 * Math.PI * t) * shakeAmplitude * (1 - t);
}

const shakeKeyframes: Keyframe[] = Array.from({ length: shakeSteps + 1 }, (_, step) => {
  const t = step / shakeSteps;
  return { offset: t, transform: `translateX(${shakeOffset(t).toFixed(3)}px)` };
});

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The PIN as dots: six slots, the last two optional and smaller; always left to right. */
export function PinDots({ count, minLength, maxLength, error, shakeTrigger, label }: PinDotsProps) {
  const row = useRef<HTMLDivElement>(null);
  const lastTrigger = useRef(shakeTrigger);

  useEffect(() => {
    if (lastTrigger.current === shakeTrigger) return;
    lastTrigger.current = shakeTrigger;
    const element = row.current;
    if (element === null || reducedMotion() || typeof element.animate !== 'function') return;
    element.animate(shakeKeyframes, { duration: shakeDurationMs, easing: 'linear' });
    // How many shakes ran, for anyone who cannot watch the motion itself.
    element.dataset.shakeCount = String(Number(element.dataset.shakeCount ?? '0') + 1);
  }, [shakeTrigger]);

  const { primary, outline } = AppTheme.scheme;
  const ring = error ? AppTheme.scheme.error : outline;
  return (
    <Box
      ref={row}
      role="img"
      aria-label={label}
      data-testid="pin-dots"
      data-error={error ? 'true' : undefined}
      dir="ltr"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: `${slotGap}px` }}
    >
      {Array.from({ length: maxLength }, (_, index) => {
        const filled = index < count;
        const optional = index >= minLength;
        const size = filled || !optional ? slotSize : optionalSize;
        return (
          <Box
            // The slots are fixed in number and never reorder.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={index}
            aria-hidden
            data-filled={filled ? 'true' : undefined}
            sx={{ width: slotSize, height: slotSize, display: 'grid', placeItems: 'center' }}
          >
            <Box
              sx={{
                width: size,
                height: size,
                borderRadius: '50%',
                boxSizing: 'border-box',
                bgcolor: filled ? primary : 'transparent',
                border: filled
                  ? 'none'
                  : `${optional ? 1.5 : 2}px solid ${optional ? alpha(ring, 0.45) : ring}`,
                transition:
                  'width 140ms ease-out, height 140ms ease-out, background-color 140ms ease-out, border-color 140ms ease-out',
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
