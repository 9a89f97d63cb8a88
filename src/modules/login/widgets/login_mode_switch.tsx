import DialpadIcon from '@mui/icons-material/Dialpad';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import { LoginMode } from '../../../data/models/login_mode';
import type { LoginController } from '../login_controller';

/** PIN or password: two segments, the chosen one filled; still while a sign-in is under way. */
export const LoginModeSwitch = observer(function LoginModeSwitch({
  controller,
}: {
  controller: LoginController;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={controller.mode.name}
      disabled={controller.busy}
      onChange={(_event, name: string | null) => {
        // Choosing the selected segment again reports null: nothing to change.
        const mode = LoginMode.tryParse(name);
        if (mode !== undefined) controller.setMode(mode);
      }}
      sx={{ mb: 2 }}
    >
      <ToggleButton value={LoginMode.pin.name} sx={{ gap: 1 }}>
        <DialpadIcon fontSize="small" />
        {translate('login.modePin')}
      </ToggleButton>
      <ToggleButton value={LoginMode.password.name} sx={{ gap: 1 }}>
        <LockOutlined fontSize="small" />
        {translate('login.modePassword')}
      </ToggleButton>
    </ToggleButtonGroup>
  );
});
