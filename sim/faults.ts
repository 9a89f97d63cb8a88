/**
 * Faults that tests put in front of the POS's HTTP requests: a delay, a refusal with a status and code,
 * or a connection dropped without an answer. A rule may hold for a number of requests only.
 */
export interface FaultRule {
  /** A glob over the URL path, such as "/api/v1/orders/**": "*" stays inside one segment, "**" does not. */
  path: string;
  /** Only this method; any when absent. */
  method?: string;
  delayMs?: number;
  /** Answer with this status (and code, message) instead of serving the request. */
  status?: number;
  code?: string;
  message?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests the rule takes; for ever when absent. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  hits: number;
}

/** What a request meets: what to wait for and what to answer instead, if anything. */
export interface FaultOutcome {
  delayMs: number;
  fail?: { status: number; code: string; message: string | undefined };
  drop: boolean;
}

function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i]!;
    if (ch === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') {
      source += '[^/]*';
    } else {
      source += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

const codeByStatus: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  422: 'VALIDATION',
  429: 'TOO_MANY_ATTEMPTS',
};

export class Faults {
  private _rules: (ActiveFault & { pattern: RegExp })[] = [];
  private _nextId = 1;

  add(rule: FaultRule): ActiveFault {
    if (typeof rule.path !== 'string' || rule.path === '') throw new TypeError('A fault needs a path.');
    const active = { ...rule, id: this._nextId++, hits: 0, pattern: globToRegExp(rule.path) };
    this._rules.push(active);
    return this._public(active);
  }

  remove(id: number): boolean {
    const before = this._rules.length;
    this._rules = this._rules.filter((r) => r.id !== id);
    return this._rules.length !== before;
  }

  clear(): void {
    this._rules = [];
  }

  list(): ActiveFault[] {
    return this._rules.map((r) => this._public(r));
  }

  private _public(rule: ActiveFault & { pattern: RegExp }): ActiveFault {
    const { pattern: _pattern, ...rest } = rule;
    return rest;
  }

  /** The first rule that matches takes the request; a rule whose count is used up goes away. */
  take(method: string, path: string): FaultOutcome | undefined {
    const rule = this._rules.find(
      (r) =>
        r.pattern.test(path) && (r.method === undefined || r.method.toUpperCase() === method.toUpperCase()),
    );
    if (rule === undefined) return undefined;
    rule.hits += 1;
    if (rule.times !== undefined && rule.hits >= rule.times) this.remove(rule.id);
    const outcome: FaultOutcome = { delayMs: Math.max(0, rule.delayMs ?? 0), drop: rule.drop === true };
    if (rule.status !== undefined) {
      outcome.fail = {
        status: rule.status,
        code:
          rule.code ?? codeByStatus[rule.status] ?? (rule.status >= 500 ? 'SERVER_ERROR' : 'BAD_RESPONSE'),
        message: rule.message,
      };
    }
    return outcome;
  }
}
