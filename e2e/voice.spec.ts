import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { RunningPos } from '../sim/stand_in_pos';
import { expect, signInOverRest, test } from './fixtures';
import {
  candidateAddress,
  insideNamespace,
  levelWindowMs,
  silenceLevel,
  soundLevel,
  TalkPage,
  voiceLaunchOptions,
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

type Bare = {
  phone: {
    press(): void;
    release(): void;
    state(): string;
    level(ms: number): number;
    got: { type: string; from?: { name?: string } }[];
  };
};

test.describe('the talk page against a bare phone', () => {
  let phoneUrl: string;
  let closePhonePage: () => Promise<void>;
  test.beforeAll(async () => {
    ({ url: phoneUrl, close: closePhonePage } = await servePhonePage());
  });
  test.afterAll(() => closePhonePage());

  test('talks both ways with audio, and offers again when the phone comes back', async ({
    page,
    context,
    pos,
    control,
  }) => {
    test.setTimeout(90_000);
    const talk = await TalkPage.open(page, pos);
    const phonePage = await context.newPage();
    await barePhone(phonePage, pos, '1234', phoneUrl);
    const amira = await talk.connectedTo('Amira Haddad');
    await expect
      .poll(() => phonePage.evaluate(() => (window as unknown as Bare).phone.state()))
      .toBe('connected');

    // The cashier talks: the phone hears it and receives sound.
    expect(await talk.hold(amira)).toBe('granted');
    await expect
      .poll(() =>
        phonePage.evaluate(() =>
          (window as unknown as Bare).phone.got
            .filter((m) => m.type === 'ptt.talking')
            .map((m) => m.from?.name),
        ),
      )
      .toEqual(['Nadia Karam']);
    await expect
      .poll(() => phonePage.evaluate((ms) => (window as unknown as Bare).phone.level(ms), levelWindowMs), {
        timeout: 10_000,
      })
      .toBeGreaterThan(soundLevel);
    await talk.release();
    await expect
      .poll(() => phonePage.evaluate((ms) => (window as unknown as Bare).phone.level(ms), levelWindowMs), {
        timeout: 10_000,
      })
      .toBeLessThan(silenceLevel);

    // The waiter talks: granted, the page shows it and receives the sound; letting go stops it.
    await phonePage.evaluate(() => (window as unknown as Bare).phone.press());
    await expect(page.getByText('Talking to you', { exact: true })).toBeVisible();
    await expect(page.locator('#floor')).toHaveText('Amira Haddad is talking to you.');
    await expect.poll(() => talk.level(amira), { timeout: 10_000 }).toBeGreaterThan(soundLevel);
    await phonePage.evaluate(() => (window as unknown as Bare).phone.release());
    await expect(page.getByText('Talking to you', { exact: true })).toBeHidden();
    await expect.poll(() => talk.level(amira), { timeout: 10_000 }).toBeLessThan(silenceLevel);

    const { local, remote } = await talk.candidates();
    expect(local.length + remote.length).toBeGreaterThan(0);
    for (const line of [...local, ...remote])
      expect(insideNamespace(candidateAddress(line)), line).toBe(true);

    // The phone's link drops and comes back: a new offer, a new connection.
    const before = (await talk.waiters())[0]!.link;
    await control.dropSockets({});
    await expect(page.locator('#none')).toBeVisible();
    await barePhone(phonePage, pos, '1234', phoneUrl);
    await talk.connectedTo('Amira Haddad');
    expect((await talk.waiters())[0]!.link).toBeGreaterThan(before);
  });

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
