import { action, computed, makeObservable, observable } from 'mobx';
import type { Addon } from '../../data/models/addon';
import type { AddonGroup } from '../../data/models/addon_group';
import { ProductOption } from '../../data/models/product_option';
import type { ProductOptions } from '../../data/models/product_options';
import type { ProductVariant } from '../../data/models/product_variant';

/** Option texts from the POS and from the waiter's taps may differ in blanks and letter case. */
export function sameOptionText(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** A choice that the rules changed because the waiter chose a value of another option. */
export interface ForcedChange {
  /** The option whose choice changed. */
  readonly index: number;
  readonly from: string | undefined;
  readonly to: string;
  /** The option the waiter chose in, and the value chosen. */
  readonly byIndex: number;
  readonly byValue: string;
}

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/**
 * The waiter's choices for one configurable product: its variant values, add-ons and quantity. Pure state;
 * it lives as long as one options sheet and never talks to the POS.
 */
export class OptionsSelection {
  /** The option dimensions shown to the waiter, fixed at construction. */
  readonly options: readonly ProductOption[];
  private readonly _selected: (string | undefined)[];
  qty = 1;
  /** Group id to the add-on ids chosen in it, in the order of choosing; a group with none has no entry. */
  readonly chosen = observable.map<string, readonly string[]>({}, { deep: false });
  /** Option position to the last change the rules made there, until the waiter chooses there again. */
  private readonly _forced = observable.map<number, ForcedChange>({}, { deep: false });

  constructor(readonly source: ProductOptions) {
    this.options = OptionsSelection._effectiveOptions(source);
    this._selected = observable.array<string | undefined>(
      this.options.map(() => undefined),
      { deep: false },
    );
    makeObservable<OptionsSelection, '_copyValues'>(this, {
      qty: observable,
      hasVariations: computed,
      selectedVariant: computed,
      variantReady: computed,
      basePrice: computed,
      addonsPerUnit: computed,
      total: computed,
      chosenAddonIds: computed,
      canAdd: computed,
      selectValue: action,
      toggleAddon: action,
      increment: action,
      decrement: action,
      _copyValues: action,
    });
    if (this.hasVariations) {
      const firstActive = source.variants.find((variant) => variant.isActive);
      if (firstActive) this._copyValues(firstActive);
    }
  }

  /** The value chosen for each option dimension, position by position; changed only by `selectValue`. */
  get selected(): readonly (string | undefined)[] {
    return this._selected;
  }

  get hasVariations(): boolean {
    return OptionsSelection._hasVariations(this.source);
  }

  get selectedVariant(): ProductVariant | undefined {
    if (!this.hasVariations || this.selected.some((value) => value === undefined)) return undefined;
    return this.source.variants.find((variant) => this._matches(variant));
  }

  get variantReady(): boolean {
    if (!this.hasVariations) return true;
    return this.selectedVariant?.isActive === true;
  }

  get basePrice(): number | undefined {
    if (!this.hasVariations) return this.source.product.price;
    return this.selectedVariant?.price;
  }

  get addonsPerUnit(): number {
    let sum = 0;
    for (const group of this.source.addonGroups) {
      for (const id of this.chosenIds(group)) {
        sum += group.addons.find((addon) => addon.id === id)?.price ?? 0;
      }
    }
    return sum;
  }

  /** Rounded once, after multiplying, so a fractional quantity does not round each part on its own. */
  get total(): number | undefined {
    const base = this.basePrice;
    if (base === undefined) return undefined;
    return roundHalfAwayFromZero((base + this.addonsPerUnit) * this.qty);
  }

  /** In group order, and within a group in its add-ons' order, whatever order they were tapped in. */
  get chosenAddonIds(): string[] {
    const ids: string[] = [];
    for (const group of this.source.addonGroups) {
      const chosen = new Set(this.chosenIds(group));
      for (const addon of group.addons) {
        if (chosen.delete(addon.id)) ids.push(addon.id);
      }
    }
    return ids;
  }

  get canAdd(): boolean {
    return (
      this.variantReady && this.qty > 0 && this.source.addonGroups.every((group) => !this.groupInvalid(group))
    );
  }

  /** Whether some active variant offers this value at this position. */
  isValueAvailable(index: number, value: string): boolean {
    return this.source.variants.some((variant) => {
      if (!variant.isActive) return false;
      const own = this._valuesOf(variant)[index];
      return own !== undefined && sameOptionText(own, value);
    });
  }

  /** What the rules last changed at this position, while the waiter has not chosen there since. */
  forcedChangeAt(index: number): ForcedChange | undefined {
    return this._forced.get(index);
  }

  /** Whether the value shown at this position is the one chosen there. */
  isValueSelected(index: number, value: string): boolean {
    const chosen = this.selected[index];
    return chosen !== undefined && sameOptionText(chosen, value);
  }

  /**
   * Chooses a value and, when that makes no sellable variant, moves the other options to the closest one.
   * Returns what it changed in the other options; nothing when the pick was ignored.
   */
  selectValue(index: number, value: string): readonly ForcedChange[] {
    if (!Number.isInteger(index) || index < 0 || index >= this.selected.length) return [];
    if (!this.isValueAvailable(index, value)) return [];
    this._selected[index] = value;
    this._forced.delete(index);
    if (this.selectedVariant?.isActive) return [];
    // Keep as many of the other choices as a sellable variant with this value allows.
    let best: ProductVariant | undefined;
    let bestScore = -1;
    for (const variant of this.source.variants) {
      if (!variant.isActive) continue;
      const values = this._valuesOf(variant);
      const own = values[index];
      if (own === undefined || !sameOptionText(own, value)) continue;
      let score = 0;
      this.selected.forEach((chosen, j) => {
        const theirs = values[j];
        if (j !== index && chosen !== undefined && theirs !== undefined && sameOptionText(chosen, theirs)) {
          score++;
        }
      });
      if (score > bestScore) {
        best = variant;
        bestScore = score;
      }
    }
    if (best === undefined) return [];
    const before = [...this.selected];
    this._copyValues(best);
    const changes: ForcedChange[] = [];
    this.selected.forEach((now, j) => {
      const from = before[j];
      if (j === index || now === undefined) return;
      if (from !== undefined && sameOptionText(from, now)) return;
      const change = { index: j, from, to: now, byIndex: index, byValue: value };
      this._forced.set(j, change);
      changes.push(change);
    });
    return changes;
  }

  chosenIds(group: AddonGroup): readonly string[] {
    return this.chosen.get(group.id) ?? [];
  }

  isChosen(group: AddonGroup, addon: Addon): boolean {
    return this.chosenIds(group).includes(addon.id);
  }

  groupInvalid(group: AddonGroup): boolean {
    const count = this.chosenIds(group).length;
    return count < group.minSelect || (group.maxSelect >= 1 && count > group.maxSelect);
  }

  /** A single-choice group can always take another add-on: choosing it replaces the current one. */
  canChoose(group: AddonGroup, addon: Addon): boolean {
    if (this.isChosen(group, addon)) return true;
    if (group.maxSelect === 0 || group.maxSelect === 1) return true;
    return this.chosenIds(group).length < group.maxSelect;
  }

  /** Returns whether anything changed. */
  toggleAddon(group: AddonGroup, addon: Addon): boolean {
    const ids = [...this.chosenIds(group)];
    const at = ids.indexOf(addon.id);
    if (at >= 0) {
      // A required single choice can only be replaced, never cleared.
      if (group.maxSelect === 1 && group.minSelect > 0) return false;
      ids.splice(at, 1);
      this._storeChosen(group, ids);
      return true;
    }
    if (group.maxSelect === 1) {
      this._storeChosen(group, [addon.id]);
      return true;
    }
    if (!this.canChoose(group, addon)) return false;
    ids.push(addon.id);
    this._storeChosen(group, ids);
    return true;
  }

  increment(): void {
    this.qty += 1;
  }

  decrement(): void {
    this.qty = Math.max(1, this.qty - 1);
  }

  private _storeChosen(group: AddonGroup, ids: readonly string[]): void {
    if (ids.length === 0) this.chosen.delete(group.id);
    else this.chosen.set(group.id, ids);
  }

  private _copyValues(variant: ProductVariant): void {
    const values = this._valuesOf(variant);
    const count = Math.min(values.length, this.selected.length);
    for (let i = 0; i < count; i++) this._selected[i] = values[i];
  }

  private _matches(variant: ProductVariant): boolean {
    const values = this._valuesOf(variant);
    if (values.length !== this.selected.length) return false;
    return this.selected.every((chosen, i) => chosen === undefined || sameOptionText(values[i]!, chosen));
  }

  /** Without an option list from the POS, a variant's name is its one value. */
  private _valuesOf(variant: ProductVariant): readonly string[] {
    return this.source.options.length === 0 ? [variant.name] : variant.optionValues;
  }

  private static _hasVariations(source: ProductOptions): boolean {
    return source.product.hasVariants || source.variants.length > 0;
  }

  private static _effectiveOptions(source: ProductOptions): readonly ProductOption[] {
    if (!OptionsSelection._hasVariations(source)) return [];
    if (source.options.length > 0) return source.options;
    const names = [...new Set(source.variants.map((variant) => variant.name))];
    return [new ProductOption({ name: '', values: names })];
  }
}
