/*
 * Checks that a page paired with one POS gives no token, PIN or password to a different POS
 * answering at the same address. The page holds the description of the `pos` fixture but is
 * pointed at a relay's port, so a test decides which POS really answers by choosing the relay's
 * target, at the start or midway. Requests are recorded on the page's side, and a shared check
 * then expects the sign-in screen, a refused PIN and an empty record.
 */
import type { Page } from '@playwright/test';
import { type RunningPos, StandInPos } from '../sim/stand_in_pos';
import { en } from '../src/core/i18n/app_translations';
import { expect, openPaired, type SeededSession, signInOverRest, test } from './fixtures';
import { tablesScreen } from './support/order_steps';
import { PosRelay } from './support/pos_relay';

const loginRoute = (page: Page) => page.locator('[data-route="/login"]');

/** A second POS, with a name of its own, that may come to answer at the paired address. */
async function anotherPos(): Promise<RunningPos> {
  // The name has to differ from the paired POS's, because `expectPairAgain` tells the two apart by
  // the text in the store header.
  return new StandInPos().start({
    host: '127.0.0.1',
    port: 0,
    discoveryPort: 0,
    controlPort: 0,
    settings: { name: 'Other Bar' },
  });
}

/** Saves the description of `pos` as pairing does, with its id, before the app's code runs. */
async function rememberPairing(page: Page, pos: RunningPos): Promise<void> {
  const info = await (await fetch(`${pos.url}/api/v1/info`)).text();
  // An init script runs again on each load, so the mark in `sessionStorage` limits the write to
  // the first one and a reload keeps what the app has saved since. `text` is already JSON;
  // stringifying it stores a JSON string that holds JSON.
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('e2e-paired-info')) return;
    sessionStorage.setItem('e2e-paired-info', '1');
    localStorage.setItem('vozezu:server_info', JSON.stringify(text));
  }, info);
}

/** Everything the page sends to the address that carries the token, a PIN or a password. */
function recordSecretsSent(page: Page, port: number): string[] {
  // The array is returned while still empty and goes on filling as the page sends, so callers read
  // it at the end.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port !== String(port)) return;
    if (request.headers().authorization || url.pathname.startsWith('/api/v1/auth/'))
      sent.push(`${request.method()} ${url.pathname}`);
  });
  // Any socket to the port counts, whatever it carries.
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).port === String(port)) sent.push('WebSocket');
  });
  return sent;
}

async function openThrough(page: Page, relay: PosRelay, paired: RunningPos, session?: SeededSession) {
  await rememberPairing(page, paired);
  // The spread keeps the paired POS's details and replaces the port alone.
  await openPaired(page, { ...paired, port: relay.port }, session);
}

/** The sign-in screen as another POS at the address leaves it: the paired POS named, a PIN refused unsent. */
async function expectPairAgain(page: Page, sent: string[], notice: boolean) {
  await expect(loginRoute(page)).toBeVisible();
  const pairAgain = en['errors.posChanged'];
  if (notice) await expect(page.getByTestId('login-notice')).toHaveText(pairAgain);
  await expect(page.getByTestId('store-header')).toContainText('TAVRO Café');
  await expect(page.getByTestId('store-header')).not.toContainText('Other Bar');
  await expect(page.getByTestId('login-error')).toHaveText(pairAgain);
  for (const key of '1234') await page.getByTestId(`keypad.${key}`).click();
  await page.getByTestId('keypad.submit').click();
  // The message is the same before and after the PIN, so the text can't show that nothing was
  // sent; the empty record below does.
  await expect(page.getByTestId('login-error')).toHaveText(pairAgain);
  expect(sent).toEqual([]);
}

test.describe('another POS at the paired address', () => {
  test('a stored session is not resumed there: nothing carries the token, and the waiter is told to pair again', async ({
    page,
    pos,
  }) => {
    const other = await anotherPos();
    const relay = await PosRelay.start(other.port);
    try {
      const sent = recordSecretsSent(page, relay.port);
      await openThrough(page, relay, pos, await signInOverRest(pos));
      await expectPairAgain(page, sent, true);
    } finally {
      await relay.close();
      await other.close();
    }
  });

  test('a reconnection does not go there once the address reaches another host', async ({ page, pos }) => {
    const other = await anotherPos();
    const relay = await PosRelay.start(pos.port);
    try {
      await openThrough(page, relay, pos, await signInOverRest(pos));
      await expect(tablesScreen(page).getByTestId('connection-indicator')).toHaveAttribute(
        'aria-label',
        'Connected to the POS',
      );
      // Recording starts after the link is up: the resumed session rightly sends its token to the
      // paired POS through this same port, and those requests would fill the record.
      const sent = recordSecretsSent(page, relay.port);
      relay.switchTo(other.port);
      await expectPairAgain(page, sent, true);
    } finally {
      await relay.close();
      await other.close();
    }
  });

  test('the sign-in screen names the paired POS and sends no PIN there', async ({ page, pos }) => {
    const other = await anotherPos();
    const relay = await PosRelay.start(other.port);
    try {
      const sent = recordSecretsSent(page, relay.port);
      await openThrough(page, relay, pos);
      await expectPairAgain(page, sent, false);
    } finally {
      await relay.close();
      await other.close();
    }
  });
});
