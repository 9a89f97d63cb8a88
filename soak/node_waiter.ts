/*
 * Plays a waiter by driving the app's own controllers with choices drawn from a random generator.
 * Each call of `act` does one round: from the tables it opens or enters an order, and inside an
 * order it picks among the actions the order controller allows at that moment. The order and menu
 * controllers stay open from one round to the next and are closed together, so rounds must not
 * overlap. Taps and additions come back with the effects they were meant to have, which the caller
 * can hold against what the POS recorded. Rounds that only wait or change screens return
 * undefined.
 */
import { reaction, when } from 'mobx';
import type { Navigator } from '../src/app/navigator';
import { ConnectionStatus, type RealtimeService } from '../src/core/network/realtime_service';
import type { SessionService } from '../src/core/services/session_service';
import { AddItemRequest } from '../src/data/models/add_item_request';
import type { MenuProduct } from '../src/data/models/menu_product';
import type { OrderItem } from '../src/data/models/order_item';
import type { ProductOptions } from '../src/data/models/product_options';
import { TableStatus } from '../src/data/models/table_status';
import type { MenuRepository } from '../src/data/repositories/menu_repository';
import type { OrderRepository } from '../src/data/repositories/order_repository';
import { MenuArgs } from '../src/modules/menu/menu_args';
import { OptionsSheetController } from '../src/modules/menu/options_sheet_controller';
import { lineForRequest, ProductMenuController } from '../src/modules/menu/product_menu_controller';
import { OrderArgs } from '../src/modules/order/order_args';
import { OrderController, type OrderDialogs } from '../src/modules/order/order_controller';
import type { TablesController } from '../src/modules/tables/tables_controller';
import type { Effect } from './ledger';
import type { Rng } from './random';

/**
 * What the waiter shares with the rest of the device. The order and menu controllers are not here,
 * as the waiter makes and closes those itself.
 */
export interface WaiterServices {
  realtime: RealtimeService;
  session: SessionService;
  orders: OrderRepository;
  menu: MenuRepository;
  navigator: Navigator;
  tables: TablesController;
}

/** What the waiter reports of one action: its name and what it meant to do. */
export interface Acted {
  action: string;
  /**
   * Missing when opening a table gave no order.
   */
  orderId?: string;
  /**
   * Filled by plus, minus and add only; the other actions leave it empty.
   */
  effects: Effect[];
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const notes = ['no ice', 'extra hot', 'for the child', 'allergic to nuts', 'take away', ''];

/**
 * A waiter on a Node device: works through the app's own controllers, as the screens would call them,
 * and says what each action meant to do. Dialogs are answered at once, as a quick waiter does.
 */
export class NodeWaiter {
  /**
   * The open order screen, or undefined while at the tables; this decides where `act` goes next.
   */
  private _order: OrderController | undefined;
  /**
   * Belongs to the open order. It is kept between additions and closed with the order, never on
   * its own except to be replaced.
   */
  private _menu: ProductMenuController | undefined;
  /**
   * Stops the reaction that watches for the order's removal.
   */
  private _leftWatch: (() => void) | undefined;
  /** The line an options sheet's request ended on is found from the request. */
  private _lastRequest: AddItemRequest | undefined;

  /**
   * `_onLeft` is called with the order's id when an open order is reported as removed, not when
   * the waiter walks away from it.
   */
  constructor(
    private readonly _app: WaiterServices,
    private readonly _rng: Rng,
    private readonly _onLeft: (orderId: string) => void,
  ) {}

  get openOrder(): OrderController | undefined {
    return this._order;
  }

  get openMenu(): ProductMenuController | undefined {
    return this._menu;
  }

  private get _online(): boolean {
    return this._app.realtime.status === ConnectionStatus.connected;
  }

  /** One action, chosen by what the screen on view offers; none while the link is down. */
  async act(): Promise<Acted | undefined> {
    // Looked at before the link, so a removed order is closed even while offline. Online, the same
    // round then carries on at the tables.
    if (this._order?.removed !== undefined) this._closeOrder();
    if (!this._online) {
      await pause(this._rng.int(200, 800));
      return undefined;
    }
    return this._order === undefined ? this._atTables() : this._inOrder(this._order);
  }

  /** Leaves every screen, back to the tables. */
  close(): void {
    this._closeOrder();
  }

