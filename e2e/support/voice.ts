import type { Locator, Page } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { findChromium } from '../../scripts/find-chromium.mjs';
import type { ControlClient, VoiceRecord } from '../../sim/control_client';
import type { RunningPos } from '../../sim/stand_in_pos';

/** Chromium with a fake microphone that beeps, granted without a prompt, and sound without a gesture. */
export const voiceLaunchOptions = {
  executablePath: findChromium() as string,
  args: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
};

/** The fake microphone beeps on and off: the loudest moment over two seconds tells sound from silence. */
export const levelWindowMs = 2500;
export const soundLevel = 0.05;
/** A disabled track still sends frames; what arrives then is near zero, far below any beep. */
export const silenceLevel = 0.005;

export interface TalkWaiter {
  peerId: string;
  name: string;
  deviceName: string;
  link: number;
  connection: string;
  answered: boolean;
  talking: boolean;
  sending: boolean;
}

/** The stand-in's talk page in `page`, driven through its `window.talkPage`. */
export class TalkPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, pos: RunningPos, name?: string): Promise<TalkPage> {
    await page.goto(name === undefined ? pos.talkUrl : `${pos.talkUrl}?name=${encodeURIComponent(name)}`);
    await page.waitForFunction(() => (window as unknown as Partial<TalkWindow>).talkPage?.connected === true);
    return new TalkPage(page);
  }

  /** The page's own peer id, as the phones see it. */
  async peerId(): Promise<string> {
    return this.page.evaluate(() => (window as unknown as TalkWindow).talkPage.self?.peerId ?? '');
  }

  waiters(): Promise<TalkWaiter[]> {
    return this.page.evaluate(() => (window as unknown as TalkWindow).talkPage.waiters());
  }

  /** Waits until the page's audio connection to the waiter named is connected; gives its peer id. */
  async connectedTo(name: string, timeout = 15_000): Promise<string> {
    const handle = await this.page.waitForFunction(
      (who) => {
        const w = (window as unknown as TalkWindow).talkPage
          .waiters()
          .find((x) => x.name === who && x.connection === 'connected');
        return w?.peerId ?? false;
      },
      name,
      { timeout },
    );
    return (await handle.jsonValue()) as string;
  }

  hold(peerId?: string): Promise<string> {
    return this.page.evaluate((id) => (window as unknown as TalkWindow).talkPage.hold(id), peerId);
  }

  release(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as TalkWindow).talkPage.release());
  }

  level(peerId?: string, windowMs = levelWindowMs): Promise<number> {
    return this.page.evaluate(([id, ms]) => (window as unknown as TalkWindow).talkPage.level(id, ms), [
      peerId,
      windowMs,
    ] as const);
  }

  candidates(): Promise<{ local: string[]; remote: string[] }> {
    return this.page.evaluate(() => (window as unknown as TalkWindow).talkPage.candidates());
  }
}

/** The address in an ICE candidate line ("candidate:… udp 2122260223 10.200.0.1 40000 typ host"). */
export function candidateAddress(line: string): string {
  return line.replace(/^a=/, '').split(/\s+/)[4] ?? '';
}

/** Inside the test's namespace only its veth pair and loopback exist. */
export function insideNamespace(address: string): boolean {
  return /^10\.200\.0\.\d+$/.test(address) || /^127\./.test(address);
}

/** What the talk page offers a test on `window.talkPage`. */
export interface TalkPageApi {
  connected: boolean;
  self: { peerId: string; kind: string; name: string } | null;
  waiters(): TalkWaiter[];
  hold(peerId?: string): Promise<string>;
  release(): void;
  level(peerId?: string, windowMs?: number): number;
  candidates(): { local: string[]; remote: string[] };
}

type TalkWindow = { talkPage: TalkPageApi };

// ---- The waiter app's side ----------------------------------------------------------------------

/** What the probe in the app's page offers a test on `window.voiceProbe`. */
export interface VoiceProbeApi {
  /** The state of every connection the app made. */
  connections(): string[];
  /** The loudest audio the app played over the window: RMS of the received level, 0 to 1. */
  level(windowMs: number): number;
  /** Candidate lines the app gathered, and the ones it was given. */
  candidates(): { local: string[]; remote: string[] };
}

/**
 * Runs in the app's page before the app's own code: keeps every RTCPeerConnection the app makes, with
 * the candidates of both sides, and samples the energy of the audio they receive. The statistics
 * count only audio that is actually played out, so silence here also means the waiter hears nothing.
 */
