/*
 * Turns the JSON of one add-on group into a typed record, with each nested add-on read by
 * Addon.fromJson in the order received.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';
import { Addon } from './addon';

export type AddonGroupFields = Pick<AddonGroup, 'id' | 'name' | 'minSelect' | 'maxSelect' | 'addons'>;

/** A group of add-ons with its selection bounds. */
export class AddonGroup {
  readonly id: string;
  readonly name: string;
  readonly minSelect: number;
  /** 0 means no upper limit; 1 means a single choice. */
  readonly maxSelect: number;
  readonly addons: readonly Addon[];

  constructor(fields: AddonGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.minSelect = fields.minSelect;
    this.maxSelect = fields.maxSelect;
    // The array is kept by reference, so a caller must not change it afterwards.
    this.addons = fields.addons;
  }

  /**
   * A missing maxSelect reads as 0, which means no upper limit.
   */
  static fromJson(json: JsonMap): AddonGroup {
    const r = new JsonRead(json);
    return new AddonGroup({
      id: r.str('id'),
      name: r.str('name'),
      minSelect: r.integer('minSelect'),
      maxSelect: r.integer('maxSelect'),
      addons: r.objects('addons').map((addon) => Addon.fromJson(addon)),
    });
  }
}
