import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { translate, translateWith } from '../../core/i18n/translate';
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import type { DiscoveryService } from '../../core/network/discovery_service';
import { PosProber } from '../../core/network/pos_prober';
import type { RealtimeService } from '../../core/network/realtime_service';
import { ServerAddress } from '../../core/network/server_address';
import { UdpUnavailableError } from '../../core/platform/udp_socket';
import type { Lifecycle } from '../../core/services/lifecycle';
import type { SettingsService } from '../../core/services/settings_service';
import { debugLog } from '../../core/utils/debug_log';
import { Notify } from '../../core/utils/notify';
import type { DiscoveredServer } from '../../data/models/discovered_server';
import { PosQrPayload, PosQrProblem } from '../../data/models/pos_qr_payload';
import type { ServerInfo } from '../../data/models/server_info';

export type ConnectSettings = Pick<SettingsService, 'server' | 'saveServer' | 'clearSession'>;
export type ConnectApi = Pick<ApiClient, 'fetchInfo'>;
export type ConnectDiscovery = Pick<DiscoveryService, 'discover' | 'canSearch'>;
export type ConnectRealtime = Pick<RealtimeService, 'applyServerInfo'>;

/** The two moves of the navigation stack this screen makes. */
export interface ConnectNavigator {
  push<T = unknown>(name: string, arg?: unknown): Promise<T | undefined>;
  offAll(name: string, arg?: unknown): void;
}

export const scanRoute = '/connect/scan';
const loginRoute = '/login';

const posService = 'tavropos-cafe';
const posApiVersion = 1;
const probePerAddressMs = 2500;
const probeOverallMs = 3000;

/**
 * A failure to open the discovery socket: a runtime without UDP, or a system error from the socket
 * layer (those carry a text `code` such as "EADDRINUSE"). Programming errors are not among them.
 */
