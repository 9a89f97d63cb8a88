/** What the PIN form does with one hardware key event. */
export type PinKeyAction =
  | { readonly kind: 'delete' }
  | { readonly kind: 'submit' }
  | { readonly kind: 'digit'; readonly digit: string };

/** The parts of a DOM keyboard event the rules look at. */
export interface PinKeyEvent {
  /** "keydown" or "keyup". */
  readonly type: string;
  readonly key: string;
  /** The physical key, e.g. "Numpad7"; its `key` is "Home" while Num Lock is off. */
  readonly code: string;
  readonly repeat: boolean;
}

/** The first code point of ASCII, Arabic-Indic and Extended Arabic-Indic digits. */
const digitZeros = [0x30, 0x0660, 0x06f0];

/** The ASCII digit of the same value, for a decimal digit of one of the three scripts. */
export function asciiDigitOf(text: string): string | undefined {
  if (text.length !== 1) return undefined;
  const code = text.charCodeAt(0);
  for (const zero of digitZeros) {
    if (code >= zero && code <= zero + 9) return String(code - zero);
  }
  return undefined;
}

const numpadDigit = /^Numpad([0-9])$/;

/**
 * The hardware-key rules of the PIN form; undefined for a key the form does not handle, which then
 * passes on. Backspace also acts on key repeat, every other key on its first press only. Enter of the
 * numeric keypad reports the key "Enter" too; its digit keys count by position, whatever Num Lock says.
 */
export function pinKeyAction(event: PinKeyEvent): PinKeyAction | undefined {
  if (event.type !== 'keydown') return undefined;
  if (event.key === 'Backspace') return { kind: 'delete' };
  if (event.repeat) return undefined;
  if (event.key === 'Enter') return { kind: 'submit' };
  const digit = numpadDigit.exec(event.code)?.[1] ?? asciiDigitOf(event.key);
  return digit === undefined ? undefined : { kind: 'digit', digit };
}
