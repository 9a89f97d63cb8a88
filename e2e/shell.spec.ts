import type { Page } from '@playwright/test';
import { shellOrigin } from './support/android_shell';
import { addProduct, lineQty, openFreeTable, orderOnTable, posQuantities } from './support/order_steps';
import {
  discovered,
  expect,
  openShell,
  openSignedIn,
  shellDeviceName,
  signInWithPin,
  tablesScreen,
  test,
} from './support/shell_fixtures';

/** Every place a page can keep text: web storage, IndexedDB, cookies. */
async function pageStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        parts.push(`${key}=${store.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        parts.push(JSON.stringify(all));
      }
      db.close();
    }
    return parts.join('\n');
  });
  const cookies = await page.context().cookies();
  return `${inPage}\n${JSON.stringify(cookies)}`;
}

// Each test pairs through the search and signs in through the emulated bridge before it starts.
test.describe.configure({ timeout: 90_000 });
test.describe('the Android shell against a POS without CORS', () => {
  test('first run: discovery finds the POS, a PIN signs in, the token lives in the keystore only', async ({
    page,
    android,
    shellPos,
    shellControl,
  }) => {
    // The page itself never asks the POS: a POS without CORS headers would refuse it.
    const pageRequests: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(shellOrigin)) pageRequests.push(request.url());
    });
    // No typing: the search runs by itself and lists the stand-in, answering from the namespace's link.
    await openShell(page, shellPos);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Every search holds the multicast lock and lets it go.
    const searches = android.callsOf('VozezuDevice', 'acquireMulticastLock').length;
    expect(searches).toBeGreaterThan(0);
    await expect.poll(() => android.callsOf('VozezuDevice', 'releaseMulticastLock').length).toBe(searches);
    await discovered(page, shellPos).click();

    await signInWithPin(page);
    // The sign-in named the phone by the bridge's device name.
    const sessions = await shellControl.sessions();
    expect(sessions.map((s) => s.deviceName)).toEqual([shellDeviceName]);
    expect(android.callsOf('CapacitorHttp', 'request').length).toBeGreaterThan(0);

    const bearer = android
      .callsOf('CapacitorHttp', 'request')
      .map((call) => (call.options.headers as Record<string, string>).authorization)
      .find((value) => value !== undefined);
    const token = String(bearer).replace(/^Bearer /, '');
    expect(token.length).toBeGreaterThan(8);
    expect([...android.secureStore.values()].some((value) => value.includes(token))).toBe(true);
    expect(await pageStorage(page)).not.toContain(token);
    expect([...android.preferences.values()].join('\n')).not.toContain(token);

    // A reload (the app killed and started again) resumes the session from the keystore.
    await page.reload();
    await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
    await expect(tablesScreen(page).getByTestId('connection-indicator')).toHaveAttribute(
      'aria-label',
      'Connected to the POS',
    );
    expect(await pageStorage(page)).not.toContain(token);
    expect(pageRequests).toEqual([]);
  });

  test('an order write goes through native HTTP and a change at the POS is pushed to the screen', async ({
    page,
    android,
    shellPos,
    shellControl,
  }) => {
    await openSignedIn(page, shellPos);

    const orderId = await openFreeTable(page, shellControl, 't-t2');
    await addProduct(page, 'p-cortado', 'Cortado');
    await expect.poll(() => posQuantities(shellControl, orderId)).toEqual({ Cortado: 1 });
    const posts = android
      .callsOf('CapacitorHttp', 'request')
      .filter((call) => call.options.method === 'POST' && String(call.options.url).endsWith('/items'));
    expect(posts).toHaveLength(1);

    const order = await orderOnTable(shellControl, 't-t2');
    const line = (order.items as { id: string }[])[0]!;
    await shellControl.setQty(orderId, line.id, 4);
    await expect(lineQty(page, 'Cortado')).toHaveText('4');
  });
});
