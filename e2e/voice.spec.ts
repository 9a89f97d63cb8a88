/*
 * Tests push-to-talk between the waiter app and the cashier's talk page, each in its own browser
 * context, over a live connection. The fixtures build on one another: the waiter's page and the
 * cashier's page come up first, then the waiter's peer id is handed out once both ends are
 * connected. Most checks look at a talk from several sides: the popup's status, the sound level at
 * the listening end, and the floor messages logged at the POS. Replies need a popup that is
 * already open, so the cashier speaks and stops first, and the log is marked just before the
 * action whose messages are compared.
 */
import { ar, en, type TranslationKey } from '../src/core/i18n/app_translations';
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';
import {
  candidateAddress,
  insideNamespace,
  installVoiceProbe,
  refuseMicrophone,
  silenceLevel,
  soundLevel,
  TalkPage,
  VoiceLog,
  voiceLaunchOptions,
  WaiterVoice,
} from './support/voice';

test.use({ launchOptions: voiceLaunchOptions });

interface Talk {
  /** The waiter app, signed in as Amira, on the tables screen. */
  waiter: WaiterVoice;
  /** The cashier's talk page, in a browser context of its own, connected to Amira's phone. */
  cashier: TalkPage;
  /** Amira's phone and the talk page, as peer ids. */
  amira: string;
  /**
   * Appears in the expected log lines as the other end of the waiter's messages, as in "in
   * ptt.press to" followed by this id.
   */
  counter: string;
  /**
   * Reads the POS's record of voice messages; mark sets the point from which the expected lists
   * count.
   */
  voice: VoiceLog;
  /**
   * An option: a describe block sets it with use, and it decides the language the app is opened
   * in.
   */
  language: 'en' | 'ar';
  /** Whether the browser lets the app have the microphone. */
  microphone: 'granted' | 'refused';
}

/**
 * Playwright sets up a fixture when a test, or another fixture, asks for it. A test that names
 * amira therefore gets both pages and a finished connection, even if it doesn't name waiter.
 */
const talkTest = test.extend<Talk>({
  language: ['en', { option: true }],
  microphone: ['granted', { option: true }],
  // The init scripts must be added before the app is opened, because they take effect when a page
  // loads, ahead of the page's own scripts. Added later, the probe would miss the connections
  // already made.
  waiter: async ({ page, pos, language, microphone }, use) => {
    await page.addInitScript(installVoiceProbe);
    if (microphone === 'refused') await page.addInitScript(refuseMicrophone);
    await openPaired(page, pos, await signInOverRest(pos), language);
    await expect(page.locator('[data-route="/tables"] [data-table-id]')).toHaveCount(24);
    await use(new WaiterVoice(page));
  },
  // What follows use runs after the test, so the context stays open for as long as the test needs
  // the talk page.
  cashier: async ({ browser, pos }, use) => {
    const context = await browser.newContext();
    await use(await TalkPage.open(await context.newPage(), pos));
    await context.close();
  },
  amira: async ({ waiter, cashier }, use) => {
    // The talk page offers, the app answers: connected on both ends.
    const amira = await cashier.connectedTo('Amira Haddad');
    // The talk page's view alone isn't enough: the app must report exactly one connection, and
    // that one connected, before a test may start talking.
    await expect.poll(() => waiter.connections()).toEqual(['connected']);
    await use(amira);
  },
  counter: async ({ cashier }, use) => {
    await use(await cashier.peerId());
  },
  voice: async ({ control }, use) => {
    await use(new VoiceLog(control));
  },
});

/**
 * The filter for reading the log. Presses and releases come in from a waiter; grants, denials and
 * ended talks go out to them. Other voice messages are left out, so the expected lists can be
 * exact.
 */
const floorMessages = ['ptt.press', 'ptt.release', 'ptt.granted', 'ptt.denied', 'ptt.released'];

/** The cashier talks and lets go, so that the waiter's popup is open and waits for a reply. */
async function cashierSpeaksAndStops(
  cashier: TalkPage,
  waiter: WaiterVoice,
  amira: string,
  texts: Readonly<Record<TranslationKey, string>> = en,
) {
  // Each status is awaited before the next step. Letting go before the popup has shown the speaker
  // could leave the last wait without a popup to look at.
  expect(await cashier.hold(amira)).toBe('granted');
  await expect(waiter.status).toHaveText(texts['voice.speaking']);
  await cashier.release();
  await expect(waiter.status).toHaveText(texts['voice.holdToReply']);
}