  // ---- The tables screen ---------------------------------------------------------------------------

  private async _atTables(): Promise<Acted | undefined> {
    // Sorts the tables by the signed-in waiter's id. A table that has an order falls under `mine`
    // or `others`; one without an order can only be `free`.
    const me = this._app.session.vozezu?.id;
    const tables = this._app.realtime.tables;
    const free = tables.filter((t) => t.status === TableStatus.available);
    const mine = tables.filter((t) => t.order !== undefined && t.order.vozezuId === me);
    const others = tables.filter((t) => t.order !== undefined && t.order.vozezuId !== me);
    // A weight of 0 is for choices that are not possible now. With fewer than four orders of one's
    // own, opening weighs 4 against 5 for going back to one; from the fourth on it drops to 1, so
    // the waiter mostly tends what is open.
    const choice = this._rng.weighted({
      open: free.length > 0 ? (mine.length < 4 ? 4 : 1) : 0,
      mine: mine.length > 0 ? 5 : 0,
      other: others.length > 0 ? 1.5 : 0,
    });
    if (choice === 'open') {
      const table = this._rng.pick(free);
      const order = await this._app.tables.openTable(table, this._rng.int(1, 6), undefined);
      // Without an order no screen is opened, but the action is still reported, so that the
      // notices of a refused opening are judged.
      if (order !== undefined) this._showOrder(order.id, order);
      return { action: 'openTable', orderId: order?.id, effects: [] };
    }
    const table = this._rng.pick(choice === 'mine' ? mine : others);
    // The controller starts without a copy of the order and has to load it, unlike after opening a
    // table, where the new order is handed over.
    this._showOrder(table.order!.id, undefined);
    // Waits until the order is there or turns out to be removed, 15 seconds at most. A timeout is
    // swallowed: the next round finds no order and closes the screen in `_inOrder`.
    await when(() => this._order?.order !== undefined || this._order?.removed !== undefined, {
      timeout: 15_000,
    }).catch(() => {});
    return undefined;
  }

  /**
   * Expects that no order is open, since it overwrites the controller and the watch without
   * closing the old ones.
   */
  private _showOrder(orderId: string, initial: Parameters<OrderController['_apply']>[0] | undefined): void {
    // The dialogs need the controller that is still being built, so they get a function that looks
    // it up later. Passing `controller` itself here would fail, as the constant has no value until
    // the constructor returns.
    const controller: OrderController = new OrderController(
      new OrderArgs(orderId, initial),
      this._app.realtime,
      this._app.session,
      this._app.orders,
      this._app.navigator,
      this._dialogs(() => controller),
    );
    controller.onInit();
    this._order = controller;
    // A reaction does not run for the value it starts with, only when `removed` changes
    // afterwards.
    this._leftWatch = reaction(
      () => controller.removed,
      (removed) => {
        if (removed !== undefined) this._onLeft(orderId);
      },
    );
  }

  private _closeOrder(): void {
    // The watch goes first, so that closing the controllers cannot be reported as the order being
    // removed.
    this._leftWatch?.();
    this._leftWatch = undefined;
    this._menu?.onClose();
    this._menu = undefined;
    // Remembered before the field is cleared: only a waiter who was in an order has to go back.
    // With nothing open the whole method changes nothing.
    const had = this._order !== undefined;
    this._order?.onClose();
    this._order = undefined;
    // The tables controller pushed the order's route when it opened a table; the waiter goes back past it.
    if (had) this._app.navigator.popUntil((entry) => entry.kind === 'page' && entry.name === '/tables');
  }

  private _dialogs(controller: () => OrderController): OrderDialogs {
    return {
      // A waiter who taps minus on the last unit, or cancel, means it.
      confirm: async () => true,
      // Now and then the current number is confirmed unchanged, as when the dialog is opened and
      // accepted as it is.
      guests: async (current) => (this._rng.chance(0.15) ? current : this._rng.int(1, 8)),
      notes: async () => this._rng.pick(notes),
      transfer: async () => {
        // Read when the dialog is answered, because tables can be taken after the transfer was
        // chosen; with none left the dialog ends without a choice.
        const tables = controller().availableTables;
        return tables.length === 0 ? undefined : this._rng.pick(tables);
      },
    };
  }

  // ---- The order screen ----------------------------------------------------------------------------

