import type { ControlClient, Json } from '../sim/control_client';
import type { Rng } from './random';

export type CashierAction = 'printBill' | 'takePayment' | 'moveOrder' | 'talk';

const open = (o: Json) => ['open', 'bill_requested', 'billed'].includes(String(o.status));
const hasLines = (o: Json) => ((o.items as unknown[] | undefined) ?? []).length > 0;

/**
 * The cashier at the till, on the control API: prints the bills asked for, takes payments, now and then
 * moves an order to another table or speaks to the waiters. A refusal (the order just changed, the POS
 * is restarting) is what a real till shows its cashier too; the cashier goes on.
 */
export class Cashier {
  readonly done = new Map<CashierAction, number>();
  readonly refused = new Map<CashierAction, number>();
  private _talking = false;

  constructor(
    private readonly _control: ControlClient,
    private readonly _rng: Rng,
  ) {}

  async act(): Promise<void> {
    let orders: Json[];
    let tables: Json[];
    try {
      ({ orders, tables } = await this._control.state());
    } catch {
      return;
    }
    const live = orders.filter(open);
    const asked = live.filter((o) => o.status === 'bill_requested');
    const printed = live.filter((o) => o.status === 'billed');
    const free = tables.filter((t) => t.status === 'available');
    const choice = this._rng.weighted<CashierAction>({
      printBill: asked.length > 0 ? 4 : 0,
      takePayment: printed.length > 0 ? 4 : live.filter(hasLines).length > 12 ? 1 : 0,
      moveOrder: live.length > 0 && free.length > 0 ? 0.6 : 0,
      talk: 0.5,
    });
    try {
      switch (choice) {
        case 'printBill':
          await this._control.printBill(String(this._rng.pick(asked).id));
          break;
        case 'takePayment': {
          const pool = printed.length > 0 ? printed : live.filter(hasLines);
          await this._control.takePayment(String(this._rng.pick(pool).id));
          break;
        }
        case 'moveOrder':
          await this._control.transfer(String(this._rng.pick(live).id), String(this._rng.pick(free).id));
          break;
        case 'talk':
          if (this._talking) await this._control.releaseFloor();
          else await this._control.holdFloor('Nadia Karam');
          this._talking = !this._talking;
          break;
      }
      this.done.set(choice, (this.done.get(choice) ?? 0) + 1);
    } catch {
      this.refused.set(choice, (this.refused.get(choice) ?? 0) + 1);
    }
  }

  async stopTalking(): Promise<void> {
    if (!this._talking) return;
    this._talking = false;
    await this._control.releaseFloor().catch(() => {});
  }
}