talkTest.describe('push-to-talk between the waiter app and the cashier', () => {
  talkTest('the talk page shows a refused floor and who holds it', async ({ cashier, amira, control }) => {
    const page = cashier.page;
    // The floor is taken through the control client, so no third page is needed to play the other
    // waiter.
    await control.holdFloor('Karim Nasser');
    await expect(page.locator('#floor')).toHaveText('Karim Nasser is talking.');
    expect(await cashier.hold(amira)).toBe('busy');
    await expect(page.locator('#me')).toHaveText('Busy, somebody else is talking. Try again in a moment.');
    await cashier.release();
    await control.releaseFloor();
    await expect(page.locator('#floor')).toHaveText('Nobody is talking.');
    // This button addresses every waiter, and the floor line still names one person because a
    // single waiter is connected. Plain mouse events are used, so the pointer has to be over the
    // button before it is pressed.
    await page.getByRole('button', { name: 'Hold to talk to every waiter' }).hover();
    await page.mouse.down();
    await expect(page.locator('#floor')).toHaveText('You are talking to Amira Haddad.');
    await page.mouse.up();
    await expect(page.locator('#floor')).toHaveText('Nobody is talking.');
  });

  talkTest(
    'the cashier and the waiter hear each other, and the audio stays inside the test network',
    async ({ waiter, cashier, amira, counter, voice, page }) => {
      talkTest.setTimeout(60_000);
      const screen = page.locator('[data-route="/tables"]');

      // The cashier holds talk: the popup comes over the tables screen and the waiter hears the sound.
      expect(await cashier.hold(amira)).toBe('granted');
      await expect(page.getByRole('group', { name: 'Nadia Karam is speaking' })).toBeVisible();
      await expect(waiter.card).toContainText('Nadia Karam');
      await expect(waiter.card.getByText('NK', { exact: true })).toBeVisible();
      await expect(waiter.status).toHaveText('is speaking…');
      await expect(screen).toBeVisible();
      // On the phone the card starts 8 px from the left edge. Otherwise it is centred in a window
      // 1280 px wide: (1280 - 520) / 2 gives x = 380.
      const spot =
        talkTest.info().project.name === 'phone'
          ? { x: 8, y: 62, width: 344 }
          : { x: (1280 - 520) / 2, y: 2, width: 520 };
      // Polled because the card may still be moving into place, and rounded because layout can
      // give fractions of a pixel. While there is no box the callback returns null, which doesn't
      // match, so the poll goes on.
      await expect
        .poll(async () => {
          const box = await waiter.card.boundingBox();
          return box && { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width) };
        })
        .toEqual(spot);
      await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
      await expectAccessible(page);

      // The cashier lets go: silence, and the popup offers the reply.
      await cashier.release();
      await expect(waiter.status).toHaveText('Hold to reply');
      await expect(page.getByRole('group', { name: 'Nadia Karam · hold to reply' })).toBeVisible();
      // Silence has a threshold of its own, since a measured level need not drop to exactly zero.
      await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeLessThan(silenceLevel);

      // The waiter holds the button: the POS grants the floor and the cashier hears the waiter.
      await voice.mark();
      await waiter.hold();
      await expect(waiter.status).toHaveText('Talking… let go to stop');
      await expect(waiter.card).toHaveAttribute('data-mode', 'replying');
      // One read is enough: the status above shows that the grant has reached the app, so both
      // messages have passed through the POS by now.
      expect(await voice.of(amira, floorMessages)).toEqual([
        `in ptt.press to ${counter}`,
        `out ptt.granted to ${counter}`,
      ]);
      await expect(cashier.page.locator('#floor')).toHaveText('Amira Haddad is talking to you.');
      await expect(cashier.page.getByText('Talking to you', { exact: true })).toBeVisible();
      await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeGreaterThan(soundLevel);

      // Letting go ends it: one release, and the cashier hears nothing more.
      await waiter.letGo();
      await expect(waiter.status).toHaveText('Hold to reply');
      // Polled, unlike the read before: the popup may change its status before the release has
      // reached the POS. The exact list also proves that there is a single release.
      await expect
        .poll(() => voice.of(amira, floorMessages))
        .toEqual([
          `in ptt.press to ${counter}`,
          `out ptt.granted to ${counter}`,
          `in ptt.release to ${counter}`,
        ]);
      await expect(cashier.page.locator('#floor')).toHaveText('Nobody is talking.');
      await expect(cashier.page.getByText('Talking to you', { exact: true })).toBeHidden();
      await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeLessThan(silenceLevel);

      // Every candidate either side gathered or was given is on the namespace's own addresses.
      const app = await waiter.candidates();
      const counterSide = await cashier.candidates();
      // Without these two checks, an empty list of candidates would pass the loop below without
      // anything having been tested.
      expect(app.local.length).toBeGreaterThan(0);
      expect(counterSide.local.length).toBeGreaterThan(0);
      for (const line of [...app.local, ...app.remote, ...counterSide.local, ...counterSide.remote])
        expect(insideNamespace(candidateAddress(line)), line).toBe(true);
    },
  );

  talkTest(
    'a floor held by another waiter is refused as busy',
    async ({ waiter, cashier, amira, counter, voice, control }) => {
      await cashierSpeaksAndStops(cashier, waiter, amira);
      // The floor is taken after the cashier has let go, as the popup must already be open for the
      // waiter to try a reply.
      await control.holdFloor('Karim Nasser');
      await voice.mark();
      await waiter.hold();
      await expect(waiter.status).toHaveText('Busy, try again in a moment');
      expect(await voice.of(amira, floorMessages)).toEqual([
        `in ptt.press to ${counter}`,
        `out ptt.denied to ${counter} (busy)`,
      ]);
      // Another waiter talking is not shown to this one: the popup stays with the cashier.
      await expect(waiter.card).toContainText('Nadia Karam');
      await expect(waiter.card).not.toContainText('Karim Nasser');
      await waiter.letGo();
      // Nothing was granted, so nothing is released; the notice goes by itself.
      await expect(waiter.status).toHaveText('Hold to reply', { timeout: 5_000 });
      // Still the press and the denial. Reading after the notice has gone gives a wrongly sent
      // release time to show up in the log.
      expect(await voice.of(amira, floorMessages)).toHaveLength(2);
    },
  );

  talkTest(
    'the talk limit ends a reply that is still held',
    async ({ waiter, cashier, amira, counter, voice, control }) => {
      // Set before anyone talks, so that it covers the reply. The 5 second wait below leaves room
      // for the 2 second limit.
      await control.setMaxTalkSeconds(2);
      await cashierSpeaksAndStops(cashier, waiter, amira);
      await voice.mark();
      await waiter.hold();
      await expect(waiter.status).toHaveText('Talking… let go to stop');
      await expect(waiter.status).toHaveText('Time limit reached', { timeout: 5_000 });
      // The third message goes out from the POS: the talk was ended there, not by a release from
      // the app.
      expect(await voice.of(amira, floorMessages)).toEqual([
        `in ptt.press to ${counter}`,
        `out ptt.granted to ${counter}`,
        `out ptt.released to ${counter} (timeout)`,
      ]);
      // Still held, but the microphone is off.
      await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeLessThan(silenceLevel);
      await waiter.letGo();
      // The floor was already given back at the time limit, so letting go of the button must send
      // nothing.
      expect(await voice.of(amira, ['ptt.release'])).toEqual([]);
    },
  );

  talkTest(
    'a lost link to the POS shows in the popup, and the talk works again once it is back',
    async ({ waiter, cashier, amira, voice, control }) => {
      talkTest.setTimeout(60_000);
      await cashierSpeaksAndStops(cashier, waiter, amira);
      // Kept to tell the new link from the old one later. The cashier has just talked to this
      // waiter, so the list has a first entry.
      const before = (await cashier.waiters())[0]!.link;
      // Refusing comes before dropping. The other way round, the app could reconnect in between
      // and the lost link might not show.
      await control.refuseUpgrades(true);
      await control.dropSockets({});
      await expect(waiter.status).toHaveText('No connection to the POS');
      await expect(cashier.page.locator('#none')).toBeVisible();
      await expect(waiter.card).toHaveAttribute('data-mode', 'noLink');

      // A press without the link asks nothing.
      await voice.mark();
      await waiter.hold();
      await expect(waiter.status).toHaveText('No connection to the POS');
      await waiter.letGo();
      expect(await voice.of(amira, floorMessages)).toEqual([]);

      await control.refuseUpgrades(false);
      await expect(waiter.status).toHaveText('Hold to reply', { timeout: 15_000 });
      // While the waiter is missing from the list, the fallback makes the value equal to the old
      // one, so the poll goes on. With an old link of 1, for example, a missing entry gives 1 and
      // fails, and a new link of 2 passes.
      await expect.poll(async () => (await cashier.waiters())[0]?.link ?? before).toBeGreaterThan(before);
      // Being listed again is not yet being connected for voice. This waits for the connection,
      // which the hold below needs.
      await cashier.connectedTo('Amira Haddad');
      expect(await cashier.hold(amira)).toBe('granted');
      await expect(waiter.status).toHaveText('is speaking…');
      await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
      await cashier.release();
    },
  );
});

