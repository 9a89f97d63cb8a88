import { Box, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { NumericKeypad } from '../../../core/widgets/numeric_keypad';
import { type LoginController, pinMaxLength, pinMinLength } from '../login_controller';
import { pinKeyAction } from '../pin_keys';
import { LoginErrorPanel } from './login_error_panel';
import { PinDots } from './pin_dots';

/** The height the error area keeps while there is no error, so the keypad does not jump. */
const emptyErrorHeight = 24;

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
    const action = pinKeyAction({ type: 'keydown', key: event.key, code: event.code, repeat: event.repeat });
    if (action === undefined) return;
    event.preventDefault();
    if (action.kind === 'delete') controller.deletePinDigit();
    else if (action.kind === 'submit') void controller.submitPin();
    else controller.addPinDigit(action.digit);
  };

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
