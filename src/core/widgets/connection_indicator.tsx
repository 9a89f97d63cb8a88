import { ClickAwayListener, Tooltip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { translate } from '../i18n/translate';
import type { RealtimeService } from '../network/realtime_service';
import { ConnectionStyle } from '../theme/status_style';
import { writeSharedRules } from './shared_sheet';

// In the app bar of the first screen: a plain button on rules written once rather than a styled one.
writeSharedRules(
  'connection-indicator',
  `
.vz-link{position:relative;display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;
min-width:48px;height:48px;margin:0;padding:0 12px;border:0;border-radius:24px;background:transparent;
color:inherit;font:inherit;cursor:pointer;outline:0;user-select:none;vertical-align:middle;
-webkit-tap-highlight-color:transparent}
.vz-link:focus-visible{background-color:${alpha('#FFFFFF', 0.2)}}
.vz-link:active{background-color:${alpha('#FFFFFF', 0.24)}}
.vz-link-dot{width:12px;height:12px;border-radius:50%;box-shadow:0 0 6px 1px rgba(255, 255, 255, 0.9)}
`,
);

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
    // Listening only while the words are shown: the listener measures the page on every click anywhere,
    // which forced a layout inside each tap of every screen with this dot.
    <ClickAwayListener
      onClickAway={close}
      mouseEvent={open ? 'onClick' : false}
      touchEvent={open ? 'onTouchEnd' : false}
    >
      {/* Shown on tap only: hover and touch-and-hold would fight the toggle. */}
      <Tooltip
        title={label}
        open={open}
        onClose={close}
        disableHoverListener
        disableFocusListener
        disableTouchListener
      >
        <button
          type="button"
          className="vz-link"
          aria-label={label}
          data-testid="connection-indicator"
          onClick={() => setOpen((shown) => !shown)}
        >
          <span className="vz-link-dot" style={{ backgroundColor: style.color }} />
        </button>
      </Tooltip>
    </ClickAwayListener>
  );
});
