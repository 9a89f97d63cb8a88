import { Box, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { NumericKeypad } from '../../../core/widgets/numeric_keypad';
import { type LoginController, pinMaxLength, pinMinLength } from '../login_controller';
import { type PinKeyAction, type PinKeyEvent, pinKeyAction } from '../pin_keys';
import { LoginErrorPanel } from './login_error_panel';
import { PinDots } from './pin_dots';

/** The height the error area keeps while there is no error, so the keypad does not jump. */
const emptyErrorHeight = 24;

/** Where keys belong to what holds the focus: text fields, and dialogs and menus over the screen. */
const ownKeys =
  'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="dialog"], [role="menu"], [role="listbox"], [aria-modal="true"]';
/** Controls that act on Enter and Space themselves. */
const controls =
  'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';

/**
 * Whether a key that reached another element than the PIN form is the PIN's all the same: after a tap
 * outside the keypad (the language button, the page) the focus is elsewhere, but digits and Backspace
 * typed then are still meant for the PIN. Enter and Space on a control stay that control's.
 */
function keyBelongsToPin(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest(ownKeys) !== null) return false;
  return !((key === 'Enter' || key === ' ') && target.closest(controls) !== null);
}

function runPinAction(controller: LoginController, action: PinKeyAction): void {
  if (action.kind === 'delete') controller.deletePinDigit();
  else if (action.kind === 'submit') void controller.submitPin();
  else controller.addPinDigit(action.digit);
}

function keyOf(event: KeyboardEvent | globalThis.KeyboardEvent): PinKeyEvent {
  return { type: 'keydown', key: event.key, code: event.code, repeat: event.repeat };
}

/** The PIN form: dots, the error, the keypad; it holds the keyboard focus for hardware keys. */
export const PinLoginForm = observer(function PinLoginForm({ controller }: { controller: LoginController }) {
  const responsive = useResponsive();
  const focusNode = useRef<HTMLDivElement>(null);

  useEffect(() => {
    focusNode.current?.focus({ preventScroll: true });
    // Asked again after the first frame, in case something else took the focus while mounting.
    const frame = requestAnimationFrame(() => focusNode.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    const action = pinKeyAction(keyOf(event));
    if (action === undefined) return;
    event.preventDefault();
    runPinAction(controller, action);
  };

  // Keys that went elsewhere after a tap outside the form come back to it, and so does the focus.
  useEffect(() => {
    const onDocumentKey = (event: globalThis.KeyboardEvent) => {
      const form = focusNode.current;
      if (form === null || event.defaultPrevented) return;
      if (event.target instanceof Node && form.contains(event.target)) return;
      if (!keyBelongsToPin(event.target, event.key)) return;
      const action = pinKeyAction(keyOf(event));
      if (action === undefined) return;
      event.preventDefault();
      form.focus({ preventScroll: true });
      runPinAction(controller, action);
    };
    document.addEventListener('keydown', onDocumentKey);
    return () => document.removeEventListener('keydown', onDocumentKey);
  }, [controller]);

  const { pin, busy, errorMessage, errorCode } = controller;
  const pinRejected = errorMessage !== undefined && errorCode === 'INVALID_PIN';
  const keys = responsive.isTablet
    ? { maxWidth: 400, minKeyHeight: 72, maxKeyHeight: 84 }
    : { maxWidth: 360, minKeyHeight: 64, maxKeyHeight: 76 };

  return (
    <Stack
      ref={focusNode}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="pin-form"
      sx={{ gap: 2, alignItems: 'stretch', outline: 'none' }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {translate('login.pinPrompt')}
      </Typography>
      <PinDots
        count={pin.length}
        minLength={pinMinLength}
        maxLength={pinMaxLength}
        error={pinRejected}
        shakeTrigger={controller.pinRejections}
        label={translateWith('login.pinEntered', { count: String(pin.length) })}
      />
      {errorMessage === undefined ? (
        <Box sx={{ height: emptyErrorHeight }} />
      ) : pinRejected ? (
        <Typography
          role="alert"
          data-testid="pin-error"
          sx={{ minHeight: emptyErrorHeight, textAlign: 'center', fontWeight: 700, color: 'error.main' }}
        >
          {errorMessage}
        </Typography>
      ) : (
        <LoginErrorPanel message={errorMessage} code={errorCode} />
      )}
      <NumericKeypad
        {...keys}
        onDigit={(digit) => controller.addPinDigit(digit)}
        onBackspace={() => controller.deletePinDigit()}
        onClear={() => controller.clearPin()}
        onSubmit={() => void controller.submitPin()}
        backspaceLabel={translate('login.pinDelete')}
        submitLabel={translate('login.pinSignIn')}
        enabled={!busy}
        canBackspace={pin.length > 0}
        canSubmit={pin.length >= pinMinLength}
        busy={busy}
      />
    </Stack>
  );
});
