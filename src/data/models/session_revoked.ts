import { type JsonMap, JsonRead } from '../../core/utils/json';

/** The POS ended this session; the reason tells the waiter why. */
export class SessionRevoked {
  readonly reason: string;

  constructor(reason: string) {
    this.reason = reason;
  }

  static fromJson(json: JsonMap): SessionRevoked {
    return new SessionRevoked(new JsonRead(json).str('reason', 'unauthorized'));
  }
}
