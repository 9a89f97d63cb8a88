import { createHash } from 'node:crypto';
import type { HttpAnswer } from './http_util';

/** Who sent a write and where: a key counts only within its method, path and session. */
export interface WriteScope {
  method: string;
  /** Path and query. */
  target: string;
  /** The bearer token, empty without one; only its digest is kept. */
  token: string;
  key: string;
}

interface Remembered {
  expiresAt: number;
  answer: Promise<HttpAnswer>;
}

/** How long a key is remembered, on the host clock (the POS clock may be shifted by tests). */
export const keyLifetimeMs = 5 * 60_000;

/**
 * Writes that carry an "idempotency-key" header are applied once. A browser sends a request again
 * on a fresh connection when the first one broke before the answer; that resend, with the same key,
 * gets the first answer instead of being applied a second time. A resend that comes while the first
 * is still being served waits for its answer. Writes without a key are served as they come.
 */
export class IdempotentWrites {
  private readonly _remembered = new Map<string, Remembered>();

  constructor(
    private readonly _now: () => number = () => Date.now(),
    private readonly _lifetimeMs = keyLifetimeMs,
  ) {}

  /** The answer to this write: the one given before for its key, or the one `serve` gives now. */
  answer(
    scope: WriteScope,
    serve: () => Promise<HttpAnswer>,
  ): { answer: Promise<HttpAnswer>; repeated: boolean } {
    const now = this._now();
    for (const [id, entry] of this._remembered) if (entry.expiresAt <= now) this._remembered.delete(id);
    const id = createHash('sha256')
      .update(JSON.stringify([scope.method, scope.target, scope.token, scope.key]))
      .digest('hex');
    const known = this._remembered.get(id);
    if (known !== undefined) return { answer: known.answer, repeated: true };
    const answer = serve();
    this._remembered.set(id, { expiresAt: now + this._lifetimeMs, answer });
    // A write that failed inside the POS gave no answer worth repeating; a resend is served anew.
    answer.catch(() => {
      if (this._remembered.get(id)?.answer === answer) this._remembered.delete(id);
    });
    return { answer, repeated: false };
  }

  get size(): number {
    return this._remembered.size;
  }
}
