/*
 * Checks the camera and the microphone of the app inside the emulated Android shell. A video file
 * plays the camera for the pairing scan, and a cashier page in a second browser context talks with
 * the waiter's page for the voice tests. Results are read twice: on the screen or as a sound
 * level, and in the calls and vibrations that the emulated bridge recorded.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { en } from '../src/core/i18n/app_translations';
import { shellOrigin } from './support/android_shell';
import { pairingCodeFor, writeQrVideo } from './support/qr_video';
import { connectScreen, expect, openSignedIn, test } from './support/shell_fixtures';
import { installVoiceProbe, soundLevel, TalkPage, voiceLaunchOptions, WaiterVoice } from './support/voice';

// One file per worker process, as in the browser's own scanning tests; each test writes what the camera shows.
const video = join(tmpdir(), `vozezu-shell-qr-${process.pid}.y4m`);
// The path is part of the browser's launch arguments, so a file is put there before any test
// starts; the scanning test replaces its content.
if (process.env.TEST_WORKER_INDEX !== undefined) writeQrVideo(video, 'https://example.com/');
test.afterEach(() => rmSync(video, { force: true }));
test.use({
  launchOptions: {
    ...voiceLaunchOptions,
    args: [...voiceLaunchOptions.args, `--use-file-for-fake-video-capture=${video}`],
  },
});

test.describe('the Android shell with a camera', () => {
  test('a scanned pairing code pairs the phone with exactly one vibration', async ({
    page,
    android,
    shellPos,
  }) => {
    // Written before the scan button is pressed, so the camera shows this POS's port and id from
    // its first frame.
    writeQrVideo(video, pairingCodeFor('10.200.0.1', shellPos.port, shellPos.settings.serverId, 'Bar Nord'));
    await page.goto(`${shellOrigin}/`);
    await connectScreen(page).getByRole('button', { name: en['connect.scan'] }).click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 15_000 });
    // Comparing the whole list catches a second vibration as well as a missing one, for instance
    // if two frames with the same code were both acted on.
    expect(android.haptics).toEqual(['MEDIUM']);
    // Read in the decoding worker, served from the shell's own origin like the rest of the bundle.
    expect(page.workers().map((worker) => worker.url())).toEqual([
      expect.stringMatching(new RegExp(`^${shellOrigin}/assets/qr_decode_worker-[^/]+\\.js$`)),
    ]);
  });
});

test.describe('the Android shell with a microphone', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts take effect on later page loads, so the probe is added before a test opens the
    // shell.
    await page.addInitScript(installVoiceProbe);
  });

  test('the cashier and the waiter hear each other over the WebView WebRTC', async ({
    page,
    browser,
    android,
    shellPos,
  }) => {
    test.setTimeout(60_000);
    await openSignedIn(page, shellPos);
    const waiter = new WaiterVoice(page);
    // A context of its own keeps the cashier's storage and session apart from the waiter's.
    const cashierContext = await browser.newContext();
    const cashier = await TalkPage.open(await cashierContext.newPage(), shellPos);
    const amira = await cashier.connectedTo('Amira Haddad');

    expect(await cashier.hold(amira)).toBe('granted');
    await expect(waiter.status).toHaveText(en['voice.speaking']);
    // A status text alone wouldn't prove that audio flows, so the measured level has to pass the
    // threshold too; sound may arrive a little after the status.
    await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
    await cashier.release();
    // The waiter replies once the cashier has let go, so this status is awaited before `hold`.
    await expect(waiter.status).toHaveText(en['voice.holdToReply']);

    await waiter.hold();
    await expect(waiter.status).toHaveText(en['voice.replying']);
    // One medium tap as the reply starts, through Capacitor's haptics.
    await expect.poll(() => android.haptics).toEqual(['MEDIUM']);
    await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
    // The microphone went through the bridge, and the voice-call audio was switched on for the reply.
    expect(android.callsOf('VozezuDevice', 'micPermission').length).toBeGreaterThan(0);
    const recorder = android.callsOf('VozezuDevice', 'voiceRecorderEnabled');
    // Looks at the latest call while the waiter is still holding; after `letGo`, a newer call
    // could take its place.
    expect(recorder.at(-1)?.options).toEqual({ enabled: true });
    await waiter.letGo();
    await expect(waiter.status).toHaveText(en['voice.holdToReply']);
    await cashierContext.close();
  });

  test.describe('with the microphone refused', () => {
    // Applies to this inner group alone, so the conversation above isn't affected by the refusal.
    test.use({ device: { grantMicrophone: false } });

    test('"Settings" of the refused microphone opens the app settings through the bridge', async ({
      page,
      browser,
      android,
      shellPos,
    }) => {
      await openSignedIn(page, shellPos);
      const waiter = new WaiterVoice(page);
      const cashierContext = await browser.newContext();
      const cashier = await TalkPage.open(await cashierContext.newPage(), shellPos);
      const amira = await cashier.connectedTo('Amira Haddad');
      // The cashier speaks first because the waiter's card has to offer a reply before the
      // microphone is asked for.
      expect(await cashier.hold(amira)).toBe('granted');
      await cashier.release();
      await expect(waiter.status).toHaveText(en['voice.holdToReply']);

      await waiter.hold();
      await waiter.letGo();
      await expect(waiter.status).toContainText(en['voice.micDenied']);
      // The refusal by itself must not open the app settings; the single call expected below can
      // then come only from the tap on the card's text.
      expect(android.callsOf('VozezuDevice', 'openAppSettings')).toHaveLength(0);
      await waiter.card.getByTestId('voice-popup-text').click();
      await expect.poll(() => android.callsOf('VozezuDevice', 'openAppSettings').length).toBe(1);
      await cashierContext.close();
    });
  });
});
