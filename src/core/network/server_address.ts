export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

const schemePrefix = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const hostLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ipv4Part = /^[0-9]{1,3}$/;
const portText = /^[0-9]+$/;

/** Arabic-Indic and Extended Arabic-Indic digits to ASCII, Arabic separators to a full stop. */
function normaliseDigits(text: string): string {
  let out = '';
  // for..of walks code points, so a surrogate pair is copied whole.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else if (code === 0x066b || code === 0x066c) out += '.';
    else out += ch;
  }
  return out;
}

function isIpv4(host: string): boolean {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((part) => ipv4Part.test(part) && Number(part) <= 255);
}

function isHostName(host: string): boolean {
  if (host.length < 1 || host.length > 253) return false;
  // All digits and dots is a malformed IPv4 address, not a name.
  if (/^[0-9.]+$/.test(host)) return false;
  return host.split('.').every((label) => hostLabel.test(label));
}

/**
 * The host as URLs must carry it. A URL parser reads a part with a leading zero as octal
 * ("010" is 8), so a zero-padded IPv4 address is written in plain dotted decimal.
 */
function canonicalHost(host: string): string {
  // Every request asks for the host of the same POS: the last answer is kept.
  if (host !== lastHost) {
    lastCanonical = isIpv4(host)
      ? host
          .split('.')
          .map((part) => String(Number(part)))
          .join('.')
      : host;
    lastHost = host;
  }
  return lastCanonical;
}
let lastHost: string | undefined;
let lastCanonical = '';

/** Characters a path may hold as they are; "%" stays only as the start of an escape. */
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const percentEscape = /^%[0-9A-Fa-f]{2}/;
/** A path that the loop below would give back unchanged. */
const writtenPath = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;

/**
 * A path as a path: "?", "#", blanks and other characters outside the path syntax are
 * percent-encoded, while "/" and escapes already made by the caller stay as they are.
 */
function encodePath(path: string): string {
  if (writtenPath.test(path)) return path;
  let out = '';
  let at = 0;
  // for..of walks code points; a lone surrogate, which UTF-8 cannot hold, becomes U+FFFD.
  for (const ch of path) {
    const lone = ch.length === 1 && ch >= '\uD800' && ch <= '\uDFFF';
    if (pathChar.test(ch) || (ch === '%' && percentEscape.test(path.slice(at, at + 3)))) out += ch;
    else out += encodeURIComponent(lone ? '\uFFFD' : ch);
    at += ch.length;
  }
  return out;
}

function encodeQuery(query: Query | undefined): string {
  if (query === undefined) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(name, String(value));
  }
  return params.toString();
}

/** Host and TCP port of the POS on the local network. */
export class ServerAddress {
  static readonly defaultPort = 8787;

  readonly host: string;
  readonly port: number;

  constructor(host: string, port: number = ServerAddress.defaultPort) {
    this.host = host;
    this.port = port;
  }

  /** What a waiter types (URL, Arabic digits, mixed case) to an address; undefined for anything unusable. */
  static tryParse(text: string | null | undefined): ServerAddress | undefined {
    if (text === null || text === undefined) return undefined;
    let rest = normaliseDigits(text.trim());
    if (rest === '') return undefined;
    rest = rest.replace(schemePrefix, '');
    const slash = rest.indexOf('/');
    if (slash >= 0) rest = rest.slice(0, slash);

    let host = rest;
    let port = ServerAddress.defaultPort;
    const colon = rest.lastIndexOf(':');
    if (colon >= 0) {
      const portPart = rest.slice(colon + 1);
      if (!portText.test(portPart)) return undefined;
      port = Number(portPart);
      if (port < 1 || port > 65535) return undefined;
      host = rest.slice(0, colon);
    }
    host = host.toLowerCase();
    if (!isIpv4(host) && !isHostName(host)) return undefined;
    return new ServerAddress(host, port);
  }

  /** host:port, as shown to the waiter and written back into the address field. */
  get label(): string {
    return `${this.host}:${this.port}`;
  }

  /** Equal addresses have equal keys; the port never holds a colon, so the label is unambiguous. */
  get key(): string {
    return this.label;
  }

  toString(): string {
    return this.label;
  }

  equals(other: ServerAddress | null | undefined): boolean {
    return other !== null && other !== undefined && other.host === this.host && other.port === this.port;
  }

  /** The host as URLs carry it: a zero-padded IPv4 address in plain dotted decimal. */
  get urlHost(): string {
    return canonicalHost(this.host);
  }

  /**
   * REST or picture URL; `path` begins with "/" and is encoded as a path, so a "?" or "#" in it
   * stays part of it. Null and undefined query values are left out.
   */
  http(path: string, query?: Query): string {
    const search = encodeQuery(query);
    return `http://${this.urlHost}:${this.port}${encodePath(path)}${search === '' ? '' : `?${search}`}`;
  }

  webSocket(token: string): string {
    return `ws://${this.urlHost}:${this.port}/ws?${encodeQuery({ token })}`;
  }
}
