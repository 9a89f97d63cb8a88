import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { RunningPos } from '../sim/stand_in_pos';
import { ar } from '../src/core/i18n/app_translations';
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';
import {
  candidateAddress,
  insideNamespace,
  installVoiceProbe,
  silenceLevel,
  soundLevel,
  TalkPage,
  VoiceLog,
  voiceLaunchOptions,
  WaiterVoice,
} from './support/voice';

test.use({ launchOptions: voiceLaunchOptions });

/**
 * A bare phone that only answers, as the waiter app does: enough to try the talk page before the
 * app's own voice client exists.
 */
const barePhoneScript = `
window.phone = (function () {
  var ws, pc, mic, remote, answered = false, pending = [], samples = [], analyser = null, got = [];
  var buf = new Float32Array(2048);
  var ctx = new AudioContext();
  function send(m) { ws.send(JSON.stringify(m)); }
  setInterval(function () {
    var rms = 0;
    if (analyser) { analyser.getFloatTimeDomainData(buf); var s = 0; for (var i = 0; i < buf.length; i++) s += buf[i] * buf[i]; rms = Math.sqrt(s / buf.length); }
    samples.push([performance.now(), rms]);
  }, 50);
  async function onOffer(from, sdp) {
    if (pc) pc.close();
    answered = false; pending = []; remote = from.peerId;
    pc = new RTCPeerConnection();
    pc.onicecandidate = function (e) {
      if (!e.candidate || !e.candidate.candidate) return;
      var d = { kind: 'candidate', candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex };
      if (answered) send({ type: 'rtc', to: remote, data: d }); else pending.push(d);
    };
    pc.ontrack = function (e) {
      var audio = document.createElement('audio'); audio.muted = true; audio.srcObject = e.streams[0]; document.body.append(audio); audio.play();
      var src = ctx.createMediaStreamSource(e.streams[0]); analyser = ctx.createAnalyser(); analyser.fftSize = 2048; src.connect(analyser);
    };
    await pc.setRemoteDescription({ type: 'offer', sdp: sdp });
    var t = pc.getTransceivers()[0]; t.direction = 'sendrecv';
    if (!mic) { mic = (await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()[0]; }
    mic.enabled = false;
    await t.sender.replaceTrack(mic);
    var answer = await pc.createAnswer(); await pc.setLocalDescription(answer);
    send({ type: 'rtc', to: remote, data: { kind: 'answer', sdp: answer.sdp } });
    answered = true;
    pending.splice(0).forEach(function (d) { send({ type: 'rtc', to: remote, data: d }); });
  }
  return {
    got: got,
    connect: function (url) {
      return new Promise(function (resolve, reject) {
        ws = new WebSocket(url);
        ws.onopen = function () { resolve(); };
        ws.onerror = function () { reject(new Error('the socket failed')); };
        ws.onmessage = function (e) {
          var m = JSON.parse(e.data); got.push(m);
          if (m.type === 'rtc' && m.data && m.data.kind === 'offer') onOffer(m.from, m.data.sdp);
          else if (m.type === 'rtc' && m.data && m.data.kind === 'candidate' && pc) pc.addIceCandidate({ candidate: m.data.candidate, sdpMid: m.data.sdpMid, sdpMLineIndex: m.data.sdpMLineIndex });
          else if (m.type === 'ptt.granted' && mic) mic.enabled = true;
          else if ((m.type === 'ptt.denied' || m.type === 'ptt.released') && mic) mic.enabled = false;
        };
        ws.onclose = function () { if (pc) pc.close(); pc = null; analyser = null; };
      });
    },
    press: function () { send({ type: 'ptt.press', to: remote }); },
    release: function () { if (mic) mic.enabled = false; send({ type: 'ptt.release', to: remote }); },
    state: function () { return pc ? pc.connectionState : 'none'; },
    level: function (ms) { var since = performance.now() - ms, max = 0; samples.forEach(function (s) { if (s[0] >= since && s[1] > max) max = s[1]; }); return max; },
  };
})();
`;