talkTest.describe('the popup over screens and dialogs', () => {
  talkTest(
    'leaving the screen under a held button ends the reply',
    async ({ waiter, cashier, amira, counter, voice, page }) => {
      talkTest.setTimeout(60_000);
      const settings = page.locator('[data-route="/settings"]');
      // The settings are opened first so that the browser's back has a screen to leave while the
      // button is held.
      await page.getByRole('button', { name: en['common.more'] }).click();
      await page.getByRole('menuitem', { name: en['settings.title'] }).click();
      await expect(settings).toBeVisible();
      await cashierSpeaksAndStops(cashier, waiter, amira);
      await voice.mark();
      await waiter.hold();
      await expect(waiter.status).toHaveText('Talking… let go to stop');

      // The browser's back while the finger stays on the button.
      await page.evaluate(() => history.back());
      await expect(settings).toHaveCount(0);
      await expect(page.locator('[data-route="/tables"]')).toBeVisible();
      await expect(waiter.status).toHaveText('Hold to reply');
      await expect
        .poll(() => voice.of(amira, floorMessages))
        .toEqual([
          `in ptt.press to ${counter}`,
          `out ptt.granted to ${counter}`,
          `in ptt.release to ${counter}`,
        ]);
      await expect(cashier.page.locator('#floor')).toHaveText('Nobody is talking.');
      await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeLessThan(silenceLevel);
      // The button is let go only now, after the reply has ended. The count below shows that this
      // sends no second release.
      await waiter.letGo();
      expect(await voice.of(amira, ['ptt.release'])).toHaveLength(1);
    },
  );

  talkTest(
    'over an open dialog the popup is still heard and held',
    async ({ waiter, cashier, amira, counter, voice, page }) => {
      talkTest.setTimeout(60_000);
      // The dialog is opened before the call, so the popup has to come up over a dialog that is
      // already there.
      await page.locator('[data-route="/tables"] [data-table-id="t-t1"]').click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();

      expect(await cashier.hold(amira)).toBe('granted');
      await expect(page.getByRole('group', { name: 'Nadia Karam is speaking' })).toBeVisible();
      // Exactly one status element may carry the announcement; two would have screen readers say
      // it twice.
      await expect(page.getByRole('status').filter({ hasText: 'Nadia Karam is speaking' })).toHaveCount(1);
      await cashier.release();
      await expect(page.getByRole('group', { name: 'Nadia Karam · hold to reply' })).toBeVisible();

      await voice.mark();
      await waiter.hold();
      await expect(page.getByRole('group', { name: 'Nadia Karam, Talking… let go to stop' })).toBeVisible();
      expect(await voice.of(amira, floorMessages)).toEqual([
        `in ptt.press to ${counter}`,
        `out ptt.granted to ${counter}`,
      ]);
      await waiter.letGo();
      await expect(page.getByRole('group', { name: 'Nadia Karam · hold to reply' })).toBeVisible();

      // The dialog stayed, and what lies under it is still kept from screen readers.
      await expect(dialog).toBeVisible();
      // Lookups by role skip content hidden from assistive technology. A count of zero means the
      // heading of the screen below is hidden from screen readers, even though the page still
      // stands behind the dialog.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
    },
  );
});

