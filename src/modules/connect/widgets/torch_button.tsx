/*
 * Draws the torch switch from the camera's state and reports taps through `onToggle`; it never
 * changes the state itself, so icon and label follow only once the camera reports the new value.
 */
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import { IconButton, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import type { CameraScannerState } from '../../../core/platform/camera_scanner';

export interface TorchButtonProps {
  readonly state: CameraScannerState;
  readonly onToggle: () => void;
}

/** Only for a running camera that has a torch. */
export const TorchButton = observer(function TorchButton({ state, onToggle }: TorchButtonProps) {
  if (!state.running || state.torch === 'unavailable') return null;
  const on = state.torch === 'on';
  // The label names what a tap will do, while the icon shows the present state: a lit torch reads
  // "turn off".
  const label = translate(on ? 'connect.torchOff' : 'connect.torchOn');
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onToggle} sx={{ color: '#fff' }}>
        {on ? <FlashlightOn /> : <FlashlightOff />}
      </IconButton>
    </Tooltip>
  );
});