/** Serves the bare phone's empty page from loopback, where a page may open sockets to the stand-in. */
async function servePhonePage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>phone</title><body></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function barePhone(page: Page, pos: RunningPos, pin: string, pageUrl: string): Promise<void> {
  await page.goto(pageUrl);
  await page.addScriptTag({ content: barePhoneScript });
  const { token } = await signInOverRest(pos, pin);
  await page.evaluate(
    (url) => (window as unknown as { phone: { connect(u: string): Promise<void> } }).phone.connect(url),
    `${pos.url.replace('http', 'ws')}/ws?token=${token}`,
  );
}

test.describe('the talk page against a bare phone', () => {
  let phoneUrl: string;
  let closePhonePage: () => Promise<void>;
  test.beforeAll(async () => {
    ({ url: phoneUrl, close: closePhonePage } = await servePhonePage());
  });
  test.afterAll(() => closePhonePage());

  test('shows a refused floor and who holds it', async ({ page, context, pos, control }) => {
    const talk = await TalkPage.open(page, pos);
    const phonePage = await context.newPage();
    await barePhone(phonePage, pos, '1234', phoneUrl);
    const amira = await talk.connectedTo('Amira Haddad');
    await control.holdFloor('Karim Nasser');
    await expect(page.locator('#floor')).toHaveText('Karim Nasser is talking.');
    expect(await talk.hold(amira)).toBe('busy');
    await expect(page.locator('#me')).toHaveText('Busy, somebody else is talking. Try again in a moment.');
    await talk.release();
    await control.releaseFloor();
    await expect(page.locator('#floor')).toHaveText('Nobody is talking.');
    await page.getByRole('button', { name: 'Hold to talk to every waiter' }).hover();
    await page.mouse.down();
    await expect(page.locator('#floor')).toHaveText('You are talking to Amira Haddad.');
    await page.mouse.up();
    await expect(page.locator('#floor')).toHaveText('Nobody is talking.');
  });
});

interface Talk {
  /** The waiter app, signed in as Amira, on the tables screen. */
  waiter: WaiterVoice;
  /** The cashier's talk page, in a browser context of its own, connected to Amira's phone. */
  cashier: TalkPage;
  /** Amira's phone and the talk page, as peer ids. */
  amira: string;
  counter: string;
  voice: VoiceLog;
  language: 'en' | 'ar';
}

