/*
 * Draws the sign-in page: a notice if there is one, the store's name, a card with either the PIN
 * or the password form, and a button to change the server. The page keeps no form data of its own.
 * It finds one LoginController and passes it down, and the observer components redraw when the
 * controller values they read change. Typing goes the other way, through calls on that controller.
 * The password form also steers the Enter key from field to field, so that only the last field or
 * the button sends it.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Storefront from '@mui/icons-material/Storefront';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type RefObject, useRef, useState } from 'react';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { useResponsive } from '../../core/responsive/responsive_scope';
import { LocaleService } from '../../core/services/locale_service';
import { AppTheme } from '../../core/theme/app_theme';
import { ContentWidth } from '../../core/widgets/content_width';
import { LanguageButton } from '../../core/widgets/language_button';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { LoginController } from './login_controller';
import { LoginErrorPanel } from './widgets/login_error_panel';
import { LoginModeSwitch } from './widgets/login_mode_switch';
import { PinLoginForm } from './widgets/pin_login_form';

/** A user name and a password are typed as they are: no capitals, corrections or spelling marks. */
const typedAsIs = {
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
  enterKeyHint: 'next',
} as const;

/** Top left to bottom right in both directions, in the colours of the app bar. */
const badgeGradient = '/* @noflip */ linear-gradient(135deg, #FF6A1A, #E0242A)';

/** The sign-in screen of "/login". */
export const LoginView = observer(function LoginView() {
  // One controller per visit: read once, so a last redraw while the route is being left finds it still.
  const [controller] = useState(() => registry.find(LoginController));
  // Sets the page padding and the width limit of the column, 540 on a tablet and 480 otherwise.
  const responsive = useResponsive();
  // The mode decides which form is mounted, so switching unmounts the other one together with its
  // refs and focus. Text typed into the password form is held by the controller, so unmounting the
  // form does not by itself discard it. The mode switch appears only while a PIN is available, and
  // the hint at the bottom follows the same pinMode flag as the form.
  return (
    <PageScaffold
      title={translate('login.title')}
      actions={<LanguageButton locale={registry.find(LocaleService)} />}
    >
      <Box sx={{ px: `${responsive.pagePadding}px`, py: 3 }}>
        <ContentWidth maxWidth={responsive.isTablet ? 540 : 480}>
          <Stack sx={{ gap: 2 }}>
            {controller.notice !== undefined ? <_Notice text={controller.notice} /> : null}
            <_StoreHeader controller={controller} />
            <Card>
              <CardContent sx={{ p: 2.5, '&:last-child': { pb: 2.5 } }}>
                {controller.pinAvailable ? <LoginModeSwitch controller={controller} /> : null}
                {controller.pinMode ? (
                  <PinLoginForm controller={controller} />
                ) : (
                  <_PasswordForm controller={controller} />
                )}
              </CardContent>
            </Card>
            <Button
              variant="text"
              startIcon={<SwapHoriz />}
              onClick={() => controller.changeServer()}
              // The brand red is too light for small text on the grey page; its darker partner reads.
              sx={{ alignSelf: 'center', color: AppTheme.scheme.onPrimaryContainer }}
            >
              {translate('login.changeServer')}
            </Button>
            <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
              {translate(controller.pinMode ? 'login.pinHint' : 'login.accountsHint')}
            </Typography>
          </Stack>
        </ContentWidth>
      </Box>
    </PageScaffold>
  );
});

/** Why the last session ended; stays until the screen is left. */
function _Notice({ text }: { text: string }) {
  // The "status" role lets screen readers announce the text politely, without interrupting, unlike
  // the "alert" role of the error panel. The icon must not shrink, or a long text would squeeze
  // it.
  return (
    <Box
      role="status"
      data-testid="login-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '14px',
        bgcolor: AppTheme.scheme.tertiaryContainer,
        color: AppTheme.scheme.onTertiaryContainer,
      }}
    >
      <LogoutIcon sx={{ flexShrink: 0 }} />
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * A round shop icon sized from one number: a radius of 22 gives a circle 44 pixels wide with a 22
 * pixel icon in it. It is hidden from screen readers because the store name stands beside or below
 * it as text. The gradient paints over the plain primary colour, which shows only where the
 * gradient is not drawn.
 */
function StoreBadge({ radius }: { radius: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        color: AppTheme.scheme.onPrimary,
        bgcolor: AppTheme.scheme.primary,
        backgroundImage: badgeGradient,
      }}
    >
      <Storefront sx={{ fontSize: radius }} />
    </Box>
  );
}

