import type { Page } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { findChromium } from '../../scripts/find-chromium.mjs';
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
  waiters(): TalkWaiter[];
  hold(peerId?: string): Promise<string>;
  release(): void;
  level(peerId?: string, windowMs?: number): number;
  candidates(): { local: string[]; remote: string[] };
}

type TalkWindow = { talkPage: TalkPageApi };
