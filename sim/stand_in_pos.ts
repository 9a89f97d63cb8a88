import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Accounts } from './accounts';
import { Cafe } from './cafe';
import { PosClock } from './clock';
import { createControlHandler, createControlUpgradeHandler } from './control';
import { demoCategories, demoOrders, demoProducts, demoTables, demoVozezus } from './demo_data';
import { Discovery } from './discovery';
import { Faults } from './faults';
import { createApiHandler } from './http_api';
import { IdempotentWrites } from './idempotency';
import { Pictures } from './images';
import { Menu } from './menu';
import { pairingCode, pairingSvg, reachableAddresses } from './pairing';
import { Realtime } from './realtime';
import { resolveSettings, type SimSettings } from './settings';
import { TalkChannel } from './talk_channel';
import { VoiceRelay } from './voice';
import type { Json } from './wire';

export interface StartOptions {
  /** Address of the POS port; "0.0.0.0" for a phone on the LAN. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** 0 turns discovery off. */
  discoveryPort?: number;
  /**
   * Where discovery listens. Defaults to the POS host: the wildcard address (where broadcasts arrive)
   * when the POS serves the LAN, loopback when it does not, so a loopback POS is not announced outside.
   */
  discoveryHost?: string;
  /** Always on loopback; 0 picks a free port. */
  controlPort?: number;
  settings?: Partial<SimSettings>;
  /**
   * CORS headers on every answer of the POS port, so that the browser build on another origin can use
   * it (default). Off, the stand-in answers as a real POS does: a browser page cannot reach it, the
   * Android app's native HTTP can.
   */
  cors?: boolean;
  /** Diagnostic lines; silent when not given. */
  log?: (line: string) => void;
}

export interface RunningPos {
  /** The address the POS port is bound to. */
  address: string;
  port: number;
  /** http://host:port of the POS, with loopback standing in for the wildcard address. */
  url: string;
  controlUrl: string;
  /** The console's talk page, where a person (or a browser test) is the cashier on push-to-talk. */
  talkUrl: string;
  discoveryPort: number | null;
  /** The pairing code for this POS's own addresses. */
  pairingCode: string;
  settings: SimSettings;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The stand-in POS: REST, the realtime socket, discovery and the control API, over one café. */
export class StandInPos {
  private _running: RunningPos | undefined;
  private _state: ReturnType<typeof StandInPos._createState> | undefined;

  private static _createState(given: Partial<SimSettings> | undefined) {
    const settings = resolveSettings(given);
    const clock = new PosClock(settings.clockFixedAt);
    const menu = new Menu(demoCategories(), demoProducts());
    const cafe = new Cafe(demoTables(settings.extraTables), menu, clock);
    const vozezus = demoVozezus(settings.extraWaiters);
    const accounts = new Accounts(vozezus, settings, clock);
    if (settings.demoOrders) cafe.seed(demoOrders(), accounts.vozezus);
    return { settings, clock, menu, cafe, vozezus, accounts };
  }

  async start(options: StartOptions = {}): Promise<RunningPos> {
    if (this._running !== undefined) throw new Error('This stand-in is already running.');
    const host = options.host ?? '127.0.0.1';
    const log = options.log ?? (() => {});
    // The café, its menu and its sessions outlive a stop, as a POS's database outlives a restart.
    this._state ??= StandInPos._createState(options.settings);
    const { settings, clock, menu, cafe, vozezus, accounts } = this._state;
    const faults = new Faults();
    const pictures = new Pictures(() => menu.imageFiles());
    const voice = new VoiceRelay({ maxTalkSeconds: () => settings.maxTalkSeconds, log });
    const realtime = new Realtime({ settings, clock, cafe, accounts, voice, log });
    const talk = new TalkChannel({ settings, voice, log });

    // Only the PINs nobody chose are shown on the console; chosen ones stay out of sight.
    const demoPins = new Map<string, string>();
    for (const v of vozezus) {
      if (settings.credentials[v.username]?.pin === undefined) demoPins.set(v.id, v.pin);
    }

    const server = createServer(
      createApiHandler({
        settings,
        clock,
        cafe,
        menu,
        accounts,
        pictures,
        faults,
        writes: new IdempotentWrites(),
        cors: options.cors ?? true,
        log,
      }),
    );
    server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
    const control = createServer();
    const servers: Server[] = [];
    let discovery: Discovery | undefined;
    const sweep = setInterval(() => accounts.expireIdle(), 60_000);
    sweep.unref();
    // Whatever has started so far: on close, and when starting fails half-way.
    const stop = async () => {
      clearInterval(sweep);
      realtime.close();
      talk.close();
      voice.close();
      await discovery?.close();
      await Promise.all(servers.map(closeServer));
    };

    try {
      const port = await listen(server, options.port ?? 8787, host);
      servers.push(server);
      const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host;
      const url = `http://${urlHost}:${port}`;
      const code = pairingCode({
        serverId: settings.serverId,
        port,
        ips: reachableAddresses(host),
        name: settings.name,
        ssid: settings.ssid,
      });

      const discoveryPort = options.discoveryPort ?? 8788;
      if (discoveryPort !== 0) {
        discovery = await Discovery.start({
          host: options.discoveryHost ?? host,
          port: discoveryPort,
          log,
          reply: () => ({
            service: 'tavropos-cafe',
            apiVersion: 1,
            port,
            name: settings.name,
            version: settings.version,
            serverId: settings.serverId,
          }),
        });
      }

      let controlPort = 0;
      const describe = (): Json => ({
        name: settings.name,
        serverId: settings.serverId,
        version: settings.version,
        url,
        address: host,
        port,
        controlUrl: `http://127.0.0.1:${controlPort}`,
        discoveryPort: discovery?.port ?? null,
        currency: settings.currency,
        pairingCode: code,
      });
      control.on(
        'request',
        createControlHandler(
          {
            settings,
            clock,
            cafe,
            menu,
            accounts,
            realtime,
            voice,
            talk,
            faults,
            demoPins,
            describe,
            log,
            pairing: async () => ({ code, svg: await pairingSvg(code) }),
          },
          () => controlPort,
        ),
      );
      control.on(
        'upgrade',
        createControlUpgradeHandler(talk, () => controlPort),
      );
      controlPort = await listen(control, options.controlPort ?? 0, '127.0.0.1');
      servers.push(control);

      log(`StandInPos: serving ${settings.name} at ${url}`);
      const running: RunningPos = {
        address: host,
        port,
        url,
        controlUrl: `http://127.0.0.1:${controlPort}`,
        talkUrl: `http://127.0.0.1:${controlPort}/talk`,
        discoveryPort: discovery?.port ?? null,
        pairingCode: code,
        settings,
        close: async () => {
          await stop();
          this._running = undefined;
        },
      };
      this._running = running;
      return running;
    } catch (error) {
      await stop();
      throw error;
    }
  }
}