/** Which POS this is: compact beside the PIN switch, in full above the password form. */
const _StoreHeader = observer(function _StoreHeader({ controller }: { controller: LoginController }) {
  // Hooks must run in the same order on every render, so this call stays above the early return
  // for the compact layout.
  const responsive = useResponsive();
  // Only an exactly empty name is replaced by the translated placeholder; a name made of spaces
  // would be shown as it is.
  const name = controller.storeName === '' ? translate('connect.unnamedPos') : controller.storeName;
  // Tests whether a PIN is available, not whether it is the chosen mode. The header therefore
  // keeps its compact shape when the user switches to the password form, and the card below does
  // not jump.
  if (controller.pinAvailable) {
    // Both boxes need minWidth 0. A flex item otherwise refuses to become narrower than its
    // content, and a long store name would push past the edge instead of being cut off with an
    // ellipsis by noWrap.
    return (
      <Box
        data-testid="store-header"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, minWidth: 0 }}
      >
        <StoreBadge radius={responsive.icon(22)} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="h6"
            component="p"
            noWrap
            dir="auto"
            // Aligned to the page's start whatever the name's own direction ("left" flips in Arabic).
            sx={{ fontWeight: 700, textAlign: 'left' }}
          >
            {name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {controller.serverLabel}
          </Typography>
        </Box>
      </Box>
    );
  }
  // Here a long name may wrap over several lines, as noWrap is not set. The subtitle appears in
  // this layout only.
  return (
    <Stack data-testid="store-header" sx={{ alignItems: 'center', gap: 0.75, textAlign: 'center' }}>
      <StoreBadge radius={responsive.icon(30)} />
      <Typography variant="h5" component="p" dir="auto" sx={{ fontWeight: 700 }}>
        {name}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {controller.serverLabel}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {translate('login.subtitle')}
      </Typography>
    </Stack>
  );
});

/** Enter moves on to the next field instead of sending the form early. */
function moveTo(next: RefObject<HTMLInputElement | null>) {
  // The ref is passed in during render but read only when a key is pressed. That matters for the
  // first render, when the target field is not mounted yet and its ref is still null.
  return (event: KeyboardEvent) => {
    // Other keys, Tab and ordinary typing among them, keep their normal effect.
    if (event.key !== 'Enter') return;
    // Enter in a text field makes the browser submit the form. Without this line, Enter after the
    // user name would call controller.submit() before a password was typed.
    event.preventDefault();
    // If the target is not mounted, nothing gets the focus, but Enter has still been consumed.
    next.current?.focus();
  };
}

/** User name, password and device name, one autofill group. */
const _PasswordForm = observer(function _PasswordForm({ controller }: { controller: LoginController }) {
  // Enter leads from user name to password to device name. Only the two fields that receive the
  // focus this way need a ref; the device field has no key handler, so Enter there submits the
  // form.
  const passwordInput = useRef<HTMLInputElement>(null);
  const deviceInput = useRef<HTMLInputElement>(null);
  // Reading these during render is what makes the observer redraw the form when they change. An
  // errorMessage of undefined means no error and leaves a small spacer; any other value, even an
  // empty text, shows the panel.
  const { busy, obscurePassword, errorMessage } = controller;
  // Names what a click will do, not the present state: while the password is hidden the label
  // offers to show it. It serves as both the tooltip and the accessible name, since the button
  // holds just an icon.
  const eyeLabel = translate(obscurePassword ? 'login.showPassword' : 'login.hidePassword');
  // A real form element gives Enter its submit behaviour and lets password managers see the fields
  // as one group. While busy the submit button is disabled, which also stops the browser from
  // submitting on Enter. The eye button does not submit, because an MUI button has the type
  // "button" unless told otherwise.
  return (
    <Box
      component="form"
      noValidate
      data-testid="password-form"
      onSubmit={(event) => {
        // Keeps the browser from sending the form itself, which would reload the page and lose the
        // app's state.
        event.preventDefault();
        // No values are passed, because each change has already been written to the controller.
        // The promise is not awaited; progress and failure reach the form through busy and
        // errorMessage.
        void controller.submit();
      }}
    >
      <Stack sx={{ gap: 2 }}>
        <TextField
          label={translate('login.username')}
          value={controller.username.text}
          onChange={(event) => controller.username.set(event.target.value)}
          onKeyDown={moveTo(passwordInput)}
          autoComplete="username"
          fullWidth
          slotProps={{
            input: { startAdornment: <FieldIcon icon={<PersonOutline />} /> },
            htmlInput: typedAsIs,
          }}
        />
        <TextField
          label={translate('login.password')}
          value={controller.password.text}
          onChange={(event) => controller.password.set(event.target.value)}
          onKeyDown={moveTo(deviceInput)}
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          inputRef={passwordInput}
          fullWidth
          slotProps={{
            input: {
              startAdornment: <FieldIcon icon={<LockOutlined />} />,
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={eyeLabel}>
                    <IconButton
                      edge="end"
                      aria-label={eyeLabel}
                      onClick={() => controller.togglePasswordVisibility()}
                    >
                      {obscurePassword ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
            htmlInput: typedAsIs,
          }}
        />
        <TextField
          label={translate('login.deviceName')}
          helperText={translate('login.deviceNameHelp')}
          value={controller.deviceName.text}
          onChange={(event) => controller.deviceName.set(event.target.value)}
          inputRef={deviceInput}
          fullWidth
          slotProps={{
            input: { startAdornment: <FieldIcon icon={<PhoneAndroid />} /> },
            htmlInput: { enterKeyHint: 'done' },
          }}
        />
        {errorMessage === undefined ? (
          <Box sx={{ height: 4 }} />
        ) : (
          <LoginErrorPanel message={errorMessage} code={controller.errorCode} />
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={busy}
          aria-label={translate('login.signIn')}
        >
          {busy ? <CircularProgress size={22} thickness={4} color="inherit" /> : translate('login.signIn')}
        </Button>
      </Stack>
    </Box>
  );
});

/**
 * Leading icon shared by the three text fields, in the secondary text colour. It suits the start
 * slot only; the eye button brings its own adornment for the end.
 */
function FieldIcon({ icon }: { icon: React.ReactNode }) {
  return (
    <InputAdornment position="start" sx={{ color: 'text.secondary' }}>
      {icon}
    </InputAdornment>
  );
}
