import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import { Box, keyframes, useMediaQuery } from '@mui/material';
import { type PointerEvent, useEffect, useRef } from 'react';
import { translate } from '../../../core/i18n/translate';
import type { HapticImpact, Haptics } from '../../../core/platform/haptics';
import type { VoiceMode } from '../../../core/voice/voice_popup_state';
import { reducedMotionQuery, VoiceColors } from './voice_colors';

export interface TalkButtonProps {
  readonly mode: VoiceMode;
  /** The diameter. */
  readonly size: number;
  readonly onPress: () => void;
  readonly onRelease: () => void;
  readonly haptics?: Haptics | undefined;
}

interface TalkLook {
  readonly fill: string;
  readonly gradient: boolean;
  readonly icon: string;
  readonly crossed: boolean;
}

const gradientLook: TalkLook = { fill: '#E0242A', gradient: true, icon: VoiceColors.white, crossed: false };
const inactiveLook: TalkLook = {
  fill: VoiceColors.inactive,
  gradient: false,
  icon: VoiceColors.white,
  crossed: false,
};

const looks: Readonly<Record<VoiceMode, TalkLook>> = {
  replying: { fill: VoiceColors.live, gradient: false, icon: VoiceColors.white, crossed: false },
  requesting: { fill: VoiceColors.amber, gradient: false, icon: VoiceColors.nearBlack, crossed: false },
  micDenied: { ...inactiveLook, crossed: true },
  micError: { ...inactiveLook, crossed: true },
  busy: inactiveLook,
  offline: inactiveLook,
  noLink: inactiveLook,
  timeUp: inactiveLook,
  speaking: gradientLook,
  idle: gradientLook,
};

/** What the waiter should feel when the button enters a mode; nothing for the others. */
const hapticOnEntering: Readonly<Partial<Record<VoiceMode, HapticImpact>>> = {
  replying: 'medium',
  busy: 'heavy',
  offline: 'heavy',
  timeUp: 'heavy',
  micError: 'heavy',
};

// t runs 0 → 1 → 0: the disc grows by 28 % while it fades out from 45 %.
const pulse = keyframes`
  from { transform: scale(1); opacity: 0.45; }
  to { transform: scale(1.28); opacity: 0; }
`;

/**
 * Hold to talk. Only the first pointer counts: it presses, and its going up or being cancelled
 * releases; so does the button going away while held.
 */
export function TalkButton({ mode, size, onPress, onRelease, haptics }: TalkButtonProps) {
  const holder = useRef<number | null>(null);
  const release = useRef(onRelease);
  release.current = onRelease;
  const reduceMotion = useMediaQuery(reducedMotionQuery, { noSsr: true });
  useHapticOnModeChange(mode, haptics);

  useEffect(
    () => () => {
      if (holder.current === null) return;
      holder.current = null;
      release.current();
    },
    [],
  );

  const down = (event: PointerEvent<HTMLButtonElement>) => {
    // The button owns every gesture that starts on it: no swipe of the card, no focus, no text selection.
    event.stopPropagation();
    event.preventDefault();
    if (holder.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    holder.current = event.pointerId;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the up still arrives while the finger stays on the button.
    }
    onPress();
  };

  const up = (event: PointerEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    if (holder.current !== event.pointerId) return;
    holder.current = null;
    onRelease();
  };

  const look = looks[mode];
  const Icon = look.crossed ? MicOffIcon : MicIcon;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {mode === 'replying' && (
        <Box
          aria-hidden
          data-testid="talk-pulse"
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            bgcolor: VoiceColors.live,
            opacity: 0.45,
            animation: reduceMotion ? 'none' : `${pulse} 850ms linear infinite alternate`,
          }}
        />
      )}
      <Box
        component="button"
        type="button"
        tabIndex={-1}
        aria-label={translate('voice.holdToReply')}
        data-testid="talk-button"
        data-mode={mode}
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={up}
        onLostPointerCapture={up}
        onContextMenu={(event) => event.preventDefault()}
        sx={{
          position: 'relative',
          width: size,
          height: size,
          p: 0,
          m: 0,
          border: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          backgroundColor: look.fill,
          backgroundImage: look.gradient ? VoiceColors.brandGradient : 'none',
          color: look.icon,
          transition: 'background-color 150ms, color 150ms',
          // Holding must never scroll the page or swipe the card away.
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: size / 2, color: 'inherit' }} />
      </Box>
    </Box>
  );
}

/** A tap of the motor when the mode changes to one that asks for it; never on the first display. */
function useHapticOnModeChange(mode: VoiceMode, haptics: Haptics | undefined): void {
  const previous = useRef<VoiceMode | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = mode;
    if (before === null || before === mode) return;
    const strength = hapticOnEntering[mode];
    if (strength === undefined) return;
    try {
      haptics?.impact(strength);
    } catch {
      // A tap that cannot be made is not felt; nothing else depends on it.
    }
  }, [mode, haptics]);
}
