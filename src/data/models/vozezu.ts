import { type JsonMap, JsonRead } from '../../core/utils/json';

/** The permission texts the app checks; the POS may grant others, which are kept and never checked. */
export const vozezuPermissions = [
  'view_all_tables',
  'open_table',
  'add_items',
  'edit_items',
  'remove_items',
  'request_bill',
  'transfer_table',
] as const;

export type VozezuFields = Pick<Vozezu, 'id' | 'username' | 'fullName' | 'permissions'>;

/** The signed-in waiter as the POS describes them, with the permission texts the POS granted. */
export class Vozezu {
  readonly id: string;
  readonly username: string;
  readonly fullName: string;
  readonly permissions: readonly string[];

  constructor(fields: VozezuFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.fullName = fields.fullName;
    this.permissions = fields.permissions;
  }

  static fromJson(json: JsonMap): Vozezu {
    const r = new JsonRead(json);
    return new Vozezu({
      id: r.str('id'),
      username: r.str('username'),
      fullName: r.str('fullName'),
      permissions: r.strings('permissions'),
    });
  }

  /** The full name as given, unless it is blank. */
  get displayName(): string {
    return this.fullName.trim() === '' ? this.username : this.fullName;
  }

  can(permission: string): boolean {
    return this.permissions.includes(permission);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      fullName: this.fullName,
      permissions: [...this.permissions],
    };
  }
}
