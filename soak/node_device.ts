// One waiter's phone, as the app's services and controllers in a Node process of its own over real
// sockets: notices, the registry and the log are process-wide, so each device needs its own process.
import { Navigator } from '../src/app/navigator';
import { registry } from '../src/app/registry';
import { startUp } from '../src/app/startup';
import { AppLocale } from '../src/core/i18n/translate';
import { ApiClient } from '../src/core/network/api_client';
import { ApiException } from '../src/core/network/api_exception';
import { ConnectionStatus, RealtimeService } from '../src/core/network/realtime_service';
import { ServerAddress } from '../src/core/network/server_address';
import { SessionService } from '../src/core/services/session_service';
import { SettingsService } from '../src/core/services/settings_service';
import { setDebugLogSink } from '../src/core/utils/debug_log';
import { messengerKey } from '../src/core/utils/notify';
import type { Order } from '../src/data/models/order';
import { MenuRepository } from '../src/data/repositories/menu_repository';
import { OrderRepository } from '../src/data/repositories/order_repository';
import { TablesController } from '../src/modules/tables/tables_controller';
import { NodeHttpClient } from '../src/platform/node/node_http_client';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { WsSocketConnector } from '../src/platform/node/ws_socket_connector';
import type { WriteRecord } from './ledger';
import { NodeWaiter } from './node_waiter';
import { noticeKey, outcomeOf } from './notices';
import type { DeviceConfig, DeviceState, FromDevice, OrderView, ToDevice } from './protocol';
import { Rng } from './random';

/**
 * `process.send` exists only in a process started with a message channel; without one this does
 * nothing.
 */
const send = (message: FromDevice) => process.send?.(message);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes and whether each overwrites a value; the number is the position of the base revision. */
const writes: Record<string, [number, boolean]> = {
  addItem: [2, false],
  removeItem: [2, true],
  setItemQty: [3, true],
  setItemNotes: [3, true],
  setGuests: [2, true],
  assignMe: [1, false],
  transfer: [2, false],
  requestBill: [1, false],
};

/** Records every write the controllers send, with the revision they acted on, without changing it. */
function watchWrites(orders: OrderRepository, device: string, by: () => string): void {
  // The cast lets the methods be looked up and replaced by name, on this one repository object and
  // not on its class.
  const target = orders as unknown as Record<string, (...args: unknown[]) => Promise<Order>>;
  // The repository's own bookkeeping of overlapping writes names the batch a write joined; read, never changed.
  const batches = (orders as unknown as { _batches?: Map<string, object> })._batches;
  // Numbers are given to batch objects by identity, so two writes that find the same object carry
  // the same number, and a new batch for the same order gets the next one. The weak keys do not
  // keep finished batches in memory.
  const batchIds = new WeakMap<object, number>();
  let nextBatch = 1;
  const batchOf = (orderId: string): number | undefined => {
    const batch = batches?.get(orderId);
    if (batch === undefined) return undefined;
    if (!batchIds.has(batch)) batchIds.set(batch, nextBatch++);
    return batchIds.get(batch);
  };
  for (const [method, [baseAt, overwrites]] of Object.entries(writes)) {
    // Binding keeps `this` on the repository when the original is called from the wrapper.
    const original = target[method]!.bind(orders);
    target[method] = (...args: unknown[]) => {
      const startedAt = Date.now();
      const call = original(...args);
      // Read right after the call and before anything is awaited. Read earlier, it would miss a
      // batch that this very call opened; read when the answer arrives, it could find another
      // batch or none.
      const batch = batchOf(String(args[0]));
      // Runs once per write, when it has ended either way. The base comes from the position in
      // `writes`: for `setItemQty` that is argument 3, after the order, the line and the quantity.
      // A success carries a revision, a rejection a failure code.
      const record = (revision: number | undefined, failure: string | undefined) => {
        const write: WriteRecord = {
          device,
          by: by(),
          orderId: String(args[0]),
          method,
          overwrites,
          base: args[baseAt] as number | undefined,
          revision,
          failure,
          startedAt,
          endedAt: Date.now(),
          batch,
          // For reading a divergence: which line, and the quantity sent.
          ...(method === 'setItemQty' || method === 'removeItem' || method === 'setItemNotes'
            ? { lineId: String(args[1]), sent: method === 'setItemQty' ? Number(args[2]) : undefined }
            : {}),
        };
        send({ type: 'write', record: write });
      };
      // The recording hangs on a side branch that handles both endings. The controller gets the
      // original promise back below, so it sees the same result or error as without the recording.
      call.then(
        (order) => record(order.revision, undefined),
        (error: unknown) => record(undefined, error instanceof ApiException ? error.code : 'OTHER'),
      );
      return call;
    };
  }
}

/**
 * Reduces an order to the fields the shift gets to see; no order gives no view, which the `state`
 * answer filters out.
 */
function viewOf(order: Order | undefined): OrderView | undefined {
  if (order === undefined) return undefined;
  return {
    orderId: order.id,
    revision: order.revision,
    status: order.status.wire,
    tableId: order.tableId ?? null,
    lines: order.items.map((item) => ({ id: item.id, qty: item.qty })),
  };
}

/**
 * Sets the device up in a fixed order: services, sign-in, notice collector, write recording, then
 * the controllers. Only after that does it report `ready` and take orders from the shift. An error
 * on the way rejects to the caller at the end, which exits with code 1.
 */
