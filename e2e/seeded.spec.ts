/*
 * Checks where a paired page starts: at the sign-in screen without a session, on the tables with a
 * stored one.
 */
import { expect, openPaired, signInOverRest, test } from './fixtures';

test.describe('starting a paired device', () => {
  test('a paired device without a session opens the sign-in screen', async ({ page, pos }) => {
    await openPaired(page, pos);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });

  test('a stored session resumes on the tables screen', async ({ page, pos, control }) => {
    const session = await signInOverRest(pos);
    await openPaired(page, pos, session);
    await expect(page.locator('[data-route="/tables"]')).toBeVisible();
    // Polled, because the tables can be visible before the POS counts the socket.
    await expect.poll(async () => (await control.state()).sockets.length).toBe(1);
  });
});
