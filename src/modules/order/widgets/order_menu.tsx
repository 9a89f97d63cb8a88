/*
 * Draws the order's menu in the app bar and redraws it only when something it shows has changed.
 * The outer component observes the controller and reduces the entries to one string; the memoised
 * inner one is skipped while that string, the held flag and the controller stay the same. When it
 * does draw, it builds the entries again from the controller and ties each to the controller call
 * for its action.
 */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import type { TranslationKey } from '../../../core/i18n/app_translations';
import { translate } from '../../../core/i18n/translate';
import type { IconComponent } from '../../../core/theme/status_style';
import { MoreMenu } from '../../../core/widgets/more_menu';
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
  // Without an order there is nothing to list, and `held` turns the whole button off.
  if (order === undefined) return [];
  const entries: Entry[] = [
    {
      action: _OrderMenu.transfer,
      labelKey: 'order.transfer',
      Icon: SwapHoriz,
      enabled: controller.canTransfer,
    },
  ];
  // While no waiter is known, `me?.id` is undefined and differs from an order's id, so the entry
  // is listed and canTakeOver decides whether it can be chosen.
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

/** What the menu shows, as plain values: a new copy of the order that leaves them alone draws nothing. */
function menuKey(controller: OrderController): string {
  // An empty order of one's own gives, for example, "transfer:1:Transfer to another
  // table|cancel:0:Cancel empty order" when only the transfer is allowed. Icon and danger are left
  // out because they are fixed for each action.
  const entries = orderMenuEntries(controller);
  return entries
    .map((entry) => `${entry.action}:${entry.enabled ? 1 : 0}:${translate(entry.labelKey)}`)
    .join('|');
}

export const OrderMenuButton = observer(function OrderMenuButton({
  controller,
}: {
  controller: OrderController;
}) {
  return (
    <_OrderMenuButton
      controller={controller}
      held={controller.order !== undefined}
      entries={menuKey(controller)}
    />
  );
});

const _OrderMenuButton = memo(function _OrderMenuButton({
  controller,
  held,
}: {
  controller: OrderController;
  held: boolean;
  /** Only compared: the entries are read again from the controller. */
  entries: string;
}) {
  const run = (action: _OrderMenu) => {
    // The last branch takes whatever is left, so a new action needs a branch of its own or it
    // would cancel the order.
    if (action === _OrderMenu.transfer) void controller.transfer();
    else if (action === _OrderMenu.takeOver) void controller.takeOver();
    else void controller.cancelOrder();
  };
  // This component is no observer, so reading the controller here subscribes to nothing. Whatever
  // a row shows must therefore be covered by menuKey, or a change to it would stay undrawn.
  return (
    <MoreMenu
      onAppBar
      enabled={held}
      entries={untracked(() => orderMenuEntries(controller)).map(
        ({ action, labelKey, Icon, enabled, danger }) => ({
          action,
          label: translate(labelKey),
          Icon,
          enabled,
          danger,
          onSelect: () => run(action),
        }),
      )}
    />
  );
});
