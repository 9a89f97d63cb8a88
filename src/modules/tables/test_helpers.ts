// Fakes and fixtures shared by the tables screen's tests.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ConnectionStatus } from '../../core/network/realtime_service';
import { Notify } from '../../core/utils/notify';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import { Order } from '../../data/models/order';
import type { ServerInfo } from '../../data/models/server_info';
import { TableSummary } from '../../data/models/table_summary';
import { TablesSnapshot } from '../../data/models/tables_snapshot';
import { Vozezu } from '../../data/models/vozezu';
import type { OpenTableRequest } from './open_table_request';
import { TablesController } from './tables_controller';

export type Json = Record<string, unknown>;

/**
 * Amira holds all three permissions, Karim lacks `view_all_tables`, and the third waiter may
 * neither see all tables nor open one, so each permission can be tested by its absence.
 */
const everything = ['view_all_tables', 'open_table', 'add_items'];
export const amira = Vozezu.fromJson({
  id: 'v-amira',
  username: 'amira',
  fullName: 'Amira',
  permissions: everything,
});
export const karim = Vozezu.fromJson({
  id: 'v-karim',
  username: 'karim',
  fullName: 'Karim',
  permissions: ['open_table', 'add_items'],
});
export const noOpening = Vozezu.fromJson({ id: 'v-omar', username: 'omar', permissions: ['add_items'] });

/**
 * `fields` is spread last and so wins over each default, `id` and `name` included. By default the
 * name is the id in capitals: "t1" becomes "T1".
 */
export function table(id: string, fields: Json = {}): TableSummary {
  return TableSummary.fromJson({ id, name: id.toUpperCase(), area: 'Main', seats: 4, ...fields });
}

/**
 * Raw JSON for the `order` field of `table`, so a test can spread it and replace single values.
 * The total is in minor units: 1250 is 12.50 with two decimals. Null for the waiter makes an order
 * that belongs to nobody.
 */
export function orderOn(vozezuId: string | null, vozezuName: string | null, id = 'o-1'): Json {
  return { id, total: 1250, guests: 2, openedAt: '2026-03-14T09:00:00Z', vozezuId, vozezuName };
}

export const order = (id: string, vozezuId: string | null = 'v-amira') =>
  Order.fromJson({ id, revision: 1, vozezuId, items: [] });

export class FakeRealtime {
  tables: readonly TableSummary[];
  tablesLoaded = true;
  status = ConnectionStatus.connected;
  serverInfo: ServerInfo | undefined = undefined;
  offsetMs = 0;
  /**
   * Records each snapshot handed in; it is left out of `makeObservable`, so it never triggers a
   * redraw.
   */
  readonly applied = vi.fn();

  constructor(tables: readonly TableSummary[]) {
    this.tables = tables;
    // The list is observed by reference: replacing it notifies, and the tables inside stay the
    // objects the test passed in.
    makeObservable(this, {
      tables: observableRef,
      tablesLoaded: observable,
      status: observableRef,
      serverInfo: observableRef,
      applyTablesSnapshot: action,
    });
  }

  /**
   * A test can set `offsetMs` to make the server's clock differ from the local one; 5000 puts it
   * five seconds ahead.
   */
  serverNow(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /**
   * Being one action, it shows observers the new tables and the loaded flag together, never one
   * without the other.
   */
  applyTablesSnapshot(snapshot: TablesSnapshot): void {
    this.applied(snapshot);
    this.tables = snapshot.data;
    this.tablesLoaded = true;
  }
}

/** A controller over fakes; `pos` is what the POS's table list says when the repository refreshes. */
export function setUp(options: { tables?: TableSummary[]; vozezu?: Vozezu; pos?: TableSummary[] } = {}) {
  const tables = options.tables ?? [table('t1')];
  const realtime = new FakeRealtime(tables);
  // `can` reads `this.vozezu` at each call, so a test that replaces the waiter changes the
  // permissions too. With no waiter every permission is refused.
  const session = observable(
    {
      vozezu: options.vozezu ?? amira,
      can(permission: string) {
        return this.vozezu?.can(permission) ?? false;
      },
      logout: vi.fn(async () => {}),
    },
    { vozezu: observableRef, logout: false },
  );
  // A holder that is read at each call: changing `pos.tables` after `setUp` changes what the next
  // fetch or refresh brings, while the realtime list keeps its own tables until then.
  const pos = { tables: options.pos ?? tables };
  const api = { tables: vi.fn(async () => new TablesSnapshot({ data: pos.tables, serverTime: undefined })) };
  const orders = {
    openTable: vi.fn(async (_id: string, _guests: number, _notes: string | undefined): Promise<Order> => {
      // Opening a table rejects unless the test scripts an answer, so an unexpected call cannot
      // pass for a success.
      throw new Error('not scripted');
    }),
    fetch: vi.fn(async (id: string) => order(id)),
    refreshTables: vi.fn(async () => {
      // A refresh reaches the screen by the same road as a pushed snapshot.
      realtime.applyTablesSnapshot(new TablesSnapshot({ data: pos.tables, serverTime: undefined }));
    }),
  };
  const navigator = { push: vi.fn(async (_name: string, _arg?: unknown) => undefined) };
  // By default the open-table dialog is dismissed and each confirmation is accepted.
  const dialogs = {
    openTable: vi.fn(async (_t: TableSummary): Promise<OpenTableRequest | undefined> => undefined),
    confirm: vi.fn(async (_p: ConfirmDialogProps) => true),
  };
  const controller = new TablesController(realtime, session, api, orders, navigator, dialogs);
  // Both spies replace the real notices, so nothing is shown; they are returned for tests to
  // check.
  const info = vi.spyOn(Notify, 'info').mockImplementation(() => {});
  const error = vi.spyOn(Notify, 'error').mockImplementation(() => {});
  return { controller, realtime, session, pos, api, orders, navigator, dialogs, info, error };
}
