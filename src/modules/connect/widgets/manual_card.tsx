/*
 * Lets the user type an address and connect to it. The text lives in the controller, not in the
 * field: each keystroke writes it there and the new value comes back through the observed render.
 * Submitting the form, by button or by the Enter key, calls `useTyped`, which takes no argument
 * and so depends on the controller's copy being current.
 */
import Lan from '@mui/icons-material/Lan';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import { WindowClass } from '../../../core/responsive/responsive';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import type { ConnectController } from '../connect_controller';

export const ManualCard = observer(function ManualCard({ controller }: { controller: ConnectController }) {
  // True for a connection to any target, including one started from another card. The disabled
  // submit button then also stops the Enter key, because browsers do not submit a form implicitly
  // while its default button is disabled.
  const connecting = controller.connectingTo !== undefined;
  // Both the field's error state and its helper text come from this one value, so `undefined`
  // clears them together.
  const error = controller.addressError;
  // On a narrow phone the field keeps the whole width and the button goes below it.
  const stacked = useResponsive().windowClass === WindowClass.compact;
  return (
    <Card>
      <CardContent
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          event.preventDefault();
          void controller.useTyped();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {translate('connect.manualTitle')}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            gap: '10px',
            alignItems: stacked ? 'stretch' : 'flex-start',
          }}
        >
          <TextField
            fullWidth
            label={translate('connect.addressLabel')}
            placeholder={translate('connect.addressHint')}
            value={controller.addressField}
            onChange={(event) => {
              controller.setAddressField(event.target.value);
              // An old error speaks of the previous text, so any edit removes it; the next one can
              // only come from the controller.
              controller.clearAddressError();
            }}
            error={error !== undefined}
            helperText={error}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lan aria-hidden />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                // An address reads left to right, also in Arabic.
                dir: 'ltr',
                inputMode: 'url',
                enterKeyHint: 'go',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={connecting}
            aria-label={translate('connect.connect')}
            sx={{ flexShrink: 0, minHeight: 51, minWidth: 104 }}
          >
            {connecting ? (
              <CircularProgress size={22} thickness={5} color="inherit" aria-hidden />
            ) : (
              translate('connect.connect')
            )}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
});
