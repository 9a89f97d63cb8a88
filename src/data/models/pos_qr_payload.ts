import { ServerAddress } from '../../core/network/server_address';

/** Why a scanned text is not a usable pairing code; the member's name is its text form. */
export class PosQrProblem {
  /** Not a valid pairing code of this POS. */
  static readonly notTavroPos = new PosQrProblem('notTavroPos');
  /** A pairing code of a newer format than this app reads. */
  static readonly newerVersion = new PosQrProblem('newerVersion');

  static readonly values: readonly PosQrProblem[] = [PosQrProblem.notTavroPos, PosQrProblem.newerVersion];

  private constructor(readonly name: 'notTavroPos' | 'newerVersion') {}

  toString(): string {
    return this.name;
  }
}

export class PosQrException extends Error {
  constructor(readonly problem: PosQrProblem) {
    super(problem.name);
    this.name = 'PosQrException';
  }

  override toString(): string {
    return `PosQrException(${this.problem.name})`;
  }
}

export interface PosQrPayloadFields {
  serverId: string;
  name: string;
  port: number;
  ips: readonly string[];
  ssid?: string | undefined;
}

const scheme = 'tavropos';
const targets = ['connect', 'pair'];
const formatVersion = 1;
const maxHosts = 8;

const schemeText = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const digitsText = /^[0-9]*$/;
const integerText = /^[+-]?[0-9]+$/;
const hexDigit = /^[0-9A-Fa-f]$/;

const encoder = new TextEncoder();
// BOM kept as a character: a component decodes to exactly the bytes it spells.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

interface UriParts {
  /** Lower case. */
  scheme: string;
  /** Lower case; empty without an authority. */
  host: string;
  path: string;
  /** Still percent-encoded; undefined without "?". */
  query: string | undefined;
}

/**
 * Splits a URI into the parts the pairing code needs, without decoding anything: the query must reach
 * the component decoder exactly as written, and the host is lower-cased whatever the scheme.
 */
function readUri(text: string): UriParts | undefined {
  const colon = text.indexOf(':');
  if (colon <= 0 || !schemeText.test(text.slice(0, colon))) return undefined;
  let rest = text.slice(colon + 1);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  let query: string | undefined;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let host = '';
  let path = rest;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    path = slash < 0 ? '' : rest.slice(slash);
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let portPart = '';
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return undefined;
      host = hostPort.slice(0, close + 1);
      const after = hostPort.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return undefined;
      portPart = after.slice(1);
    } else {
      const portColon = hostPort.lastIndexOf(':');
      host = portColon < 0 ? hostPort : hostPort.slice(0, portColon);
      portPart = portColon < 0 ? '' : hostPort.slice(portColon + 1);
    }
    if (!digitsText.test(portPart)) return undefined;
  }
  return { scheme: text.slice(0, colon).toLowerCase(), host: host.toLowerCase(), path, query };
}

function readInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return integerText.test(trimmed) ? Number(trimmed) : undefined;
}

function reject(problem: PosQrProblem = PosQrProblem.notTavroPos): never {
  throw new PosQrException(problem);
}

/** What the POS's pairing code says about how to reach it. Immutable. */
export class PosQrPayload {
  /** Identifier of the POS installation. */
  readonly serverId: string;
  readonly name: string;
  readonly port: number;
  /** Candidate hosts in the POS's order; parsed codes hold 1 to 8. */
  readonly ips: readonly string[];
  /** Wi-Fi network name of the POS, when given. */
  readonly ssid: string | undefined;

  constructor(fields: PosQrPayloadFields) {
    this.serverId = fields.serverId;
    this.name = fields.name;
    this.port = fields.port;
    this.ips = Object.freeze([...fields.ips]);
    this.ssid = fields.ssid;
    Object.freeze(this);
  }

  /** One address per candidate host, in order, all on `port`. */
  get addresses(): ServerAddress[] {
    return this.ips.map((host) => new ServerAddress(host, this.port));
  }

  /** Reads a scanned text; fails with `PosQrException`. */
  static parse(text: string): PosQrPayload {
    const uri = readUri(text.trim());
    if (uri === undefined || uri.scheme !== scheme) reject();
    const target = (uri.host !== '' ? uri.host : uri.path).replaceAll('/', '').toLowerCase();
    if (!targets.includes(target)) reject();

    const params = new Map<string, string>();
    for (const item of (uri.query ?? '').split('&')) {
      if (item === '') continue;
      const equals = item.indexOf('=');
      let key: string;
      let value: string;
      try {
        key = PosQrPayload._decode(equals < 0 ? item : item.slice(0, equals));
        value = equals < 0 ? '' : PosQrPayload._decode(item.slice(equals + 1));
      } catch {
        reject();
      }
      if (!params.has(key)) params.set(key, value);
    }

    // Checked first, so a newer POS is named as such even when the rest is unreadable to this app.
    const version = readInteger(params.get('v') ?? '');
    if (version === undefined || version < formatVersion) reject();
    if (version > formatVersion) reject(PosQrProblem.newerVersion);

    const serverId = (params.get('id') ?? '').trim();
    if (serverId === '') reject();

    let port = ServerAddress.defaultPort;
    const portText = (params.get('port') ?? '').trim();
    if (portText !== '') {
      const value = readInteger(portText);
      if (value === undefined || value < 1 || value > 65535) reject();
      port = value;
    }

    const ips: string[] = [];
    for (const raw of (params.get('ip') ?? '').split(',')) {
      if (ips.length === maxHosts) break;
      const item = raw.trim();
      // IPv6 items, and items that carry a port of their own, are not candidates.
      if (item === '' || item.includes(':')) continue;
      const host = ServerAddress.tryParse(item)?.host;
      if (host !== undefined && !ips.includes(host)) ips.push(host);
    }
    if (ips.length === 0) reject();

    const ssid = params.get('ssid')?.trim();
    return new PosQrPayload({
      serverId,
      name: params.get('name')?.trim() ?? '',
      port,
      ips,
      ssid: ssid === '' ? undefined : ssid,
    });
  }

  /** Percent-decoding of one query component, "+" as a space, then strict UTF-8. */
  private static _decode(text: string): string {
    const chars = Array.from(text);
    const bytes: number[] = [];
    for (let i = 0; i < chars.length; i++) {
      const ch = chars[i]!;
      const code = ch.codePointAt(0)!;
      if (ch === '%') {
        const high = chars[i + 1];
        const low = chars[i + 2];
        if (high === undefined || low === undefined) throw new Error('Truncated escape');
        if (!hexDigit.test(high) || !hexDigit.test(low)) throw new Error('Bad escape');
        bytes.push(Number.parseInt(high + low, 16));
        i += 2;
      } else if (ch === '+') {
        bytes.push(0x20);
      } else if (code > 0x7f) {
        bytes.push(...encoder.encode(ch));
      } else {
        bytes.push(code);
      }
    }
    return decoder.decode(new Uint8Array(bytes));
  }
}