  private async _inOrder(c: OrderController): Promise<Acted | undefined> {
    const order = c.order;
    // Happens when the order did not load in time; the waiter goes back to the tables.
    if (order === undefined) {
      this._closeOrder();
      return undefined;
    }
    const lines = order.items;
    // The controller's own permissions set a weight to 0, so a button that the screen would not
    // offer is not chosen. Leaving keeps at least 1.5, so there is always something to pick; for a
    // read-only order that is no longer open it grows to 1.5 + 5 + 2 = 8.5. A bill becomes
    // likelier from three lines on, 1.2 instead of 0.3.
    const choice = this._rng.weighted({
      plus: lines.length > 0 && c.canEditItems ? 5 : 0,
      minus: lines.length > 0 && c.canEditItems ? 2.5 : 0,
      add: c.canAddItems ? 5 : 0,
      notes: lines.length > 0 && c.canEditItems ? 0.7 : 0,
      guests: c.canEditItems ? 0.5 : 0,
      transfer: c.canTransfer && c.availableTables.length > 0 ? 0.4 : 0,
      bill: c.canRequestBill ? (lines.length >= 3 ? 1.2 : 0.3) : 0,
      takeOver: c.canTakeOver && c.handledByOther ? 2 : 0,
      cancel: c.canCancel ? 0.5 : 0,
      leave: 1.5 + (c.readOnly ? 5 : 0) + (order.status.wire !== 'open' ? 2 : 0),
    });
    switch (choice) {
      case 'plus':
        return this._tapBurst(c, lines, 1);
      case 'minus':
        return this._tapBurst(c, lines, -1);
      case 'add':
        return this._addItems(c);
      case 'notes': {
        const line = this._rng.pick(lines);
        await c.editNotes(line);
        return { action: 'notes', orderId: c.orderId, effects: [] };
      }
      case 'guests':
        await c.editGuests();
        return { action: 'guests', orderId: c.orderId, effects: [] };
      case 'transfer':
        await c.transfer();
        return { action: 'transfer', orderId: c.orderId, effects: [] };
      case 'bill':
        await c.requestBill();
        return { action: 'requestBill', orderId: c.orderId, effects: [] };
      case 'takeOver':
        await c.takeOver();
        return { action: 'takeOver', orderId: c.orderId, effects: [] };
      case 'cancel':
        await c.cancelOrder();
        return { action: 'cancel', orderId: c.orderId, effects: [] };
      default:
        this._closeOrder();
        return undefined;
    }
  }

  /**
   * Taps + or − a few times on one to three lines, a tap every few dozen milliseconds, as a thumb does.
   * A tap counts only when its button is enabled at that moment.
   */
  private async _tapBurst(c: OrderController, lines: readonly OrderItem[], sign: 1 | -1): Promise<Acted> {
    // The same line can be picked twice and the set drops the repeat, so three picks may leave a
    // single line.
    const chosen = [...new Set(Array.from({ length: this._rng.int(1, 3) }, () => this._rng.pick(lines)))];
    const taps = this._rng.int(1, 6);
    const effects: Effect[] = [];
    // Taps are started without waiting for the one before, so that their writes overlap as with a
    // fast thumb.
    const running: Promise<void>[] = [];
    for (let i = 0; i < taps; i++) {
      const picked = this._rng.pick(chosen);
      // The line as the screen shows it now.
      const line = c.order?.items.find((item) => item.id === picked.id);
      // The line has gone since the burst began, so the burst stops; the taps already made still
      // count.
      if (line === undefined) break;
      // A tap on a disabled button adds no effect but still uses up one of the taps and its pause.
      if (sign > 0 && c.canIncrement(line)) {
        effects.push({ kind: 'qty', orderId: c.orderId, lineId: line.id, delta: 1 });
        running.push(c.increment(line));
      } else if (sign < 0 && c.canDecrement(line)) {
        // Decided from the quantity before the tap: a line at 3 gives a delta of -1, while a line
        // at 1 would reach 0 and is noted as removed.
        effects.push(
          line.qty - 1 <= 0
            ? { kind: 'remove', orderId: c.orderId, lineId: line.id }
            : { kind: 'qty', orderId: c.orderId, lineId: line.id, delta: -1 },
        );
        running.push(c.decrement(line));
      }
      await pause(this._rng.int(20, 160));
    }
    // Waits for all the writes, so that their notices fall within this action and not the next.
    await Promise.all(running);
    return { action: sign > 0 ? 'plus' : 'minus', orderId: c.orderId, effects };
  }

