/*
 * Shows a product's variants, extras, quantity and note in a bottom sheet and delivers the
 * finished request as a promise. showOptionsSheet asks the overlay host for a sheet and creates
 * the controller with the host's close function. The components draw from the controller's
 * selection and send taps back to it, so a tap in one section can change what another shows.
 * Submitting goes through the controller, whereas dismissing closes with undefined; either way the
 * controller is closed once the overlay has ended.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Close from '@mui/icons-material/Close';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import {
  Box,
  Button,
  Chip,
  Divider,
  Drawer,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, useRef } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatQty } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import { Overlays } from '../../../core/widgets/overlay_host';
import { QtyStepper } from '../../../core/widgets/qty_stepper';
import type { AddItemRequest } from '../../../data/models/add_item_request';
import type { AddonGroup } from '../../../data/models/addon_group';
import type { ProductOptions } from '../../../data/models/product_options';
import { addonRuleHint, forcedChangeText, OptionsSheetController } from '../options_sheet_controller';

/**
 * Shared by the input's maxLength, the cut in the change handler and the counter below the field,
 * so the three agree.
 */
export const notesMaxLength = 200;
/** How far the header must be dragged down to close the sheet. */
const dismissDrag = 80;

/** Opens the sheet of one product; its controller lives exactly as long as the sheet. */
export async function showOptionsSheet(options: ProductOptions): Promise<AddItemRequest | undefined> {
  // Declared outside the callback so that the finally block can reach it.
  let controller: OptionsSheetController | undefined;
  try {
    // The await is essential: returning the bare promise would run the finally block at once and
    // close the controller under an open sheet.
    return await Overlays.host.showOverlay<AddItemRequest>('sheet', (close) => {
      // Created once, so if the host calls this builder again the waiter's choices survive.
      controller ??= new OptionsSheetController(options, close);
      return <OptionsSheet controller={controller} onDismiss={() => close(undefined)} />;
    });
  } finally {
    // Runs after a result, a dismissal or an error; the controller is undefined if the host failed
    // before building the sheet.
    controller?.onClose();
  }
}

interface SectionProps {
  readonly controller: OptionsSheetController;
}

/**
 * One option, such as size or topping, as a labelled group of chips; index is its position in the
 * selection's options and is passed to every lookup.
 */