function isSocketFailure(error: unknown): boolean {
  if (error instanceof UdpUnavailableError) return true;
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The connect screen: pairs the device with a POS by code, by discovery or by a typed address. */
export class ConnectController implements Lifecycle {
  addressField = '';
  searching = false;
  searched = false;
  servers: readonly DiscoveredServer[] = [];
  connectingTo: string | undefined = undefined;
  addressError: string | undefined = undefined;
  qrConnecting: string | undefined = undefined;
  qrError: string | undefined = undefined;

  private _prober: PosProber | undefined;

  constructor(
    private readonly _settings: ConnectSettings,
    private readonly _api: ConnectApi,
    private readonly _discovery: ConnectDiscovery,
    private readonly _realtime: ConnectRealtime,
    private readonly _navigator: ConnectNavigator,
  ) {
    makeObservable<ConnectController, '_busy'>(this, {
      addressField: observable,
      searching: observable,
      searched: observable,
      servers: observableRef,
      connectingTo: observable,
      addressError: observable,
      qrConnecting: observable,
      qrError: observable,
      _busy: computed,
      setAddressField: action,
      clearAddressError: action,
      useTyped: action,
    });
  }

  /** The text shown in the QR card (and on the scan screen) for a code that is not usable. */
  static qrProblemMessage(problem: PosQrProblem): string {
    return problem === PosQrProblem.newerVersion
      ? translate('connect.qrNewerVersion')
      : translate('connect.notTavroPosCode');
  }

  onInit(): void {
    runInAction(() => {
      this.addressField = this._settings.server?.label ?? '';
    });
  }

  /**
   * Whether this runtime can search the network. A browser cannot: it is offered no search and is
   * told where searching works instead, rather than failing a search nobody asked for.
   */
  get canSearch(): boolean {
    return this._discovery.canSearch;
  }

  /** A device that was never paired starts searching by itself, where it can. */
  onReady(): void {
    if (this._settings.server === undefined && this.canSearch) void this.findPos();
  }

  private get _busy(): boolean {
    return this.connectingTo !== undefined || this.qrConnecting !== undefined;
  }

  setAddressField(text: string): void {
    this.addressField = text;
  }

  clearAddressError(): void {
    this.addressError = undefined;
  }

  async findPos(): Promise<void> {
    if (this.searching || !this.canSearch) return;
    runInAction(() => {
      this.searching = true;
    });
    try {
      const found = await this._discovery.discover();
      runInAction(() => {
        this.servers = found;
      });
    } catch (error) {
      if (!isSocketFailure(error)) throw error;
      debugLog(`Discovery failed: ${describe(error)}`);
      Notify.error(translate('connect.discoveryFailed'));
    } finally {
      runInAction(() => {
        this.searching = false;
        this.searched = true;
      });
    }
  }

  useDiscovered(server: DiscoveredServer): Promise<void> {
    return this._connect(new ServerAddress(server.address, server.port));
  }

  useTyped(): Promise<void> {
    const address = ServerAddress.tryParse(this.addressField);
    if (address === undefined) {
      this.addressError = translate('connect.invalidAddress');
      return Promise.resolve();
    }
    this.addressError = undefined;
    // The waiter sees the normalised form, port included, before the request goes out.
    this.addressField = address.label;
    return this._connect(address);
  }

  async scanQr(): Promise<void> {
    if (this._busy) return;
    runInAction(() => {
      this.qrError = undefined;
    });
    const result = await this._navigator.push(scanRoute);
    if (result instanceof PosQrPayload) await this.connectWithQr(result);
  }

  async connectWithQr(payload: PosQrPayload): Promise<void> {
    if (this._busy) return;
    const name = payload.name === '' ? translate('connect.unnamedPos') : payload.name;
    runInAction(() => {
      this.qrError = undefined;
      this.qrConnecting = name;
    });
    try {
      const match = await this._proberInstance().probe(payload);
      if (match === undefined) {
        const error =
          payload.ssid === undefined
            ? translateWith('connect.qrUnreachable', { name })
            : translateWith('connect.qrUnreachableWifi', { name, ssid: payload.ssid });
        runInAction(() => {
          this.qrError = error;
        });
        return;
      }
      const problem = await this._useServer(match.address, match.info);
      runInAction(() => {
        this.qrError = problem;
      });
    } finally {
      runInAction(() => {
        this.qrConnecting = undefined;
      });
    }
  }

  private async _connect(address: ServerAddress): Promise<void> {
    if (this._busy) return;
    const label = address.label;
    runInAction(() => {
      this.connectingTo = label;
    });
    try {
      let info: ServerInfo;
      try {
        info = await this._api.fetchInfo(address);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        Notify.error(this._fetchFailureMessage(error, label));
        return;
      }
      const problem = await this._useServer(address, info);
      if (problem !== undefined) Notify.error(problem);
    } finally {
      runInAction(() => {
        this.connectingTo = undefined;
      });
    }
  }

  private _fetchFailureMessage(error: ApiException, label: string): string {
    switch (error.code) {
      case 'NETWORK':
        return translateWith('connect.unreachable', { address: label });
      // Something answered, but not this POS's interface.
      case 'BAD_RESPONSE':
      case 'NOT_FOUND':
        return translate('connect.notTavroPos');
      default:
        return error.message;
    }
  }

  /** Saves a POS that passed both checks and moves on to the sign-in; otherwise the text to show. */
  private async _useServer(address: ServerAddress, info: ServerInfo): Promise<string | undefined> {
    if (info.service !== posService) return translate('connect.notTavroPos');
    if (info.apiVersion !== posApiVersion) return translate('connect.unsupportedVersion');
    // A token of another POS is never kept.
    if (!address.equals(this._settings.server)) await this._settings.clearSession();
    await this._settings.saveServer(address, info);
    this._realtime.applyServerInfo(info);
    this._navigator.offAll(loginRoute);
    return undefined;
  }

  private _proberInstance(): PosProber {
    this._prober ??= new PosProber(
      (address, timeoutMs) => this._api.fetchInfo(address, timeoutMs),
      probePerAddressMs,
      probeOverallMs,
    );
    return this._prober;
  }
}
