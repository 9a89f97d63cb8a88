import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { ControlClient } from '../sim/control_client';
import type { SimSettings } from '../sim/settings';
import { type RunningPos, StandInPos } from '../sim/stand_in_pos';

/** A signed-in waiter as the stand-in knows it, for starting the app past the sign-in screen. */
export interface SeededSession {
  token: string;
  vozezu: Record<string, unknown>;
}

interface Fixtures {
  /** What the stand-in of a test file differs in from the demo café (`test.use({ posSettings })`). */
  posSettings: Partial<SimSettings>;
  /** A fresh stand-in POS for this test, on loopback inside the test's network namespace. */
  pos: RunningPos;
  control: ControlClient;
}

export const test = base.extend<Fixtures>({
  posSettings: [{}, { option: true }],
  pos: async ({ posSettings }, use) => {
    const pos = await new StandInPos().start({
      host: '127.0.0.1',
      port: 0,
      discoveryPort: 0,
      controlPort: 0,
      settings: posSettings,
    });
    await use(pos);
    await pos.close();
  },
  control: async ({ pos }, use) => {
    await use(new ControlClient(pos.controlUrl));
  },
});

export { expect };

/** The address a waiter types into the connect screen for this stand-in. */
export function posAddress(pos: RunningPos): string {
  return `127.0.0.1:${pos.port}`;
}

/** Signs a waiter in over REST, as another run of the app on this device would have. */
export async function signInOverRest(
  pos: RunningPos,
  pin = '1234',
  deviceName = 'Test phone',
): Promise<SeededSession> {
  const answer = await fetch(`${pos.url}/api/v1/auth/vozezu/pin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ pin, deviceId: 'e2e-device', deviceName }),
  });
  if (!answer.ok) throw new Error(`PIN sign-in answered ${answer.status}`);
  const body = (await answer.json()) as { token: string; vozezu: Record<string, unknown> };
  return { token: body.token, vozezu: body.vozezu };
}

/**
 * Starts the app as a device that is already paired with `pos` (and, with a session, signed in):
 * the stored preferences are written before the app's own code runs. A token stored among the plain
 * preferences is what an older version left; the app still reads it.
 */
export async function openPaired(
  page: Page,
  pos: RunningPos,
  session?: SeededSession,
  language?: 'en' | 'ar',
) {
  const entries: Record<string, string | number> = {
    device_id: 'e2e-device',
    server_host: '127.0.0.1',
    server_port: pos.port,
  };
  if (session) {
    entries.token = session.token;
    entries.vozezu = JSON.stringify(session.vozezu);
  }
  if (language) entries.language = language;
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`vozezu:${key}`, JSON.stringify(value));
  }, entries);
  await page.goto('/');
}

/** No violation of impact "serious" or "critical" on anything the page shows now; nothing is left out. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html} (${node.failureSummary ?? ''})`).join(', ')}`,
    );
  expect(serious).toEqual([]);
}
