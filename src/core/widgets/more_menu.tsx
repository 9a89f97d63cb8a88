import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useId, useState } from 'react';
import { translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import type { IconComponent } from '../theme/status_style';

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
}

/** The "More" button with its menu, as every screen with further actions has one. */
export function MoreMenu({ entries, enabled = true, onAppBar = false }: MoreMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const label = translate('common.more');
  const button = (
    <IconButton
      color={onAppBar ? 'inherit' : 'default'}
      aria-label={label}
      aria-haspopup="menu"
      aria-controls={anchor ? menuId : undefined}
      aria-expanded={anchor ? true : undefined}
      disabled={!enabled}
      onClick={(event) => setAnchor(event.currentTarget)}
    >
      <MoreVert />
    </IconButton>
  );
  return (
    <>
      {/* Always wrapped, so that switching the button off and on keeps the same elements. */}
      <Tooltip title={enabled ? label : ''}>{button}</Tooltip>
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