  // ---- The menu --------------------------------------------------------------------------------------

  private async _addItems(c: OrderController): Promise<Acted> {
    let menu = this._menu;
    // A menu whose order is gone cannot be used again; it is closed and a new one made for the
    // open order.
    if (menu === undefined || menu.gone) {
      menu?.onClose();
      menu = new ProductMenuController(
        // The order screen's question about a requested bill, as the app hands it on: without it a tap
        // on such an order is dropped unasked, and the ledger would count a unit never sent.
        new MenuArgs(c.orderId, c.order?.tableName ?? '', c.order, c.billReopen),
        this._app.menu,
        this._app.orders,
        this._app.session,
        this._app.realtime,
        this._app.navigator,
        (options) => this._configure(options),
      );
      menu.onInit();
      this._menu = menu;
    }
    const effects: Effect[] = [];
    // `when` rejects on a timeout, which becomes false here; the action then ends with no effects.
    const loaded = await when(() => menu.products.length > 0 && !menu.loading, { timeout: 15_000 }).then(
      () => true,
      () => false,
    );
    if (!loaded) return { action: 'add', orderId: c.orderId, effects };
    const count = this._rng.int(1, 3);
    for (let i = 0; i < count; i++) {
      const product: MenuProduct = this._rng.pick(menu.products);
      // Stops when the order takes no more items or when this product is still being added, as
      // such a tap would be noted without being sent.
      if (!menu.canAdd || menu.busyProducts.has(product.id)) break;
      // For a plain product the request is known beforehand: one unit, no choices. For one with
      // options the field is cleared, and `_configure` fills it while the tap below is running.
      // Without the clearing, the request of an earlier product would be counted again.
      this._lastRequest = product.hasOptions
        ? undefined
        : new AddItemRequest({
            productId: product.id,
            variantId: undefined,
            addonIds: [],
            qty: 1,
            notes: undefined,
          });
      await menu.tapProduct(product);
      const request = this._lastRequest;
      // The sheet gave no request, so there is nothing to count.
      if (request === undefined) continue;
      const after = menu.order;
      // Looked up in the menu's copy after the tap. The line id stays undefined when that copy has
      // no matching line, but the effect is still noted.
      const line = after === undefined ? undefined : lineForRequest(after, request);
      effects.push({
        kind: 'add',
        orderId: c.orderId,
        productId: product.id,
        qty: request.qty,
        lineId: line?.id,
      });
    }
    return { action: 'add', orderId: c.orderId, effects };
  }

  /** The options sheet, filled in as a waiter would: a variant, the add-ons the rules ask for, a quantity. */
  private async _configure(options: ProductOptions): Promise<AddItemRequest | undefined> {
    let result: AddItemRequest | undefined;
    // The callback stores the request; if submitting does not call it, the result stays undefined
    // and the tap adds nothing.
    const sheet = new OptionsSheetController(options, (request) => {
      result = request;
    });
    const selection = sheet.selection;
    // Options are filled in order, and the available values are worked out at each turn, because
    // an earlier choice can rule out later values.
    selection.options.forEach((option, index) => {
      const available = option.values.filter((value) => selection.isValueAvailable(index, value));
      if (available.length > 0) sheet.selectValue(index, this._rng.pick(available));
    });
    for (const group of options.addonGroups) {
      for (const addon of group.addons) {
        // Asked again for each add-on: while the group breaks its rules the next allowed one is
        // taken, and once it is satisfied a further one only with a chance of 0.2. Those already
        // chosen are skipped, since toggling would take them off.
        if (selection.groupInvalid(group) || this._rng.chance(0.2)) {
          if (selection.canChoose(group, addon) && !selection.isChosen(group, addon))
            sheet.toggleAddon(group, addon);
        }
      }
    }
    const more = this._rng.int(0, 2);
    for (let i = 0; i < more; i++) sheet.increment();
    if (this._rng.chance(0.2)) sheet.notesField.set(this._rng.pick(notes));
    // Submitting has to come before the request is stored, as the callback sets `result` during
    // it.
    sheet.submit();
    sheet.onClose();
    this._lastRequest = result;
    return result;
  }
}