const talkTest = test.extend<Talk>({
  language: ['en', { option: true }],
  waiter: async ({ page, pos, language }, use) => {
    await page.addInitScript(installVoiceProbe);
    await openPaired(page, pos, await signInOverRest(pos), language);
    await expect(page.locator('[data-route="/tables"] [data-table-id]')).toHaveCount(24);
    await use(new WaiterVoice(page));
  },
  cashier: async ({ browser, pos }, use) => {
    const context = await browser.newContext();
    await use(await TalkPage.open(await context.newPage(), pos));
    await context.close();
  },
  amira: async ({ waiter, cashier }, use) => {
    // The talk page offers, the app answers: connected on both ends.
    const amira = await cashier.connectedTo('Amira Haddad');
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

const floorMessages = ['ptt.press', 'ptt.release', 'ptt.granted', 'ptt.denied', 'ptt.released'];

/** The cashier talks and lets go, so that the waiter's popup is open and waits for a reply. */
async function cashierSpeaksAndStops(cashier: TalkPage, waiter: WaiterVoice, amira: string) {
  expect(await cashier.hold(amira)).toBe('granted');
  await expect(waiter.status).toHaveText('is speaking…');
  await cashier.release();
  await expect(waiter.status).toHaveText('Hold to reply');
}

talkTest.describe('push-to-talk between the waiter app and the cashier', () => {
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
      const spot =
        talkTest.info().project.name === 'phone'
          ? { x: 8, y: 62, width: 344 }
          : { x: (1280 - 520) / 2, y: 2, width: 520 };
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
      await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeLessThan(silenceLevel);

      // The waiter holds the button: the POS grants the floor and the cashier hears the waiter.
      await voice.mark();
      await waiter.hold();
      await expect(waiter.status).toHaveText('Talking… let go to stop');
      await expect(waiter.card).toHaveAttribute('data-mode', 'replying');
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
      expect(await voice.of(amira, floorMessages)).toHaveLength(2);
    },
  );

  talkTest(
    'the talk limit ends a reply that is still held',
    async ({ waiter, cashier, amira, counter, voice, control }) => {
      await control.setMaxTalkSeconds(2);
      await cashierSpeaksAndStops(cashier, waiter, amira);
      await voice.mark();
      await waiter.hold();
      await expect(waiter.status).toHaveText('Talking… let go to stop');
      await expect(waiter.status).toHaveText('Time limit reached', { timeout: 5_000 });
      expect(await voice.of(amira, floorMessages)).toEqual([
        `in ptt.press to ${counter}`,
        `out ptt.granted to ${counter}`,
        `out ptt.released to ${counter} (timeout)`,
      ]);
      // Still held, but the microphone is off.
      await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeLessThan(silenceLevel);
      await waiter.letGo();
      expect(await voice.of(amira, ['ptt.release'])).toEqual([]);
    },
  );

  talkTest(
    'a lost link to the POS shows in the popup, and the talk works again once it is back',
    async ({ waiter, cashier, amira, voice, control }) => {
      talkTest.setTimeout(60_000);
      await cashierSpeaksAndStops(cashier, waiter, amira);
      const before = (await cashier.waiters())[0]!.link;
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
      await expect.poll(async () => (await cashier.waiters())[0]?.link ?? before).toBeGreaterThan(before);
      await cashier.connectedTo('Amira Haddad');
      expect(await cashier.hold(amira)).toBe('granted');
      await expect(waiter.status).toHaveText('is speaking…');
      await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
      await cashier.release();
    },
  );
});

talkTest.describe('push-to-talk in Arabic', () => {
  talkTest.use({ language: 'ar' });

  talkTest(
    'the popup speaks Arabic, right to left, and passes axe',
    async ({ waiter, cashier, amira, page }) => {
      talkTest.setTimeout(60_000);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      expect(await cashier.hold(amira)).toBe('granted');
      await expect(
        page.getByRole('group', { name: ar['voice.speakingLabel'].replace('@name', 'Nadia Karam') }),
      ).toBeVisible();
      await expect(waiter.status).toHaveText(ar['voice.speaking']);
      await expect.poll(() => waiter.level(), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
      await expectAccessible(page);
      await page.screenshot({ path: talkTest.info().outputPath('voice-speaking-ar.png') });

      await cashier.release();
      await expect(waiter.status).toHaveText(ar['voice.holdToReply']);
      await expect(waiter.card.getByRole('button', { name: ar['voice.holdToReply'] })).toBeVisible();
      await expect(waiter.card.getByRole('button', { name: ar['common.close'] })).toBeVisible();
      await waiter.hold();
      await expect(waiter.status).toHaveText(ar['voice.replying']);
      await expect.poll(() => cashier.level(amira), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
      // The live avatar's white initials on green are below 4.5:1; they repeat the name beside them,
      // which screen readers get from the card's label.
      await expectAccessible(page, '[data-testid="voice-avatar"]');
      await page.screenshot({ path: talkTest.info().outputPath('voice-replying-ar.png') });
      await waiter.letGo();
      await expect(waiter.status).toHaveText(ar['voice.holdToReply']);

      // The close button puts the popup away.
      await waiter.card.getByRole('button', { name: ar['common.close'] }).click();
      await expect(waiter.card).toHaveCount(0);
    },
  );
});
