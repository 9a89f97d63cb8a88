import { computed, makeObservable } from 'mobx';
import { translate, translateWith } from '../../core/i18n/translate';
import type { Lifecycle } from '../../core/services/lifecycle';
import { EditableText } from '../../core/utils/editable_text';
import { AddItemRequest } from '../../data/models/add_item_request';
import type { Addon } from '../../data/models/addon';
import type { AddonGroup } from '../../data/models/addon_group';
import type { ProductOptions } from '../../data/models/product_options';
import { type ForcedChange, OptionsSelection } from './options_selection';

/** The text that states an add-on group's rule, shown beside the group's name. */
export function addonRuleHint(group: AddonGroup): string {
  // A negative minimum asks for nothing, as the group's validity already reads it.
  const min = Math.max(0, group.minSelect);
  const max = group.maxSelect;
  if (max === 1) return translate(min < 1 ? 'options.optionalOne' : 'options.requiredOne');
  if (max === 0) {
    return min === 0 ? translate('options.optional') : translateWith('options.atLeast', { min: String(min) });
  }
  if (min === 0) return translateWith('options.upTo', { max: String(max) });
  if (min === max) return translateWith('options.exactly', { count: String(max) });
  return translateWith('options.between', { min: String(min), max: String(max) });
}

/** The note beside an option whose choice the rules changed: what it is now, and which choice did it. */
export function forcedChangeText(change: ForcedChange): string {
  return translateWith('options.changedBy', { value: change.to, by: change.byValue });
}

/**
 * One options sheet: the selection of its product plus the note, turned into the request that adds the
 * line. The sheet redraws from the observable selection, so the operations need no explicit refresh.
 */
export class OptionsSheetController implements Lifecycle {
  readonly selection: OptionsSelection;
  readonly notesField = new EditableText();

  /** `close` ends the sheet with its result; the sheet's own close button passes none. */
  constructor(
    options: ProductOptions,
    private readonly _close: (request?: AddItemRequest) => void,
  ) {
    this.selection = new OptionsSelection(options);
    makeObservable(this, { request: computed });
  }

  onClose(): void {
    this.notesField.dispose();
  }

  selectValue(index: number, value: string): readonly ForcedChange[] {
    return this.selection.selectValue(index, value);
  }

  increment(): void {
    this.selection.increment();
  }

  decrement(): void {
    this.selection.decrement();
  }

  toggleAddon(group: AddonGroup, addon: Addon): boolean {
    return this.selection.toggleAddon(group, addon);
  }

  get request(): AddItemRequest | undefined {
    const selection = this.selection;
    if (!selection.canAdd) return undefined;
    const notes = this.notesField.text.trim();
    return new AddItemRequest({
      productId: selection.source.product.id,
      variantId: selection.selectedVariant?.id,
      addonIds: selection.chosenAddonIds,
      qty: selection.qty,
      notes: notes === '' ? undefined : notes,
    });
  }

  submit(): void {
    const request = this.request;
    if (request) this._close(request);
  }
}
