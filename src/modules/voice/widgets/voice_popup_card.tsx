import CloseIcon from '@mui/icons-material/Close';
import { Box, Paper } from '@mui/material';
import { translate, translateWith } from '../../../core/i18n/translate';
import type { Haptics } from '../../../core/platform/haptics';
import { type VoiceMode, type VoicePopupState, voiceModeKey } from '../../../core/voice/voice_popup_state';
import type { VoiceService } from '../../../core/voice/voice_service';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { TalkButton } from './talk_button';
import { _Avatar } from './voice_avatar';
import { VoiceColors } from './voice_colors';
import { VoiceLevelBars } from './voice_level_bars';

/** The part of the voice service the popup drives. */
export type VoiceControls = Pick<
  VoiceService,
  'popup' | 'pressTalk' | 'releaseTalk' | 'hidePopup' | 'openMicSettings'
>;

/** Sizes on a phone and, after the slash, on a tablet. */
const sizes = {
  // The close button is a fingertip wide; the icon inside stays small.
  phone: { avatar: 40, button: 48, close: 48, name: 15, status: 12.5, bars: 13 },
  tablet: { avatar: 46, button: 54, close: 52, name: 16, status: 14, bars: 15 },
} as const;

const problemModes: ReadonlySet<VoiceMode> = new Set(['busy', 'offline', 'noLink', 'micError', 'timeUp']);

/** The shown peer's name, or what the waiter calls the counter when the POS gave none. */
export function voiceDisplayName(state: VoicePopupState): string {
  const name = state.peer.name.trim();
  return name === '' ? translate('voice.counter') : name;
}

/** What a screen reader says of the card. */
export function voiceCardLabel(state: VoicePopupState): string {
  const name = voiceDisplayName(state);
  switch (state.mode) {
    case 'speaking':
      return translateWith('voice.speakingLabel', { name });
    case 'idle':
      return translateWith('voice.holdToReplyTo', { name });
    default:
      return `${name}, ${translate(voiceModeKey(state.mode))}`;
  }
}

function statusColor(mode: VoiceMode): string {
  if (mode === 'replying') return VoiceColors.live;
  return problemModes.has(mode) ? VoiceColors.problem : VoiceColors.dimWhite;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Keeps the keyboard focus where it was: the popup is looked at and held, never typed into. */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export interface VoicePopupCardProps {
  readonly state: VoicePopupState;
  readonly service: VoiceControls;
  /** `isTablet` of the window. */
  readonly large: boolean;
  readonly haptics?: Haptics | undefined;
}

/** Who talks, what is going on, the hold-to-talk button and the close button, in one dark row. */
export function VoicePopupCard({ state, service, large, haptics }: VoicePopupCardProps) {
  const size = large ? sizes.tablet : sizes.phone;
  const { mode } = state;
  const name = voiceDisplayName(state);
  const label = voiceCardLabel(state);
  const micDenied = mode === 'micDenied';
  return (
    <Paper
      elevation={8}
      role="group"
      aria-label={label}
      data-testid="voice-popup-card"
      data-mode={mode}
      sx={{
        bgcolor: VoiceColors.card,
        backgroundImage: 'none',
        color: VoiceColors.white,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        py: '8px',
        paddingInlineStart: '10px',
        paddingInlineEnd: '4px',
      }}
    >
      <Box component="span" role="status" sx={visuallyHidden}>
        {label}
      </Box>
      <_Avatar name={name} size={size.avatar} live={mode === 'replying'} />
      <Box
        aria-hidden
        data-testid="voice-popup-text"
        onClick={micDenied ? () => service.openMicSettings() : undefined}
        sx={{ flex: 1, minWidth: 0, cursor: micDenied ? 'pointer' : 'default', userSelect: 'none' }}
      >
        <Box
          sx={{
            ...oneLine,
            fontWeight: 700,
            fontSize: (theme) => theme.typography.pxToRem(size.name),
            lineHeight: 1.3,
          }}
        >
          {name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          {mode === 'speaking' && <VoiceLevelBars active color={VoiceColors.levelBars} height={size.bars} />}
          <Box
            data-testid="voice-popup-status"
            sx={{
              // The way out of a refused microphone must never be cut off: that line wraps instead.
              ...(micDenied ? { overflowWrap: 'anywhere' } : oneLine),
              minWidth: 0,
              color: statusColor(mode),
              fontSize: (theme) => theme.typography.pxToRem(size.status),
              lineHeight: 1.35,
            }}
          >
            {translate(voiceModeKey(mode))}
            {micDenied && (
              <>
                {' '}
                {/* The separator goes with the link, so a wrapped line starts with both. */}
                <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {'· '}
                  <Box
                    component="span"
                    sx={{ color: VoiceColors.settingsLink, fontWeight: 700, textDecoration: 'underline' }}
                  >
                    {translate('voice.micSettings')}
                  </Box>
                </Box>
              </>
            )}
          </Box>
        </Box>
      </Box>
      <TalkButton
        mode={mode}
        size={size.button}
        onPress={() => service.pressTalk()}
        onRelease={() => service.releaseTalk()}
        haptics={haptics}
      />
      <Box
        component="button"
        type="button"
        tabIndex={-1}
        aria-label={translate('common.close')}
        onMouseDown={keepFocus}
        onClick={() => service.hidePopup()}
        sx={{
          width: size.close,
          height: size.close,
          flexShrink: 0,
          p: 0,
          border: 'none',
          borderRadius: '50%',
          bgcolor: 'transparent',
          color: VoiceColors.dimWhite,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.08)' },
          '&:active': { bgcolor: 'rgba(255, 255, 255, 0.16)' },
        }}
      >
        <CloseIcon aria-hidden sx={{ fontSize: 22 }} />
      </Box>
    </Paper>
  );
}