const _OptionSection = observer(function _OptionSection({
  controller,
  index,
}: SectionProps & { index: number }) {
  const selection = controller.selection;
  const option = selection.options[index];
  const titleId = useId();
  // Comes after useId, since hooks must run in the same order on every render.
  if (option === undefined) return null;
  // A name that is empty or only spaces would leave the group without a heading, and so without an
  // accessible label.
  const title = option.name.trim() === '' ? translate('menu.variant') : option.name;
  // Set when another option's tap changed this one, for example Berry to Nut after L. The status
  // element below stays in the page even when empty, so that screen readers notice text arriving
  // in it.
  const forced = selection.forcedChangeAt(index);
  return (
    <Box sx={{ mb: '16px' }} role="group" aria-labelledby={titleId}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '12px', mb: '8px' }}>
        <Typography
          id={titleId}
          component="h3"
          sx={{ flex: 1, fontSize: (t) => t.typography.pxToRem(16), fontWeight: 500 }}
        >
          {title}
        </Typography>
        {/* Announced as it appears: the waiter did not touch this option, so would not look here. */}
        <Typography
          data-testid="forced-change"
          role="status"
          variant="caption"
          sx={{ color: AppTheme.scheme.primary, fontWeight: 600 }}
        >
          {forced === undefined ? null : forcedChangeText(forced)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {option.values.map((value) => {
          const selected = selection.isValueSelected(index, value);
          // An unavailable value stays visible but struck through, and it loses its click handler
          // as well as being disabled.
          const available = selection.isValueAvailable(index, value);
          return (
            <Chip
              key={value}
              label={value}
              clickable
              disabled={!available}
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={available ? () => controller.selectValue(index, value) : undefined}
              // A full touch target, as the menu's category chips.
              sx={{
                height: 48,
                minWidth: 48,
                borderRadius: '24px',
                textDecoration: available ? undefined : 'line-through',
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
});

function _AddonPrice({ price }: { price: number }) {
  // A free extra shows no "+0".
  if (price === 0) return null;
  return (
    // Kept left to right, so the plus stays in front of the amount in Arabic too.
    <Typography component="span" dir="ltr" sx={{ fontWeight: 600, flexShrink: 0, whiteSpace: 'nowrap' }}>
      {`+${formatMoney(price)}`}
    </Typography>
  );
}

/**
 * One group of extras, drawn as radio buttons or checkboxes depending on how many may be chosen.
 */
const _AddonGroupSection = observer(function _AddonGroupSection({
  controller,
  group,
}: SectionProps & { group: AddonGroup }) {
  const { isTablet } = useResponsive();
  const selection = controller.selection;
  // While the group's rule is unmet, the hint turns red and bold.
  const invalid = selection.groupInvalid(group);
  const titleId = useId();
  // A maximum of 1 makes the group behave as radio buttons, whatever its minimum is.
  const single = group.maxSelect === 1;
  // A maximum of 0 means no limit here, so such a group never fills up. With a maximum of 2, the
  // second choice makes it full. Single choice is left out, because there a tap replaces the
  // current one.
  const full =
    group.maxSelect !== 0 && group.maxSelect !== 1 && selection.chosenIds(group).length >= group.maxSelect;
  return (
    <Box sx={{ mb: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '12px' }}>
        <Typography
          id={titleId}
          component="h3"
          sx={{ flex: 1, fontSize: (t) => t.typography.pxToRem(16), fontWeight: 500 }}
        >
          {group.name}
        </Typography>
        <Typography
          data-testid="addon-rule"
          variant="caption"
          sx={{
            color: invalid ? AppTheme.scheme.error : AppTheme.scheme.onSurfaceVariant,
            fontWeight: invalid ? 700 : 400,
          }}
        >
          {addonRuleHint(group)}
        </Typography>
      </Box>
      <Box role={single ? 'radiogroup' : 'group'} aria-labelledby={titleId}>
        {group.addons.map((addon) => {
          const chosen = selection.isChosen(group, addon);
          // Chosen rows are never disabled: in a full group, unchoosing one is the way to make
          // room for another.
          const disabled = !single && !chosen && full;
          // Drawn marks, not inputs: the row itself is the one control.
          const Mark = single
            ? chosen
              ? RadioButtonChecked
              : RadioButtonUnchecked
            : chosen
              ? CheckBox
              : CheckBoxOutlineBlank;
          return (
            <ListItemButton
              key={addon.id}
              dense={!isTablet}
              selected={single && chosen}
              disabled={disabled}
              role={single ? 'radio' : 'checkbox'}
              aria-checked={chosen}
              onClick={() => controller.toggleAddon(group, addon)}
              sx={{ borderRadius: '8px', px: '4px' }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Mark aria-hidden color={chosen ? 'primary' : 'action'} />
              </ListItemIcon>
              <ListItemText primary={addon.name} />
              <_AddonPrice price={addon.price} />
            </ListItemButton>
          );
        })}
      </Box>
    </Box>
  );
});

export interface OptionsSheetProps {
  readonly controller: OptionsSheetController;
  /**
   * Called by the close button, the drawer's own onClose and a long enough drag; the add button
   * goes through the controller's submit instead.
   */
  readonly onDismiss: () => void;
}

/** The bottom sheet in which one product is configured before it is added. */
export const OptionsSheet = observer(function OptionsSheet({ controller, onDismiss }: OptionsSheetProps) {
  const { isTablet, pagePadding } = useResponsive();
  const selection = controller.selection;
  const titleId = useId();
  // Undefined while no variant matches, which switches the label to the request to choose. It does
  // not decide whether the button works: canAdd does, so a price of 300 can stand on a disabled
  // button while a required extra is missing.
  const total = selection.total;
  const label =
    total === undefined
      ? translate('menu.chooseOptions')
      : translateWith('menu.addWithTotal', { total: formatMoney(total) });
  const notes = controller.notesField.text;
  // Start height of a drag in progress, undefined when there is none. A ref is enough, as nothing
  // drawn depends on it and a change needs no render.
  const dragStart = useRef<number | undefined>(undefined);
  // Header and add button keep their place while the part between them scrolls, so the total stays
  // in sight on a sheet capped at 88% of the screen height. The quantity stepper gets no decrease
  // handler at 1, which keeps the quantity from falling to 0.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          'data-testid': 'options-sheet',
          sx: {
            maxHeight: '88dvh',
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            bgcolor: AppTheme.scheme.surface,
            display: 'flex',
            flexDirection: 'column',
            maxWidth: 720,
            mx: 'auto',
          },
        } as object,
      }}
    >
      <Box
        data-testid="options-sheet-handle"
        onPointerDown={(event) => {
          dragStart.current = event.clientY;
        }}
        onPointerUp={(event) => {
          // The start is taken and cleared before the test, so one press can dismiss at most once.
          // A release without a recorded start is ignored.
          const start = dragStart.current;
          dragStart.current = undefined;
          // Measured downwards: from 100 to 185 is 85 and closes, from 100 to 150 is 50 and does
          // not, and an upward drag is negative.
          if (start !== undefined && event.clientY - start >= dismissDrag) onDismiss();
        }}
        onPointerCancel={() => {
          // A cancelled pointer sends no release, so the old start is dropped here to keep it out
          // of a later drag.
          dragStart.current = undefined;
        }}
        sx={{ touchAction: 'none' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '8px' }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: AppTheme.scheme.outlineVariant }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: `${pagePadding}px`, py: '8px' }}>
          <Typography
            id={titleId}
            component="h2"
            sx={{ flex: 1, fontSize: (t) => t.typography.pxToRem(22), fontWeight: 700 }}
          >
            {selection.source.product.name}
          </Typography>
          <Tooltip title={translate('common.close')}>
            <IconButton aria-label={translate('common.close')} onClick={onDismiss}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: `${pagePadding}px`, pt: '16px' }}>
        {selection.options.map((option, index) => (
          <_OptionSection key={option.name} controller={controller} index={index} />
        ))}
        {selection.source.addonGroups.map((group) => (
          <_AddonGroupSection key={group.id} controller={controller} group={group} />
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '16px' }}>
          <Typography component="h3" sx={{ fontSize: (t) => t.typography.pxToRem(16), fontWeight: 500 }}>
            {translate('menu.quantity')}
          </Typography>
          <QtyStepper
            large
            value={formatQty(selection.qty)}
            onDecrease={selection.qty > 1 ? () => controller.decrement() : undefined}
            onIncrease={() => controller.increment()}
          />
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          label={translate('order.notes')}
          placeholder={translate('order.notesHint')}
          value={notes}
          onChange={(event) => controller.notesField.set(event.target.value.slice(0, notesMaxLength))}
          helperText={`${notes.length}/${notesMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: notesMaxLength },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
          sx={{ mb: '16px' }}
        />
      </Box>
      <Box sx={{ px: `${pagePadding}px`, pt: '8px', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={!selection.canAdd}
          onClick={() => controller.submit()}
          sx={{ height: isTablet ? 56 : 48, fontWeight: 700 }}
        >
          {label}
        </Button>
      </Box>
    </Drawer>
  );
});