async function run(config: DeviceConfig): Promise<void> {
  setDebugLogSink(() => {});
  AppLocale.set('en');
  const platform = createNodePlatform({
    http: new NodeHttpClient(),
    socketConnector: new WsSocketConnector(),
  });
  // The route set-ups look services up in the process-wide registry; this process is one device.
  const started = await startUp(platform, registry);
  const navigator = registry.find(Navigator);
  navigator.offAll(started.initialRoute);
  const settings = registry.find(SettingsService);
  const api = registry.find(ApiClient);
  const realtime = registry.find(RealtimeService);
  const session = registry.find(SessionService);
  const orders = registry.find(OrderRepository);
  const menu = registry.find(MenuRepository);

  // Signing in happens before the Wi-Fi turns bad; still, keep trying as a waiter would.
  const address = ServerAddress.tryParse(config.posUrl)!;
  // Saving the server and signing in are repeated together, with half a second between attempts.
  // The twentieth failure is thrown on, so a POS that stays away ends the device after 19 pauses,
  // 9.5 seconds plus the time of the calls.
  for (let attempt = 1; ; attempt++) {
    try {
      await settings.saveServer(address, await api.fetchInfo(address));
      await session.loginWithPin(config.name, config.pin);
      break;
    } catch (error) {
      if (attempt >= 20) throw error;
      await pause(500);
    }
  }
  const vozezuId = session.vozezu!.id;

  // Keys of the notices shown since the current action began. The work loop puts a new array here
  // for each action, so an array already handed to a record is not written to again.
  let noticesNow: string[] = [];
  let waiter: NodeWaiter | undefined;
  // Takes the place of the on-screen messenger, so that what the app would show is collected as
  // catalogue keys. It must be set before the first action, whose outcome is judged from these
  // keys.
  messengerKey.current = {
    hideCurrent: () => {},
    show: (notice) => {
      const key = noticeKey(notice.message);
      noticesNow.push(key);
      const orderId = waiter?.openOrder?.orderId;
      // The race notice also goes out by itself at once, because it needs the order open at this
      // moment; the action's record holds the notice keys but no order for them.
      if (key === 'order.changedElsewhere' && orderId !== undefined) {
        send({ type: 'raceNotice', notice: { device: config.name, orderId, at: Date.now() } });
      }
    },
  };
  // Comes before the controllers are made, so that none of their writes goes past the recording.
  watchWrites(orders, config.name, () => `vozezu:${vozezuId}`);

  const tables = new TablesController(realtime, session, api, orders, navigator, {
    openTable: async () => undefined,
    confirm: async () => true,
  });
  tables.onInit();
  waiter = new NodeWaiter(
    { realtime, session, orders, menu, navigator, tables },
    new Rng(config.seed),
    (orderId) => send({ type: 'screenLeft', left: { device: config.name, orderId, at: Date.now() } }),
  );
  // Nothing is awaited between this and the listener further down, so a `work` sent in reply finds
  // the listener in place.
  send({ type: 'ready', vozezuId });

  let working = false;
  // The loop in progress, or an already resolved promise before the first `work`, so that an early
  // `rest` is answered too.
  let resting: Promise<void> = Promise.resolve();
  const work = async () => {
    // The flag is looked at only between rounds. An action in hand is therefore finished and
    // reported, and its pause slept out, before the loop ends.
    while (working) {
      noticesNow = [];
      const startedAt = Date.now();
      const acted = await waiter.act();
      // Undefined means there is nothing to judge, such as a round spent offline or one that only
      // moved between screens.
      if (acted !== undefined) {
        const notices = noticesNow;
        send({
          type: 'action',
          record: {
            device: config.name,
            action: acted.action,
            effects: acted.effects,
            outcome: outcomeOf(notices),
            notices,
            startedAt,
            endedAt: Date.now(),
          },
        });
      }
      // A moment between two actions: reading the screen, walking to the next table.
      await pause(Math.round(100 + Math.random() * 600));
    }
  };

  process.on('message', (message: ToDevice) => {
    switch (message.type) {
      case 'work':
        if (!working) {
          working = true;
          resting = work();
        }
        return;
      case 'rest':
        working = false;
        // `resting` is answered when the loop has really ended, so the action records are sent
        // before it.
        void resting.then(() => send({ type: 'resting' }));
        return;
      case 'state': {
        // An order that was removed is left out, since its screen no longer claims to show a live
        // copy.
        const order = waiter.openOrder?.removed === undefined ? waiter.openOrder?.order : undefined;
        const menuCopy = waiter.openMenu?.gone === false ? waiter.openMenu.order : undefined;
        // The order screen and the menu hold copies of their own, so the same order can appear
        // twice, for instance with two revisions when one copy is behind.
        const screens = [viewOf(order), viewOf(menuCopy)].filter(
          (view): view is OrderView => view !== undefined,
        );
        const state: DeviceState = {
          connected: realtime.status === ConnectionStatus.connected,
          tables: realtime.tables.map((t) => ({
            id: t.id,
            status: t.status.wire,
            orderId: t.order?.id ?? null,
            vozezuId: t.order?.vozezuId ?? null,
          })),
          screens,
        };
        send({ type: 'state', state });
        return;
      }
      case 'quit':
        waiter.close();
        // Exits whether stopping the realtime link succeeds or fails.
        void realtime.stop().finally(() => process.exit(0));
        return;
      default:
    }
  });
}

// The first message has to be `start`: `once` takes this listener off after one message, whatever
// its type. Later messages are handled by the listener that `run` adds.
process.once('message', (message: ToDevice) => {
  if (message.type !== 'start') return;
  run(message.config).catch((error: unknown) => {
    send({
      type: 'failed',
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
    process.exit(1);
  });
});
