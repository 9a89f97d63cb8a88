// The data the waiter acted on changed meanwhile: callers reload and explain.
const staleCodes: ReadonlySet<string> = new Set(['TABLE_OCCUPIED', 'ORDER_CLOSED', 'CONFLICT', 'NOT_FOUND']);

/**
 * The failure of a REST call. `message` is ready to show (translated, or as the POS sent it);
 * `status` is 0 when no HTTP answer was involved.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status = 0) {
    super(message);
    this.code = code;
    this.status = status;
  }

  /** No answer at all: no POS saved, a time-out, or a network failure. */
  get isNetwork(): boolean {
    return this.code === 'NETWORK';
  }

  get isStale(): boolean {
    return staleCodes.has(this.code);
  }

  override toString(): string {
    return `ApiException(${this.status} ${this.code}): ${this.message}`;
  }
}
