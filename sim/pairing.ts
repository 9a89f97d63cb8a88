import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

export interface PairingInfo {
  serverId: string;
  port: number;
  /** Candidate addresses of this POS, at most eight are used. */
  ips: string[];
  name: string;
  /** Wi-Fi name; left out when empty. */
  ssid?: string;
}

/**
 * The IPv4 addresses a phone may reach this POS on: the bound address itself, or, when bound to every
 * interface, each non-loopback, non-link-local IPv4 address of the host (loopback when there is none).
 */
export function reachableAddresses(boundHost: string): string[] {
  if (boundHost !== '0.0.0.0') return [boundHost];
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' || a.internal || a.address.startsWith('169.254.')) continue;
      if (!found.includes(a.address)) found.push(a.address);
    }
  }
  return found.length > 0 ? found.slice(0, 8) : ['127.0.0.1'];
}

/** tavropos://connect?v=1&id=…&port=…&ip=a,b&ssid=…&name=… */
export function pairingCode(info: PairingInfo): string {
  const parts = [
    'v=1',
    `id=${encodeURIComponent(info.serverId)}`,
    `port=${info.port}`,
    // Dotted IPv4 texts need no escaping; the commas stay readable.
    `ip=${info.ips.slice(0, 8).join(',')}`,
  ];
  if (info.ssid !== undefined && info.ssid !== '') parts.push(`ssid=${encodeURIComponent(info.ssid)}`);
  parts.push(`name=${encodeURIComponent(info.name)}`);
  return `tavropos://connect?${parts.join('&')}`;
}

export function pairingTerminalQr(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'terminal', small: true });
}

export function pairingSvg(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'svg', margin: 2 });
}
