import { PosQrPayload } from '../src/data/models/pos_qr_payload';
import { pairingCode, pairingTerminalQr, reachableAddresses } from './pairing';
import { startPos } from './test_helpers';

describe('the pairing code', () => {
  it('reads back through the app parser with awkward names', () => {
    const code = pairingCode({
      serverId: 'pos id/1',
      port: 8790,
      ips: ['192.168.1.20', '10.0.0.5'],
      name: 'مقهى تافرو & Co + 100%',
      ssid: 'Café Wi-Fi',
    });
    expect(code.startsWith('tavropos://connect?v=1&')).toBe(true);
    const payload = PosQrPayload.parse(code);
    expect(payload).toMatchObject({
      serverId: 'pos id/1',
      port: 8790,
      ips: ['192.168.1.20', '10.0.0.5'],
      name: 'مقهى تافرو & Co + 100%',
      ssid: 'Café Wi-Fi',
    });
  });

  it('leaves the Wi-Fi name out when there is none and names at most eight addresses', () => {
    const ips = Array.from({ length: 10 }, (_, i) => `10.0.0.${i + 1}`);
    const code = pairingCode({ serverId: 'x', port: 8787, ips, name: 'Bar' });
    expect(code).not.toContain('ssid=');
    const payload = PosQrPayload.parse(code);
    expect(payload.ssid).toBeUndefined();
    expect(payload.ips).toEqual(ips.slice(0, 8));
  });

  it('is the code of the running stand-in, on its own address and port', async () => {
    const { pos } = await startPos({ name: 'Corner café' });
    try {
      const payload = PosQrPayload.parse(pos.pairingCode);
      expect(payload).toMatchObject({
        serverId: pos.settings.serverId,
        port: pos.port,
        ips: ['127.0.0.1'],
        name: 'Corner café',
      });
      expect(await pairingTerminalQr(pos.pairingCode)).toContain('▄');
    } finally {
      // Runs even when an expectation fails, so that no server outlives the test.
      await pos.close();
    }
  });

  it('offers the bound address, or every LAN address when bound to all', () => {
    expect(reachableAddresses('127.0.0.1')).toEqual(['127.0.0.1']);
    const all = reachableAddresses('0.0.0.0');
    // How many addresses there are depends on the host; loopback stands in when none is found, so
    // at least one is certain.
    expect(all.length).toBeGreaterThan(0);
    expect(all.length).toBeLessThanOrEqual(8);
    for (const ip of all) expect(ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});
