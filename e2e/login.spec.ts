/*
 * Checks the sign-in screen from both sides: what the page shows, and which sessions the POS holds
 * afterwards. The tests start from a paired app and enter a PIN by tapped keypad or hardware
 * keyboard, or use the password form; a successful sign-in ends on the tables route. The last test
 * runs the other way: it starts signed in and is sent back to the sign-in screen when the POS
 * revokes the session. The small locator helpers are evaluated afresh at each use, so they stay
 * valid across route changes.
 */
import type { Page } from '@playwright/test';
import { ar, en } from '../src/core/i18n/app_translations';
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';

/** The stand-in POS's own text for a wrong PIN, in English. */
const wrongPinMessage = 'Wrong PIN. Try again.';

const loginRoute = (page: Page) => page.locator('[data-route="/login"]');
const tablesRoute = (page: Page) => page.locator('[data-route="/tables"]');
const pinForm = (page: Page) => page.getByTestId('pin-form');
const dots = (page: Page) => page.getByTestId('pin-dots');

/**
 * Taps one key per character and awaits each tap, so the digits arrive in the order written. A
 * character without a matching keypad test id makes the tap wait until it times out.
 */
async function tapKeys(page: Page, keys: string) {
  for (const key of keys) await page.getByTestId(`keypad.${key}`).click();
}

