/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value when it is an object, otherwise a fresh empty object. */
export function asJsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The objects of an array, in order; anything else in it is skipped. */
export function asJsonList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The decoded value, or undefined when the text is not well-formed JSON. */
export function parseJsonText(text: string): unknown | undefined {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Plain text form of a non-null value: numbers and flags as written, containers as JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no negative zero
}

const integerText = /^[+-]?\d+$/;
const numberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Date, optional seconds and fraction, optional zone. Anything looser (e.g. "Dec 20 2026") is not ISO.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Strict ISO-8601 date-time to a UTC instant; a text without zone is device local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Date holds milliseconds; finer digits are cut, not rounded.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const result = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // From local noon, which no time-zone shift skips, so the day cannot move; setFullYear keeps
    // years 0..99 literal, unlike the Date constructor.
    result.setHours(12, 0, 0, 0);
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return undefined;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute - offsetMinutes, second, millis);
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}

/**
 * Lenient field readers over one JSON object: a missing, null or mistyped field gives the
 * reader's default, never an exception. The "OrNull" readers give undefined for none, like the rest
 * of the app.
 */
export class JsonRead {
  readonly json: JsonMap;

  constructor(json: JsonMap) {
    this.json = json;
  }

  /** Reads any decoded value; non-objects read as an empty object. */
  static of(value: unknown): JsonRead {
    return new JsonRead(asJsonMap(value));
  }

  /** Own keys only, so "constructor" or "__proto__" never reach the prototype. Null reads as absent. */
  private _value(key: string): unknown {
    if (!Object.hasOwn(this.json, key)) return undefined;
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  strOrNull(key: string): string | undefined {
    const value = this._value(key);
    return value === undefined ? undefined : textOf(value);
  }

  str(key: string, fallback = ''): string {
    return this.strOrNull(key) ?? fallback;
  }

  integer(key: string, fallback = 0): number {
    const value = this._value(key);
    if (typeof value === 'number') {
      return Number.isFinite(value) ? roundHalfAwayFromZero(value) : fallback;
    }
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (!integerText.test(trimmed)) return fallback;
      const parsed = Number(trimmed);
      return Number.isFinite(parsed) ? parsed + 0 : fallback;
    }
    return fallback;
  }

  integerOrNull(key: string): number | undefined {
    return this._value(key) === undefined ? undefined : this.integer(key);
  }

  number(key: string): number {
    const value = this._value(key);
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (!numberText.test(trimmed)) return 0;
      const parsed = Number(trimmed);
      return Number.isFinite(parsed) ? parsed : 0;
    }
    return 0;
  }

  flag(key: string, fallback = false): boolean {
    const value = this._value(key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    return fallback;
  }

  time(key: string): Date | undefined {
    const value = this._value(key);
    return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  }

  objectOrNull(key: string): JsonMap | undefined {
    const value = this._value(key);
    return isJsonMap(value) ? value : undefined;
  }

  objects(key: string): JsonMap[] {
    return asJsonList(this._value(key));
  }

  strings(key: string): string[] {
    const value = this._value(key);
    if (!Array.isArray(value)) return [];
    return value.filter((item) => item !== null && item !== undefined).map(textOf);
  }
}