for (const language of ['en', 'ar'] as const) {
  talkTest.describe(`push-to-talk with the microphone refused, in ${language}`, () => {
    // Overrides the two option fixtures for this block, so the waiter's page is opened with the
    // microphone refused and in this language.
    talkTest.use({ microphone: 'refused', language });

    talkTest('the way to the settings is shown whole', async ({ waiter, cashier, amira, voice, page }) => {
      const texts = language === 'ar' ? ar : en;
      await cashierSpeaksAndStops(cashier, waiter, amira, texts);
      await voice.mark();
      await waiter.hold();
      // Let go at once: the message about the microphone has to be there after the press has
      // ended, or the waiter could not reach the link in it.
      await waiter.letGo();
      await expect(waiter.status).toHaveText(`${texts['voice.micDenied']} · ${texts['voice.micSettings']}`);
      const settings = waiter.status.getByText(texts['voice.micSettings'], { exact: true });
      await expect(settings).toBeVisible();
      // Nothing of the line is cut off: the link lies wholly inside it, and the line does not overflow.
      const link = await settings.boundingBox();
      // Both boxes are measured from the viewport's corner, so they can be compared directly. The
      // half pixel allows for rounding: with the line ending at 300, a link ending at 300.4 counts
      // as inside and one ending at 301 does not.
      const drawn = await waiter.status.evaluate((line, link) => {
        const box = line.getBoundingClientRect();
        return {
          overflows: line.scrollWidth > line.clientWidth,
          inside:
            link.x >= box.left - 0.5 &&
            link.x + link.width <= box.right + 0.5 &&
            link.y >= box.top - 0.5 &&
            link.y + link.height <= box.bottom + 0.5,
        };
      }, link!);
      expect(drawn).toEqual({ overflows: false, inside: true });
      // The app didn't ask for the floor at all: with no microphone there is nothing to send, and
      // a grant would keep the others from talking.
      expect(await voice.of(amira, floorMessages)).toEqual([]);
      await page.screenshot({ path: talkTest.info().outputPath(`voice-mic-refused-${language}.png`) });
    });
  });
}

