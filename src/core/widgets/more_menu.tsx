import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type MouseEvent, useId, useState } from 'react';
import { translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import type { IconComponent } from '../theme/status_style';
import { writeSharedRules } from './shared_sheet';

export interface MoreMenuEntry {
  /** Also the entry's `data-action`, by which tests find it. */
  readonly action: string;
  readonly label: string;
  readonly Icon: IconComponent;
  readonly enabled?: boolean;
  /** Destructive: the icon in the error colour. */
  readonly danger?: boolean;
  readonly onSelect: () => void;
}

export interface MoreMenuProps {
  readonly entries: readonly MoreMenuEntry[];
  /** A disabled button opens nothing and shows no tooltip. */
  readonly enabled?: boolean;
  /** On the fire app bar the button takes the bar's white. */
  readonly onAppBar?: boolean;
  /**
   * One of many, as on each line of a list: a plain button without a tooltip (its label is still read
   * out), since a styled button with a tooltip on each of sixty lines slows the list's first draw.
   */
  readonly inList?: boolean;
}

const tint = AppTheme.light.palette.action;

writeSharedRules(
  'more-menu',
  `
.vz-more{position:relative;display:inline-flex;align-items:center;justify-content:center;flex:0 0 auto;
box-sizing:border-box;width:48px;height:48px;margin:0;padding:0;border:0;border-radius:50%;
background:transparent;color:${tint.active};font:inherit;font-size:1.5rem;cursor:pointer;outline:0;
user-select:none;-webkit-tap-highlight-color:transparent}
.vz-more:disabled{color:${tint.disabled};cursor:default;pointer-events:none}
@media (hover:hover){.vz-more:hover{background-color:${alpha(tint.active, tint.hoverOpacity)}}}
.vz-more:focus-visible{background-color:${alpha(tint.active, tint.focusOpacity)}}
.vz-more:active{background-color:${alpha(tint.active, tint.activatedOpacity)}}
`,
);

/** The "More" button with its menu, as every screen with further actions has one. */
export function MoreMenu({ entries, enabled = true, onAppBar = false, inList = false }: MoreMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const label = translate('common.more');
  const shared = {
    'aria-label': label,
    'aria-haspopup': 'menu',
    'aria-controls': anchor ? menuId : undefined,
    'aria-expanded': anchor ? true : undefined,
    disabled: !enabled,
    onClick: (event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget),
  } as const;
  return (
    <>
      {inList ? (
        <button type="button" className="vz-more" {...shared}>
          <MoreVert fontSize="inherit" />
        </button>
      ) : (
        // Always wrapped, so that switching the button off and on keeps the same elements.
        <Tooltip title={enabled ? label : ''}>
          <IconButton color={onAppBar ? 'inherit' : 'default'} {...shared}>
            <MoreVert />
          </IconButton>
        </Tooltip>
      )}
      {/* Made only while open: a list of sixty lines carries sixty of these buttons. */}
      {anchor === null ? null : (
        <Menu id={menuId} anchorEl={anchor} open={enabled} onClose={() => setAnchor(null)}>
          {entries.map(({ action, label: text, Icon, enabled: on = true, danger, onSelect }) => (
            <MenuItem
              key={action}
              data-action={action}
              disabled={!on}
              onClick={() => {
                setAnchor(null);
                onSelect();
              }}
            >
              <ListItemIcon>
                <Icon fontSize="small" sx={danger ? { color: AppTheme.scheme.error } : undefined} />
              </ListItemIcon>
              <ListItemText>{text}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
