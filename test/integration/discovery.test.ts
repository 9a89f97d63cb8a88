import { createSocket, type Socket } from 'node:dgram';
import { type RunningPos, StandInPos } from '../../sim/stand_in_pos';
import { DiscoveryService } from '../../src/core/network/discovery_service';
import { PosProber } from '../../src/core/network/pos_prober';
import { PosQrPayload } from '../../src/data/models/pos_qr_payload';
import { type Device, describeInNamespace, startDevice } from './device';

/** Something else on the discovery port: a POS of another protocol version. */
async function incompatibleResponder(): Promise<Socket> {
  // With reuseAddr the bind can succeed beside another socket that shares the port in the same
  // way.
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('message', (message, from) => {
    if (message.toString() !== 'TAVROPOS_DISCOVER_V1') return;
    // The service name is the one the app expects; the apiVersion of 2 sets this reply apart.
    const reply = { service: 'tavropos-cafe', apiVersion: 2, port: 9999, name: 'Future POS', version: '9' };
    socket.send(JSON.stringify(reply), from.port, from.address);
  });
  // Waits for the bind, so a broadcast sent afterwards cannot come too early.
  await new Promise<void>((resolve) => socket.bind(8788, '0.0.0.0', resolve));
  return socket;
}

describeInNamespace('finding and pairing with the POS on the network', () => {
  let device: Device;
  const running: RunningPos[] = [];

  beforeEach(async () => {
    device = await startDevice();
  });
  afterEach(async () => {
    await device.close();
    await Promise.all(running.splice(0).map((pos) => pos.close()));
  });

  async function pos(options: Parameters<StandInPos['start']>[0]) {
    const started = await new StandInPos().start({ controlPort: 0, ...options });
    running.push(started);
    return started;
  }

  it('finds two stand-ins on one host by broadcast, and ignores an incompatible reply', async () => {
    const bar = await pos({ host: '0.0.0.0', port: 0, discoveryHost: '0.0.0.0', settings: { name: 'Bar' } });
    const annex = await pos({
      host: '0.0.0.0',
      port: 0,
      discoveryHost: '0.0.0.0',
      settings: { name: 'annex' },
    });
    const other = await incompatibleResponder();
    try {
      const found = await device.registry.find(DiscoveryService).discover();
      // The order counts: annex comes before Bar although Bar started first. A plain string sort
      // would put the capital B first, so the names must be ordered without regard to case.
      expect(found.map((server) => `${server.name}:${server.port}`)).toEqual([
        `annex:${annex.port}`,
        `Bar:${bar.port}`,
      ]);
      expect(found.every((server) => server.isCompatible)).toBe(true);
    } finally {
      other.close();
    }
  });

  it('probes every address of a pairing code and keeps the one that is the scanned POS', async () => {
    const scanned = await pos({ host: '127.0.0.1', port: 0, discoveryPort: 0, settings: { name: 'Corner' } });
    // Another POS answers on the first address, with another identity.
    await pos({ host: '10.200.0.1', port: scanned.port, discoveryPort: 0, settings: { name: 'Elsewhere' } });
    const code = `tavropos://connect?v=1&id=${scanned.settings.serverId}&port=${scanned.port}&ip=10.200.0.1,10.200.0.2,127.0.0.1&name=Corner`;
    const payload = PosQrPayload.parse(code);
    const prober = new PosProber((address, timeoutMs) => device.api.fetchInfo(address, timeoutMs));
    const match = await prober.probe(payload);
    expect(match?.address.label).toBe(`127.0.0.1:${scanned.port}`);
    expect(match?.info.name).toBe('Corner');
  });

  it('the stand-in pairing code names an address that answers as that POS', async () => {
    const scanned = await pos({ host: '10.200.0.1', port: 0, discoveryPort: 0 });
    const payload = PosQrPayload.parse(scanned.pairingCode);
    const match = await new PosProber((address, ms) => device.api.fetchInfo(address, ms)).probe(payload);
    expect(match?.address.host).toBe('10.200.0.1');
  });
});
