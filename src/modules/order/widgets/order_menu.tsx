import CancelOutlined from '@mui/icons-material/CancelOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import type { TranslationKey } from '../../../core/i18n/app_translations';
import { translate } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import type { IconComponent } from '../../../core/theme/status_style';
import type { OrderController } from '../order_controller';

/** The entries of the order's menu in the app bar. */
export enum _OrderMenu {
  transfer = 'transfer',
  takeOver = 'takeOver',
  cancel = 'cancel',
}

interface Entry {
  readonly action: _OrderMenu;
  readonly labelKey: TranslationKey;
  readonly Icon: IconComponent;
  readonly enabled: boolean;
  readonly danger?: boolean;
}

/** The entries the held order offers: take-over only for another's order, cancel only for an empty one. */
export function orderMenuEntries(controller: OrderController): Entry[] {
  const order = controller.order;
  if (order === undefined) return [];
  const entries: Entry[] = [
    {
      action: _OrderMenu.transfer,
      labelKey: 'order.transfer',
      Icon: SwapHoriz,
      enabled: controller.canTransfer,
    },
  ];
  if (order.vozezuId !== controller.me?.id) {
    entries.push({
      action: _OrderMenu.takeOver,
      labelKey: 'order.takeOver',
      Icon: HowToRegOutlined,
      enabled: controller.canTakeOver,
    });
  }
  if (order.items.length === 0) {
    entries.push({
      action: _OrderMenu.cancel,
      labelKey: 'order.cancelOrder',
      Icon: CancelOutlined,
      enabled: controller.canCancel,
      danger: true,
    });
  }
  return entries;
}

export const OrderMenuButton = observer(function OrderMenuButton({
  controller,
}: {
  controller: OrderController;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const entries = orderMenuEntries(controller);
  const enabled = controller.order !== undefined;
  const label = translate('common.more');
  const run = (action: _OrderMenu) => {
    setAnchor(null);
    if (action === _OrderMenu.transfer) void controller.transfer();
    else if (action === _OrderMenu.takeOver) void controller.takeOver();
    else void controller.cancelOrder();
  };
  const button = (
    <IconButton
      color="inherit"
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
      {enabled ? <Tooltip title={label}>{button}</Tooltip> : button}
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null && enabled} onClose={() => setAnchor(null)}>
        {entries.map(({ action, labelKey, Icon, enabled: on, danger }) => (
          <MenuItem key={action} data-action={action} disabled={!on} onClick={() => run(action)}>
            <ListItemIcon>
              <Icon fontSize="small" sx={danger ? { color: AppTheme.scheme.error } : undefined} />
            </ListItemIcon>
            <ListItemText>{translate(labelKey)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
