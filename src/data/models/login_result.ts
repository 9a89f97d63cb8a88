/*
 * Reads a sign-in answer by handing its two nested objects to their own models.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';
import { ServerInfo } from './server_info';
import { Vozezu } from './vozezu';

export type LoginResultFields = Pick<LoginResult, 'token' | 'vozezu' | 'server'>;

/** The answer of a sign-in: the session token, who signed in, and the POS. */
export class LoginResult {
  readonly token: string;
  readonly vozezu: Vozezu;
  readonly server: ServerInfo;

  constructor(fields: LoginResultFields) {
    this.token = fields.token;
    this.vozezu = fields.vozezu;
    this.server = fields.server;
  }

  /**
   * A missing or mistyped nested object is replaced by an empty one, so both records exist with
   * their defaults and callers need no null checks.
   */
  static fromJson(json: JsonMap): LoginResult {
    const r = new JsonRead(json);
    return new LoginResult({
      token: r.str('token'),
      vozezu: Vozezu.fromJson(r.objectOrNull('vozezu') ?? {}),
      server: ServerInfo.fromJson(r.objectOrNull('server') ?? {}),
    });
  }
}
