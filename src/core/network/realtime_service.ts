import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Order } from '../../data/models/order';
import { OrderRemoved } from '../../data/models/order_removed';
import { ServerInfo } from '../../data/models/server_info';
import { SessionRevoked } from '../../data/models/session_revoked';
import type { TableSummary } from '../../data/models/table_summary';
import { nextTablesMark, TablesSnapshot } from '../../data/models/tables_snapshot';
import { Vozezu } from '../../data/models/vozezu';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { RealtimeSocket, SocketConnector, SocketOpenResult } from '../platform/socket_connector';
import type { SettingsService } from '../services/settings_service';
import { debugLog } from '../utils/debug_log';
import { asJsonMap, type JsonMap, JsonRead, parseJsonText } from '../utils/json';
import { Money } from '../utils/money';
import { Stream, type Subscription } from '../utils/stream';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { posChangedCode } from './server_identity';

/** State of the link to the POS. */
export class ConnectionStatus {
  static readonly connected = new ConnectionStatus('connected');
  static readonly connecting = new ConnectionStatus('connecting');
  static readonly offline = new ConnectionStatus('offline');

  static readonly values: readonly ConnectionStatus[] = [
    ConnectionStatus.connected,
    ConnectionStatus.connecting,
    ConnectionStatus.offline,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

/** The channel's intervals, in milliseconds. */
export interface RealtimeTimingsRecord {
  readonly pingEvery: number;
  readonly silenceLimit: number;
  readonly watchdogEvery: number;
  /** Delay before the next attempt after the 1st, 2nd, … consecutive failure. */
  readonly backoff: readonly number[];
  /** Delay after every later consecutive failure. */
  readonly backoffCap: number;
  readonly connectTimeout: number;
  readonly openTimeout: number;
}

export const RealtimeTimings: RealtimeTimingsRecord = Object.freeze({
  pingEvery: 25_000,
  silenceLimit: 60_000,
  watchdogEvery: 5_000,
  backoff: Object.freeze([1_000, 2_000, 4_000, 8_000]),
  backoffCap: 15_000,
  connectTimeout: 5_000,
  openTimeout: 10_000,
});

type RealtimeSettings = Pick<SettingsService, 'server' | 'token' | 'saveServerInfo'>;
type LifecycleSource = Pick<AppLifecycle, 'changes'>;
/** Who answers at the saved address, asked before the token goes there. */
export type ServerIdentityCheck = Pick<ApiClient, 'checkServer' | 'forgetServerCheck' | 'vetServerInfo'>;
type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

interface OpenOutcome {
  socket: RealtimeSocket | undefined;
  unauthorized: boolean;
}

const logPrefix = 'RealtimeService: ';
const revokedByToken = 'unauthorized';
const revokedCloseCode = 4001;
const quietCloseCode = 1000;

/**
 * The one WebSocket to the POS while a waiter is signed in, and the source of everything the POS
 * pushes. Keeps the link alive, reconnects with a back-off, and follows the POS clock.
 */
export class RealtimeService {
  status: ConnectionStatus = ConnectionStatus.offline;
  reconnecting = false;
  serverInfo: ServerInfo | undefined = undefined;
  /** Replaced as a whole by every applied snapshot, in the POS's order. */
  tables: readonly TableSummary[] = [];
  tablesLoaded = false;

  readonly orderUpdates = new Stream<Order>();
  readonly orderRemovals = new Stream<OrderRemoved>();
  readonly menuChanges = new Stream<void>();
  readonly vozezuUpdates = new Stream<Vozezu>();
  readonly sessionRevocations = new Stream<SessionRevoked>();
  readonly connections = new Stream<void>();
  readonly voiceMessages = new Stream<JsonMap>();

  private _socket: RealtimeSocket | undefined;
  private _socketSubscription: Subscription | undefined;
  private _networkSubscription: Subscription | undefined;
  private _lifecycleSubscription: Subscription | undefined;
  private _pingTimer: Interval | undefined;
  private _watchdogTimer: Interval | undefined;
  private _retryTimer: Timer | undefined;
  private _openTimer: Timer | undefined;
  private _running = false;
  private _connecting = false;
  private _revoked = false;
  private _failures = 0;
  private _generation = 0;
  private _lastHeard = Date.now();
  /** REST answers for the tables asked for before this mark are older than what is shown. */
  private _tablesMark = nextTablesMark();
  private _clockOffset = 0;
  /** The token of the latest attempt, kept only to scrub it from log lines. */
  private _tokenInUse: string | undefined;

  constructor(
    private readonly _networkChanges: Stream<boolean>,
    private readonly _settings: RealtimeSettings,
    private readonly _connector: SocketConnector,
    private readonly _lifecycle: LifecycleSource,
    /** Without one (tests of other parts), the socket opens without asking. */
    private readonly _identity?: ServerIdentityCheck,
  ) {
    makeObservable<
      RealtimeService,
      | '_setStatus'
      | '_connect'
      | '_onCheckFailed'
      | '_onOpened'
      | '_onMessage'
      | '_onSocketDone'
      | '_onLinkFailed'
      | '_dropLink'
      | '_revoke'
      | '_standDown'
      | '_stopNow'
    >(this, {
      status: observableRef,
      reconnecting: observable,
      serverInfo: observableRef,
      tables: observableRef,
      tablesLoaded: observable,
      isConnected: computed,
      applyTablesSnapshot: action,
      applyServerInfo: action,
      _setStatus: action,
      _connect: action,
      _onCheckFailed: action,
      _onOpened: action,
      _onMessage: action,
      _onSocketDone: action,
      _onLinkFailed: action,
      _dropLink: action,
      _revoke: action,
      _standDown: action,
      _stopNow: action,
    });
  }

  /** True when the type names a voice message: "ptt.…", "rtc" or "rtc.…". */
  static isVoiceMessage(type: string): boolean {
    return type.startsWith('ptt.') || type === 'rtc' || type.startsWith('rtc.');
  }

  onInit(): void {
    this._lifecycleSubscription = this._lifecycle.changes.listen((state) => this._onLifecycle(state));
    this._networkSubscription = this._networkChanges.listen((available) => this._onNetwork(available));
  }

  onClose(): void {
    this._lifecycleSubscription?.dispose();
    this._lifecycleSubscription = undefined;
    this._networkSubscription?.dispose();
    this._networkSubscription = undefined;
    this._running = false;
    // An attempt still in flight ends void, so its socket is closed instead of adopted.
    this._generation += 1;
    this._cancelRetry();
    this._cancelOpenBound();
    this._teardownSocket();
    this.orderUpdates.close();
    this.orderRemovals.close();
    this.menuChanges.close();
    this.vozezuUpdates.close();
    this.sessionRevocations.close();
    this.connections.close();
    this.voiceMessages.close();
  }

  get isConnected(): boolean {
    return this.status === ConnectionStatus.connected;
  }

  /** The POS's current time: the device clock plus the offset measured last. */
  serverNow(): Date {
    return new Date(Date.now() + this._clockOffset);
  }

  start(): void {
    this._running = true;
    this._revoked = false;
    this.reconnectNow();
  }

  async stop(): Promise<void> {
    this._stopNow();
  }

  /** Connects at once with the back-off reset, when wanted and neither open nor opening. */
  reconnectNow(): void {
    if (!this._running || this._socket !== undefined || this._connecting) return;
    this._cancelRetry();
    this._failures = 0;
    this._connect();
  }

  /** Sends one text frame now; false when the link is not connected or the socket refuses. */
  send(message: object): boolean {
    const socket = this._socket;
    if (socket === undefined || this.status !== ConnectionStatus.connected) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      this._dropLink();
      return false;
    }
  }

  /**
   * Installs a snapshot. Pushes arrive in order over the one socket and always apply, whatever their
   * time says: the POS clock may be corrected, backwards too. A REST answer applies unless a push or
   * the answer to a later request was applied after it was asked for (or the channel stopped).
   */
  applyTablesSnapshot(snapshot: TablesSnapshot): void {
    const askedAt = snapshot.askedAt;
    if (askedAt === undefined) {
      this._tablesMark = nextTablesMark();
    } else {
      if (askedAt < this._tablesMark) return;
      this._tablesMark = askedAt;
    }
    this._syncClock(snapshot.serverTime);
    this.tables = Object.freeze([...snapshot.data]);
    this.tablesLoaded = true;
  }

  applyServerInfo(info: ServerInfo): void {
    this.serverInfo = info;
    Money.currency = info.currency;
    this._syncClock(info.serverTime);
    this._settings.saveServerInfo(info).catch((error: unknown) => {
      debugLog(`${logPrefix}could not save the server description: ${this._scrub(describe(error))}`);
    });
  }

  private _setStatus(status: ConnectionStatus): void {
    this.status = status;
  }

  private _connect(): void {
    if (!this._running || this._socket !== undefined || this._connecting) return;
    const server = this._settings.server;
    const token = this._settings.token;
    if (server === undefined || token === undefined) {
      this._running = false;
      this._setStatus(ConnectionStatus.offline);
      return;
    }
    this._connecting = true;
    this._cancelRetry();
    this._setStatus(ConnectionStatus.connecting);
    const generation = this._generation;
    const identity = this._identity;
    if (identity === undefined) {
      this._openSocket(generation, server.webSocket(token), token);
      return;
    }
    // The token goes to the address only once it has answered /info as the paired POS.
    identity.checkServer().then(
      () => {
        if (this._stillWanted(generation)) this._openSocket(generation, server.webSocket(token), token);
      },
      (error: unknown) => {
        if (this._stillWanted(generation)) this._onCheckFailed(error);
      },
    );
  }

  /** False, with the attempt ended, when a stop came while the POS was asked who it is. */
  private _stillWanted(generation: number): boolean {
    if (generation === this._generation) return true;
    this._connecting = false;
    if (this._running) this._connect();
    return false;
  }

  private _onCheckFailed(error: unknown): void {
    this._connecting = false;
    if (!(error instanceof ApiException)) throw error;
    if (error.code === posChangedCode) {
      debugLog(`${logPrefix}the POS address answers as another POS; not connecting`);
      this._standDown();
      return;
    }
    debugLog(`${logPrefix}connect failed: the POS did not confirm who it is (${error.code})`);
    this._onLinkFailed();
  }

  private _openSocket(generation: number, url: string, token: string): void {
    this._tokenInUse = token;
    this._open(url).then(
      (outcome) => this._onOpened(generation, outcome),
      (error: unknown) => {
        // A connector that rejects is broken; let the fault surface rather than hide it as a failure.
        this._connecting = false;
        throw error;
      },
    );
  }

  /** Opens one socket within the open bound; a socket that opens after the bound is closed quietly. */
  private _open(url: string): Promise<OpenOutcome> {
    return new Promise<OpenOutcome>((resolve, reject) => {
      let settled = false;
      const bound = setTimeout(() => {
        if (this._openTimer === bound) this._openTimer = undefined;
        settled = true;
        resolve({ socket: undefined, unauthorized: false });
      }, RealtimeTimings.openTimeout);
      this._openTimer = bound;
      const options = {
        connectTimeoutMs: RealtimeTimings.connectTimeout,
        openTimeoutMs: RealtimeTimings.openTimeout,
      };
      this._connector.open(url, options).then(
        (result) => {
          if (settled) {
            if (result.kind === 'open') closeQuietly(result.socket);
            return;
          }
          settled = true;
          clearTimeout(bound);
          if (this._openTimer === bound) this._openTimer = undefined;
          resolve(this._readOpenResult(result));
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(bound);
          if (this._openTimer === bound) this._openTimer = undefined;
          reject(error);
        },
      );
    });
  }

  private _readOpenResult(result: SocketOpenResult): OpenOutcome {
    switch (result.kind) {
      case 'open':
        return { socket: result.socket, unauthorized: false };
      case 'unauthorized':
        return { socket: undefined, unauthorized: true };
      case 'upgradeFailed':
        debugLog(`${logPrefix}upgrade failed: ${result.status} ${this._scrub(result.error)}`);
        return { socket: undefined, unauthorized: false };
      case 'failed':
        debugLog(`${logPrefix}connect failed: ${this._scrub(describe(result.error))}`);
        return { socket: undefined, unauthorized: false };
    }
  }

  private _onOpened(generation: number, outcome: OpenOutcome): void {
    this._connecting = false;
    const socket = outcome.socket;
    if (generation !== this._generation) {
      // Opened for a session that has ended since.
      if (socket !== undefined) closeQuietly(socket);
      if (this._running) this._connect();
      return;
    }
    if (outcome.unauthorized) {
      this._revoke(new SessionRevoked(revokedByToken));
      return;
    }
    if (socket === undefined) {
      this._onLinkFailed();
      return;
    }
    this._socket = socket;
    this._lastHeard = Date.now();
    this._pingTimer = setInterval(() => this._sendPing(), RealtimeTimings.pingEvery);
    this._watchdogTimer = setInterval(() => {
      if (Date.now() - this._lastHeard >= RealtimeTimings.silenceLimit) this._dropLink();
    }, RealtimeTimings.watchdogEvery);
    this._socketSubscription = socket.listen({
      onText: (text) => this._onMessage(text),
      onBinary: () => this._onFrame(),
      onClose: (code) => this._onSocketDone(socket, code),
      onError: (error) => debugLog(`${logPrefix}${this._scrub(describe(error))}`),
    });
  }

  private _onFrame(): void {
    this._lastHeard = Date.now();
  }

  private _onMessage(text: string): void {
    this._onFrame();
    const parsed = parseJsonText(text);
    if (parsed === undefined) {
      debugLog(`${logPrefix}ignored a malformed message`);
      return;
    }
    const message = asJsonMap(parsed);
    const r = new JsonRead(message);
    const type = r.str('type');
    let hello: ServerInfo | undefined;
    if (type === 'hello') {
      const server = r.objectOrNull('server');
      hello = server === undefined ? undefined : ServerInfo.fromJson(server);
      if (hello !== undefined && this._identity?.vetServerInfo(hello) === false) {
        debugLog(`${logPrefix}the POS at this address is another one; link closed`);
        this._standDown();
        return;
      }
    }
    this._markConnected();
    switch (type) {
      case 'hello': {
        if (hello !== undefined) this.applyServerInfo(hello);
        this._syncClock(r.time('serverTime'));
        return;
      }
      case 'tables':
        // Read leniently, a list that is not one would empty the café until the next push.
        if (!Array.isArray(message.data)) {
          debugLog(`${logPrefix}ignored a malformed tables message`);
          return;
        }
        this.applyTablesSnapshot(TablesSnapshot.fromJson(message));
        return;
      case 'order': {
        const order = r.objectOrNull('order');
        if (order !== undefined) this.orderUpdates.emit(Order.fromJson(order));
        return;
      }
      case 'order.removed':
        this.orderRemovals.emit(OrderRemoved.fromJson(message));
        return;
      case 'menu.changed':
        this.menuChanges.emit();
        return;
      case 'vozezu.updated': {
        const vozezu = r.objectOrNull('vozezu');
        if (vozezu !== undefined) this.vozezuUpdates.emit(Vozezu.fromJson(vozezu));
        return;
      }
      case 'session.revoked':
        this._revoke(SessionRevoked.fromJson(message));
        return;
      default:
        if (RealtimeService.isVoiceMessage(type)) this.voiceMessages.emit(message);
    }
  }

  private _markConnected(): void {
    if (this.status === ConnectionStatus.connected) return;
    this._setStatus(ConnectionStatus.connected);
    this.reconnecting = false;
    this._failures = 0;
    this.connections.emit();
  }

  private _sendPing(): void {
    const socket = this._socket;
    if (socket === undefined) return;
    try {
      socket.send(JSON.stringify({ type: 'ping', t: Date.now() }));
    } catch {
      this._dropLink();
    }
  }

  private _onSocketDone(socket: RealtimeSocket, code: number): void {
    if (socket !== this._socket) return;
    this._teardownSocket();
    if (code === revokedCloseCode) this._revoke(new SessionRevoked(revokedByToken));
    else this._onLinkFailed();
  }

  private _onLinkFailed(): void {
    // Another host may answer at the address by the time the link is back.
    this._identity?.forgetServerCheck();
    if (!this._running) return;
    this._setStatus(ConnectionStatus.offline);
    this.reconnecting = true;
    this._failures += 1;
    this._cancelRetry();
    const { backoff, backoffCap } = RealtimeTimings;
    const delay = backoff[this._failures - 1] ?? backoffCap;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._connect();
    }, delay);
  }

  private _dropLink(): void {
    this._teardownSocket();
    this._onLinkFailed();
  }

  private _teardownSocket(): void {
    if (this._pingTimer !== undefined) clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    if (this._watchdogTimer !== undefined) clearInterval(this._watchdogTimer);
    this._watchdogTimer = undefined;
    this._socketSubscription?.dispose();
    this._socketSubscription = undefined;
    const socket = this._socket;
    this._socket = undefined;
    if (socket !== undefined) closeQuietly(socket);
  }

  private _revoke(revoked: SessionRevoked): void {
    this._running = false;
    this._generation += 1;
    this._cancelRetry();
    this._teardownSocket();
    this._setStatus(ConnectionStatus.offline);
    this.reconnecting = false;
    if (this._revoked) return;
    this._revoked = true;
    this.sessionRevocations.emit(revoked);
  }

  /** Another POS answers at the address: no more attempts until the session starts again. */
  private _standDown(): void {
    this._running = false;
    this._generation += 1;
    this._cancelRetry();
    this._teardownSocket();
    this._setStatus(ConnectionStatus.offline);
    this.reconnecting = false;
  }

  private _stopNow(): void {
    this._running = false;
    this._generation += 1;
    this._cancelRetry();
    this._teardownSocket();
    this._failures = 0;
    this._setStatus(ConnectionStatus.offline);
    this.reconnecting = false;
    this.tables = Object.freeze([]);
    this.tablesLoaded = false;
    // An answer asked for during the session that ended must not fill the list again.
    this._tablesMark = nextTablesMark();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._running) return;
    if (this._socket !== undefined) {
      if (Date.now() - this._lastHeard < RealtimeTimings.silenceLimit) {
        this._sendPing();
        return;
      }
      this._dropLink();
    }
    this.reconnectNow();
  }

  private _onNetwork(available: boolean): void {
    if (available) this.reconnectNow();
    else if (this._socket !== undefined) this._dropLink();
  }

  private _syncClock(time: Date | undefined): void {
    if (time !== undefined) this._clockOffset = time.getTime() - Date.now();
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** Stops waiting on an attempt; the attempt still ends, void, when the connector answers. */
  private _cancelOpenBound(): void {
    if (this._openTimer !== undefined) clearTimeout(this._openTimer);
    this._openTimer = undefined;
  }

  /** Error texts come from libraries; none may carry the socket URL or the token into the log. */
  private _scrub(text: string): string {
    let out = text.replace(/wss?:\/\/\S*/gi, '<url>');
    const token = this._tokenInUse;
    if (token) {
      out = out.split(token).join('<token>');
      const encoded = encodeURIComponent(token);
      if (encoded !== token) out = out.split(encoded).join('<token>');
    }
    return out;
  }
}

function closeQuietly(socket: RealtimeSocket): void {
  try {
    socket.close(quietCloseCode);
  } catch {
    // Closing is best effort; the socket may be gone already.
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