export function installVoiceProbe(): void {
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  const local: string[] = [];
  const remote: string[] = [];
  const last = new Map<RTCPeerConnection, { energy: number; duration: number }>();
  const samples: [number, number][] = [];
  class Kept extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      kept.push(this);
      this.addEventListener('icecandidate', (event) => {
        if (event.candidate?.candidate) local.push(event.candidate.candidate);
      });
    }
    override addIceCandidate(candidate?: RTCIceCandidateInit | null): Promise<void> {
      if (candidate?.candidate) remote.push(candidate.candidate);
      return super.addIceCandidate(candidate ?? undefined);
    }
  }
  window.RTCPeerConnection = Kept;
  setInterval(async () => {
    let loudest = 0;
    for (const pc of kept) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((report) => {
        if (report.type !== 'inbound-rtp' || report.kind !== 'audio') return;
        // The energy is the sum of level² × duration: over one step it gives the step's RMS level.
        const energy: number = report.totalAudioEnergy ?? 0;
        const duration: number = report.totalSamplesDuration ?? 0;
        const before = last.get(pc);
        last.set(pc, { energy, duration });
        if (before === undefined || duration <= before.duration) return;
        loudest = Math.max(loudest, Math.sqrt((energy - before.energy) / (duration - before.duration)));
      });
    }
    samples.push([performance.now(), loudest]);
    if (samples.length > 300) samples.shift();
  }, 100);
  (window as unknown as { voiceProbe: VoiceProbeApi }).voiceProbe = {
    connections: () => kept.map((pc) => pc.connectionState),
    level: (windowMs) => {
      const since = performance.now() - windowMs;
      let max = 0;
      for (const [at, value] of samples) if (at >= since && value > max) max = value;
      return max;
    },
    candidates: () => ({ local: [...local], remote: [...remote] }),
  };
}

type ProbeWindow = { voiceProbe: VoiceProbeApi };

/**
 * Runs in the app's page before the app's own code: the browser refuses the microphone, as after the
 * waiter said no to its prompt. Nothing else of the media and permission APIs changes.
 */
export function refuseMicrophone(): void {
  const refused = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  navigator.mediaDevices.getUserMedia = refused;
  const permissions = navigator.permissions;
  const query = permissions.query.bind(permissions);
  permissions.query = (descriptor) => {
    if (descriptor.name !== 'microphone') return query(descriptor);
    const status = new EventTarget() as PermissionStatus;
    Object.defineProperties(status, {
      state: { value: 'denied' },
      name: { value: 'microphone' },
      onchange: { value: null, writable: true },
    });
    return Promise.resolve(status);
  };
}

/** The waiter app in `page` (started with `installVoiceProbe`): its voice popup and what it hears. */
export class WaiterVoice {
  constructor(readonly page: Page) {}

  /** The card on screen now; one on its way out does not count. */
  get card(): Locator {
    return this.page.locator('[data-testid="voice-popup-card"]:not([data-leaving] *)');
  }

  get status(): Locator {
    return this.card.getByTestId('voice-popup-status');
  }

  get talkButton(): Locator {
    return this.card.getByTestId('talk-button');
  }

  /** Puts a finger on the talk button and keeps it there. */
  async hold(): Promise<void> {
    await this.talkButton.hover();
    await this.page.mouse.down();
  }

  async letGo(): Promise<void> {
    await this.page.mouse.up();
  }

  level(windowMs = levelWindowMs): Promise<number> {
    return this.page.evaluate((ms) => (window as unknown as ProbeWindow).voiceProbe.level(ms), windowMs);
  }

  connections(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as ProbeWindow).voiceProbe.connections());
  }

  candidates(): Promise<{ local: string[]; remote: string[] }> {
    return this.page.evaluate(() => (window as unknown as ProbeWindow).voiceProbe.candidates());
  }
}

/** The voice messages the stand-in saw, from one record on, as type and peer for short comparisons. */
export class VoiceLog {
  private _since = 0;

  constructor(private readonly _control: ControlClient) {}

  /** Later calls of `records` see only what came after this. */
  async mark(): Promise<void> {
    const { messages } = await this._control.voiceState(this._since);
    this._since = messages.at(-1)?.seq ?? this._since;
  }

  async records(): Promise<VoiceRecord[]> {
    return (await this._control.voiceState(this._since)).messages;
  }

  /** "in ptt.press to counter-1" and the like, for the messages between the stand-in and `peerId`. */
  async of(peerId: string, types: readonly string[]): Promise<string[]> {
    return (await this.records())
      .filter((r) => r.peerId === peerId && types.includes(String(r.message.type)))
      .map((r) => describeRecord(r));
  }
}

function describeRecord(record: VoiceRecord): string {
  const m = record.message;
  const parts = [record.dir, String(m.type)];
  if (typeof m.to === 'string') parts.push(`to ${m.to}`);
  if (typeof m.reason === 'string') parts.push(`(${m.reason})`);
  return parts.join(' ');
}
