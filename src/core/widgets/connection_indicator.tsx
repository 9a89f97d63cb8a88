import { Box, ButtonBase, ClickAwayListener, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { translate } from '../i18n/translate';
import type { RealtimeService } from '../network/realtime_service';
import { ConnectionStyle } from '../theme/status_style';

export interface ConnectionIndicatorProps {
  readonly realtime: Pick<RealtimeService, 'status'>;
}

/** The dot in the app bar in the colour of the link's state; a tap shows the state in words. */
export const ConnectionIndicator = observer(function ConnectionIndicator({
  realtime,
}: ConnectionIndicatorProps) {
  const style = ConnectionStyle.of(realtime.status);
  const label = translate(style.labelKey);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <ClickAwayListener onClickAway={close}>
      {/* Shown on tap only: hover and touch-and-hold would fight the toggle. */}
      <Tooltip
        title={label}
        open={open}
        onClose={close}
        disableHoverListener
        disableFocusListener
        disableTouchListener
      >
        <ButtonBase
          aria-label={label}
          data-testid="connection-indicator"
          onClick={() => setOpen((shown) => !shown)}
          sx={{ minWidth: 48, height: 48, paddingInline: '12px', borderRadius: '24px' }}
        >
          <Box
            sx={{
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: style.color,
              boxShadow: '0 0 6px 1px rgba(255, 255, 255, 0.9)',
            }}
          />
        </ButtonBase>
      </Tooltip>
    </ClickAwayListener>
  );
});
