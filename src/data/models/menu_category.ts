/*
 * Reads one menu category from JSON into a record with readonly fields; a missing id or name
 * becomes an empty string, not an error.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';

export type MenuCategoryFields = Pick<MenuCategory, 'id' | 'name'>;

/** A menu category; its id filters the product query. */
export class MenuCategory {
  readonly id: string;
  readonly name: string;

  constructor(fields: MenuCategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: JsonMap): MenuCategory {
    const r = new JsonRead(json);
    return new MenuCategory({ id: r.str('id'), name: r.str('name') });
  }
}
