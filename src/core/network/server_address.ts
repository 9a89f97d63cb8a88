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

  /** REST or picture URL; `path` begins with "/". Null and undefined query values are left out. */
  http(path: string, query?: Query): string {
    const search = encodeQuery(query);
    return `http://${this.host}:${this.port}${path}${search === '' ? '' : `?${search}`}`;
  }

  webSocket(token: string): string {
    return `ws://${this.host}:${this.port}/ws?${encodeQuery({ token })}`;
  }
}
