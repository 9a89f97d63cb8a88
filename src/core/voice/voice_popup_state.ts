import type { TranslationKey } from '../i18n/app_translations';
import type { VoicePeer } from './voice_records';

/** What the voice popup shows. */
export type VoiceMode =
  | 'speaking'
  | 'idle'
  | 'requesting'
  | 'replying'
  | 'busy'
  | 'offline'
  | 'noLink'
  | 'micDenied'
  | 'micError'
  | 'timeUp';

export const voiceModes: readonly VoiceMode[] = Object.freeze([
  'speaking',
  'idle',
  'requesting',
  'replying',
  'busy',
  'offline',
  'noLink',
  'micDenied',
  'micError',
  'timeUp',
]);

const voiceModeKeys: Readonly<Record<VoiceMode, TranslationKey>> = Object.freeze({
  speaking: 'voice.speaking',
  idle: 'voice.holdToReply',
  requesting: 'voice.requesting',
  replying: 'voice.replying',
  busy: 'voice.busy',
  offline: 'voice.offline',
  noLink: 'voice.noLink',
  micDenied: 'voice.micDenied',
  micError: 'voice.micError',
  timeUp: 'voice.timeUp',
});

/** The catalogue key of the line the popup shows in that mode. */
export function voiceModeKey(mode: VoiceMode): TranslationKey {
  return voiceModeKeys[mode];
}

/** What the voice popup displays; a new `serial` means the popup opened anew. */
export class VoicePopupState {
  readonly serial: number;
  readonly peer: VoicePeer;
  readonly mode: VoiceMode;
  /** The talk button is held. */
  readonly held: boolean;

  constructor(serial: number, peer: VoicePeer, mode: VoiceMode, held: boolean) {
    this.serial = serial;
    this.peer = peer;
    this.mode = mode;
    this.held = held;
  }

  equals(other: VoicePopupState | undefined): boolean {
    return (
      other !== undefined &&
      this.serial === other.serial &&
      this.peer.equals(other.peer) &&
      this.mode === other.mode &&
      this.held === other.held
    );
  }

  toString(): string {
    return `VoicePopupState(${this.serial}, ${this.peer}, ${this.mode}, held: ${this.held})`;
  }
}
