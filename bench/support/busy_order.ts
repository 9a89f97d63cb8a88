// A stand-in café with one long order, and the app signed in and open on it.
import { expect, type Page } from '@playwright/test';
import { openPaired, type SeededSession, signInOverRest } from '../../e2e/fixtures';
import { orderScreen, tableCard } from '../../e2e/support/order_steps';
import { ControlClient } from '../../sim/control_client';
import { type RunningPos, StandInPos } from '../../sim/stand_in_pos';

export interface BenchCafe {
  pos: RunningPos;
  control: ControlClient;
  /** Amira, who holds every permission. */
  session: SeededSession;
}

export async function startCafe(): Promise<BenchCafe> {
  const pos = await new StandInPos().start({ host: '127.0.0.1', port: 0, discoveryPort: 0, controlPort: 0 });
  try {
    return { pos, control: new ControlClient(pos.controlUrl), session: await signInOverRest(pos) };
  } catch (error) {
    await pos.close();
    throw error;
  }
}

interface ProductJson {
  id: string;
  hasOptions?: boolean;
}

/** The products on sale, as a device sees the first page of the whole menu. */
export async function menuProducts(cafe: BenchCafe, query = ''): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${cafe.pos.url}/api/v1/menu/products?page=1&limit=100${query}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${cafe.session.token}` },
  });
  if (!answer.ok) throw new Error(`The product list answered ${answer.status}`);
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

export interface BusyOrder {
  orderId: string;
  /** Line ids in the order's order. */
  lineIds: string[];
}

/**
 * Opens `tableId` for Amira and puts `lines` lines on it: the plain products of the menu in turn, with a
 * note from the second round on, so that every line stays a line of its own; every third one is added
 * at the POS, the others in Amira's name.
 */
export async function openBusyOrder(cafe: BenchCafe, tableId: string, lines: number): Promise<BusyOrder> {
  const amira = String(cafe.session.vozezu.id);
  const plain = ((await menuProducts(cafe)) as unknown as ProductJson[]).filter((p) => p.hasOptions !== true);
  if (plain.length === 0) throw new Error('The menu has no plain product');
  const opened = await cafe.control.openTable(tableId, { guests: 4, asVozezuId: amira });
  const orderId = String(opened.id);
  let order = opened;
  for (let i = 0; i < lines; i++) {
    const round = Math.floor(i / plain.length);
    order = await cafe.control.addItem(
      orderId,
      {
        productId: plain[i % plain.length]!.id,
        qty: 1,
        notes: round === 0 ? null : `round ${round + 1}, no sugar`,
      },
      i % 3 === 2 ? {} : { asVozezuId: amira },
    );
  }
  const lineIds = (order.items as { id: string }[]).map((line) => String(line.id));
  expect(lineIds).toHaveLength(lines);
  return { orderId, lineIds };
}

/** Starts the app signed in as Amira and opens the order of `tableId` from the tables screen. */
export async function openOrderScreen(page: Page, cafe: BenchCafe, tableId: string, lines: number) {
  await openPaired(page, cafe.pos, cafe.session);
  await tableCard(page, tableId).click();
  await expect(orderScreen(page).locator('[data-line-id]')).toHaveCount(lines);
  await expect(orderScreen(page).getByTestId('connection-indicator')).toHaveAttribute(
    'aria-label',
    'Connected to the POS',
  );
}

/** The quantity shown in a line's stepper. */
export function stepperOf(lineId: string): string {
  return `[data-route="/order"] [data-line-id="${lineId}"] [role="group"]`;
}

export function pause(page: Page, ms: number): Promise<void> {
  return page.waitForTimeout(ms);
}
