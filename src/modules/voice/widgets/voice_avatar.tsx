import { Box } from '@mui/material';
import { VoiceColors } from './voice_colors';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstCharacter(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/**
 * Up to two initials, from the first two words; by user-perceived characters, so an accented letter,
 * a flag or a joined emoji stays whole.
 */
export function avatarInitials(name: string): string {
  const words = name.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words.slice(0, 2).map(firstCharacter).join('').toUpperCase();
}

export interface AvatarProps {
  readonly name: string;
  readonly size: number;
  /** The waiter is replying. */
  readonly live: boolean;
}

/** The speaker's initials on a disc; green while the waiter's microphone is live, amber otherwise. */
export function _Avatar({ name, size, live }: AvatarProps) {
  return (
    <Box
      aria-hidden
      data-testid="voice-avatar"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: live ? VoiceColors.live : VoiceColors.amber,
        // Near-black on both discs: white on the live green is too faint for the initials.
        color: VoiceColors.nearBlack,
        transition: 'background-color 200ms, color 200ms',
        // In px, not rem: the initials must fit the disc whatever the text size.
        fontSize: `${size * 0.38}px`,
        fontWeight: 800,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        userSelect: 'none',
      }}
    >
      {avatarInitials(name)}
    </Box>
  );
}