test.describe('sign-in screen', () => {
  test('the on-screen keypad signs in with a PIN and replaces the stack with /tables', async ({
    page,
    pos,
    control,
  }) => {
    await openPaired(page, pos);
    await expect(pinForm(page)).toBeVisible();
    await expect(page.getByText(en['login.pinHint'])).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('login-en.png') });

    await tapKeys(page, '123');
    await expect(dots(page)).toHaveAccessibleName('PIN digits entered: 3');
    // Three digits are too few to submit; the fourth one, tapped next, is what enables the key.
    await expect(page.getByTestId('keypad.submit')).toBeDisabled();
    await tapKeys(page, '4');
    await expect(page.getByTestId('keypad.submit')).toBeEnabled();
    await page.getByTestId('keypad.submit').click();

    await expect(tablesRoute(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/tables$/);
    // A count of zero means the sign-in screen has left the DOM, not just that the tables cover
    // it.
    await expect(loginRoute(page)).toHaveCount(0);
    const sessions = await control.sessions();
    // No device name was entered on the PIN path, so the one session at the POS must carry the
    // default name.
    expect(sessions.map((s) => s.deviceName)).toEqual([en['login.defaultDeviceName']]);
  });

  test('a wrong PIN shakes the dots, paints them red and shows the POS message until the next digit', async ({
    page,
    pos,
  }) => {
    await openPaired(page, pos);
    await expect(pinForm(page)).toBeVisible();
    await tapKeys(page, '9999');
    await page.getByTestId('keypad.submit').click();

    await expect(page.getByTestId('pin-error')).toHaveText(wrongPinMessage);
    await expect(dots(page)).toHaveAttribute('data-shake-count', '1');
    await expect(dots(page)).toHaveAttribute('data-error', 'true');
    // The refused PIN is dropped as a whole: four digits go to zero, which also leaves backspace
    // nothing to delete.
    await expect(dots(page)).toHaveAccessibleName('PIN digits entered: 0');
    await expect(page.getByTestId('keypad.backspace')).toBeDisabled();

    // A single new digit ends the error state, both the message and the red dots, without leaving
    // the screen.
    await tapKeys(page, '1');
    await expect(page.getByTestId('pin-error')).toHaveCount(0);
    await expect(dots(page)).not.toHaveAttribute('data-error', 'true');
    await expect(loginRoute(page)).toBeVisible();
  });

  test('no shake when the platform asks for reduced motion', async ({ page, pos }) => {
    // Set before the app is opened, so the preference already holds when the sign-in screen is
    // first drawn.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPaired(page, pos);
    await expect(pinForm(page)).toBeVisible();
    await tapKeys(page, '0000');
    await page.getByTestId('keypad.submit').click();
    await expect(page.getByTestId('pin-error')).toHaveText(wrongPinMessage);
    // Without a value this matches on the attribute's mere presence. The error text is awaited
    // first, so the refusal has already been shown when the missing shake is checked.
    await expect(dots(page)).not.toHaveAttribute('data-shake-count');
  });

  test('a hardware keyboard types digits of three scripts, deletes with Backspace and its repeat, and submits with Enter', async ({
    page,
    pos,
  }) => {
    await openPaired(page, pos);
    // Playwright's keyboard sends keys to whatever has focus, so the form must have taken it
    // without a tap.
    await expect(pinForm(page)).toBeFocused();

    await page.keyboard.type('129');
    // The numeric keypad sends a different key code from the top row; 1, 2 and 9 plus this 7 make
    // four digits.
    await page.keyboard.press('Numpad7');
    await expect(dots(page)).toHaveAccessibleName('PIN digits entered: 4');
    // Held down: the first press and one repeat delete a digit each.
    await page.keyboard.down('Backspace');
    // A second down without an up in between is sent as an auto-repeat, so four digits become two.
    await page.keyboard.down('Backspace');
    await page.keyboard.up('Backspace');
    await expect(dots(page)).toHaveAccessibleName('PIN digits entered: 2');
    // Letters pass on; Enter with three digits cannot submit.
    await page.keyboard.press('a');
    // The two digits left plus this 3 give three, which shows that the letter before it added
    // nothing.
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expect(dots(page)).toHaveAccessibleName('PIN digits entered: 3');

    // Arabic-Indic and Extended Arabic-Indic digits, as an Arabic hardware keyboard sends them; they
    // are not on the US layout Playwright types with, so they go through the browser's input protocol.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // A CDP session exists only in Chromium-based browsers, so this test cannot run in Firefox or
    // WebKit.
    const cdp = await page.context().newCDPSession(page);
    // The first two keys are Arabic-Indic 1 and 2, the last two Extended Arabic-Indic 3 and 4.
    // Only if both scripts are read as plain digits do they make 1234, the PIN that signs in.
    for (const key of ['١', '٢', '۳', '۴']) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
    await expect(dots(page)).toHaveAccessibleName('PIN digits entered: 4');
    await page.keyboard.press('Enter');
    await expect(tablesRoute(page)).toBeVisible();
  });

  // Each entry pairs the words for a test title with the action that takes focus off the PIN form;
  // the loop below makes one test of each.
  for (const [where, tapOutside] of [
    [
      'the language button',
      async (page: Page) => {
        await page.getByRole('button', { name: 'العربية' }).click();
        await page.getByRole('button', { name: 'English' }).click();
        // Switching to Arabic and back leaves the focus on the language button, so the next digits
        // are typed while a button has it.
        await expect(page.getByRole('button', { name: 'العربية' })).toBeFocused();
      },
    ],
    [
      'the page background',
      async (page: Page) => {
        await page.getByTestId('store-header').click();
        await expect(pinForm(page)).not.toBeFocused();
      },
    ],
  ] as const) {
    test(`the hardware keyboard still types the PIN after a tap on ${where}`, async ({ page, pos }) => {
      await openPaired(page, pos);
      await expect(pinForm(page)).toBeFocused();
      await page.keyboard.type('12');
      await tapOutside(page);
      await page.keyboard.type('34');
      // The two digits typed before the tap must survive it: 12 and then 34 make four.
      await expect(dots(page)).toHaveAccessibleName('PIN digits entered: 4');
      await expect(pinForm(page)).toBeFocused();
      // Deleting the last digit and typing it again goes from 1234 to 123 and back, so Backspace
      // is tested after the tap as well.
      await page.keyboard.press('Backspace');
      await page.keyboard.type('4');
      await page.keyboard.press('Enter');
      await expect(tablesRoute(page)).toBeVisible();
    });
  }

  test('the password form signs in; wrong credentials empty the password and keep the user name', async ({
    page,
    pos,
    control,
  }) => {
    await openPaired(page, pos);
    await page.getByRole('button', { name: en['login.modePassword'] }).click();
    const form = page.getByTestId('password-form');
    await expect(form).toBeVisible();
    await expect(page.getByText(en['login.accountsHint'])).toBeVisible();
    await expect(page.getByLabel(en['login.username'])).toHaveAttribute('autocomplete', 'username');
    // Label lookups match substrings by default; the exact match keeps out other controls whose
    // label merely contains this text.
    await expect(page.getByLabel(en['login.password'], { exact: true })).toHaveAttribute(
      'autocomplete',
      'current-password',
    );
    await expect(page.getByLabel(en['login.deviceName'])).toHaveValue(en['login.defaultDeviceName']);

    // Sent with user name and password still empty, which must give the message about required
    // fields.
    await page.getByRole('button', { name: en['login.signIn'] }).click();
    await expect(page.getByTestId('login-error')).toHaveText(en['login.required']);

    await page.getByLabel(en['login.username']).fill('amira');
    await page.getByLabel(en['login.password'], { exact: true }).fill('not-it');
    await page.getByRole('button', { name: en['login.showPassword'] }).click();
    // Once the password is shown, its input is of type text; the lookup by label still finds it.
    await expect(page.getByLabel(en['login.password'], { exact: true })).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: en['login.signIn'] }).click();
    await expect(page.getByTestId('login-error')).toHaveText('Wrong username or password.');
    // Only the password is emptied after a refusal, so the second attempt below fills it again and
    // leaves the user name alone.
    await expect(page.getByLabel(en['login.password'], { exact: true })).toHaveValue('');
    await expect(page.getByLabel(en['login.username'])).toHaveValue('amira');
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('login-password-en.png') });

    await page.getByLabel(en['login.password'], { exact: true }).fill('amira-demo');
    await page.getByLabel(en['login.deviceName']).fill('Terrace tablet');
    // The keyboard's done action on the device name sends the form.
    await page.getByLabel(en['login.deviceName']).press('Enter');
    await expect(tablesRoute(page)).toBeVisible();
    // One entry with the typed name shows both that the device name reached the POS and that the
    // refused attempt left no session behind.
    expect((await control.sessions()).map((s) => s.deviceName)).toEqual(['Terrace tablet']);
  });

  test('Arabic lays the screen out right to left, with the keypad and the dots still left to right', async ({
    page,
    pos,
  }) => {
    // No session is passed, so the app starts paired but signed out, in Arabic.
    await openPaired(page, pos, undefined, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(pinForm(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: ar['login.pinPrompt'] })).toBeVisible();
    await tapKeys(page, '1');

    // Gives the horizontal centre in window pixels. An element that is not laid out has no box,
    // and the error then names it instead of failing on a null.
    const centreX = async (testId: string) => {
      const box = await page.getByTestId(testId).boundingBox();
      if (!box) throw new Error(`${testId} is not laid out`);
      return box.x + box.width / 2;
    };
    const [one, two, three] = [
      await centreX('keypad.1'),
      await centreX('keypad.2'),
      await centreX('keypad.3'),
    ];
    // Pixels count from the left edge whatever the text direction, so a mirrored keypad would turn
    // these comparisons round.
    expect(one).toBeLessThan(two);
    expect(two).toBeLessThan(three);
    expect(await centreX('keypad.backspace')).toBeLessThan(await centreX('keypad.submit'));
    // The one digit typed fills the leftmost slot.
    const slots = dots(page).locator(':scope > div');
    // The first slot in document order is also the leftmost as long as the dots run left to right;
    // the filled slot must share its left edge.
    const firstSlot = await slots.first().boundingBox();
    const filled = await dots(page).locator('[data-filled="true"]').boundingBox();
    expect(filled?.x).toBe(firstSlot?.x);
    // The language button sits at the start side, which is the left in Arabic.
    const language = await page.getByRole('button', { name: 'English' }).boundingBox();
    expect(language && language.x + language.width / 2).toBeLessThan((page.viewportSize()?.width ?? 0) / 2);

    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('login-ar.png') });

    await page.getByRole('button', { name: ar['login.modePassword'] }).click();
    await expect(page.getByTestId('password-form')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('login-password-ar.png') });
  });

  test('a session revoked on the POS lands on the sign-in screen with the reason', async ({
    page,
    pos,
    control,
  }) => {
    // The session is made over REST and handed to the app, so this test skips the sign-in screen
    // and begins on the tables.
    const session = await signInOverRest(pos);
    await openPaired(page, pos, session);
    await expect(tablesRoute(page)).toBeVisible();
    // Waits until the POS counts one open socket, so the app is connected before its session is
    // revoked.
    await expect.poll(async () => (await control.state()).sockets.length).toBe(1);

    // The expected result of 1 matches the single session signed in above.
    expect(await control.revoke({}, 'password_reset')).toBe(1);
    await expect(loginRoute(page)).toBeVisible();
    await expect(tablesRoute(page)).toHaveCount(0);
    await expect(page.getByTestId('login-notice')).toHaveText(en['session.revoked.passwordReset']);
    // The notice stands above the store header.
    const notice = await page.getByTestId('login-notice').boundingBox();
    const header = await page.getByTestId('store-header').boundingBox();
    // Vertical positions grow downwards, so the smaller value is the higher element.
    expect((notice?.y ?? 0) < (header?.y ?? 0)).toBe(true);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('login-notice-en.png') });
  });
});
