import { createSocket } from 'node:dgram';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ControlClient } from '../../sim/control_client';
import { type RunningPos, StandInPos } from '../../sim/stand_in_pos';
import { en } from '../../src/core/i18n/app_translations';
import { test as base, expect } from '../fixtures';
import { EmulatedAndroid, type EmulatedDeviceOptions, shellOrigin } from './android_shell';

// The app as the Android shell runs it, against a POS that sends no CORS headers, as a real one.

const dist = join(import.meta.dirname, '..', '..', process.env.E2E_DIST ?? 'dist');
export const shellDeviceName = 'Pixel 8 at the bar';

interface ShellFixtures {
  /** What the emulated phone answers: its name, the microphone prompt. */
  device: EmulatedDeviceOptions;
  /** The stand-in on every interface of the namespace, without CORS, with discovery on a port of its own. */
  shellPos: RunningPos;
  shellControl: ControlClient;
  android: EmulatedAndroid;
}

async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '0.0.0.0', () => resolve()));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export const test = base.extend<ShellFixtures>({
  device: [{}, { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  shellPos: async ({}, use) => {
    const pos = await new StandInPos().start({
      host: '0.0.0.0',
      port: 0,
      discoveryPort: await freeUdpPort(),
      discoveryHost: '0.0.0.0',
      controlPort: 0,
      cors: false,
    });
    await use(pos);
    await pos.close();
  },
  shellControl: async ({ shellPos }, use) => {
    await use(new ControlClient(shellPos.controlUrl));
  },
  android: async ({ page, shellPos, device }, use) => {
    const android = new EmulatedAndroid(dist, {
      deviceName: shellDeviceName,
      discoveryPort: shellPos.discoveryPort ?? undefined,
      ...device,
    });
    await android.install(page);
    await use(android);
    android.close();
  },
});

export { expect };

export const connectScreen = (page: Page) => page.locator('[data-route="/connect"]');
export const tablesScreen = (page: Page) => page.locator('[data-route="/tables"]');

/**
 * Opens the shell's first screen, where the search lists the stand-in by itself. The search listens
 * for a fixed 1.5 s; on a loaded machine the emulated bridge may hand a reply over after that, so as
 * a waiter would, the test searches again when nothing was found.
 */
export async function openShell(page: Page, pos: RunningPos): Promise<void> {
  await page.goto(`${shellOrigin}/`);
  const found = discovered(page, pos);
  const none = connectScreen(page).getByText(en['connect.noneFound']);
  for (let attempt = 1; ; attempt++) {
    await expect(found.or(none)).toBeVisible({ timeout: 15_000 });
    if ((await found.count()) > 0 || attempt === 3) break;
    await connectScreen(page).getByRole('button', { name: en['connect.find'] }).click();
    await expect(none).toHaveCount(0);
  }
  await expect(found).toBeVisible();
}

/** The stand-in as the search lists it. */
export function discovered(page: Page, pos: RunningPos) {
  return connectScreen(page).getByRole('button', { name: new RegExp(pos.settings.name) });
}

export async function signInWithPin(page: Page, pin = '1234'): Promise<void> {
  // The shell starts the app from nothing first: on a loaded machine that takes more than a few seconds.
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 20_000 });
  for (const digit of pin) await page.getByTestId(`keypad.${digit}`).click();
  await page.getByTestId('keypad.submit').click();
  // The sign-in goes through the emulated bridge and the tables screen's code comes on first use: on a
  // loaded machine that takes longer than one assertion's default.
  await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24, { timeout: 20_000 });
}

/** Pairs through the search and signs Amira in: the tables screen of a phone in the shell. */
export async function openSignedIn(page: Page, pos: RunningPos): Promise<void> {
  await openShell(page, pos);
  await discovered(page, pos).click();
  await signInWithPin(page);
}