talkTest.describe('push-to-talk in Arabic', () => {
  talkTest.use({ language: 'ar' });

  talkTest(
    'the popup speaks Arabic, right to left, and passes axe',
    async ({ waiter, cashier, amira, page }) => {
      // Two accessibility scans of a live call: each takes a good part of a minute on a loaded machine.
      talkTest.setTimeout(120_000);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      expect(await cashier.hold(amira)).toBe('granted');
      await expect(
        page.getByRole('group', { name: ar['voice.speakingLabel'].replace('@name', 'Nadia Karam') }),
      ).toBeVisible();
      await expect(waiter.status).toHaveText(ar['voice.speaking']);
      await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
      // The scan runs while the cashier is still holding the button, so it covers the popup in its
      // speaking state.
      await expectAccessible(page);
      await page.screenshot({ path: talkTest.info().outputPath('voice-speaking-ar.png') });

      await cashier.release();
      await expect(waiter.status).toHaveText(ar['voice.holdToReply']);
      await expect(waiter.card.getByRole('button', { name: ar['voice.holdToReply'] })).toBeVisible();
      await expect(waiter.card.getByRole('button', { name: ar['common.close'] })).toBeVisible();
      await waiter.hold();
      await expect(waiter.status).toHaveText(ar['voice.replying']);
      // Checks the sound at the cashier's end too, so the reply is known to be live when the
      // second scan starts.
      await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
      await expectAccessible(page);
      await page.screenshot({ path: talkTest.info().outputPath('voice-replying-ar.png') });
      await waiter.letGo();
      await expect(waiter.status).toHaveText(ar['voice.holdToReply']);

      // The close button puts the popup away.
      await waiter.card.getByRole('button', { name: ar['common.close'] }).click();
      // Closing must remove the card from the page, not merely hide it: a hidden element would
      // still be counted.
      await expect(waiter.card).toHaveCount(0);
    },
  );
});
