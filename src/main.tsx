import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prefetchViews } from './app/lazy_view';
import { Navigator } from './app/navigator';
import { registry } from './app/registry';
import { AppPages, preloadView } from './app/routes/app_pages';
import { firstScreenReady, startUp } from './app/startup';
import { VozezuApp } from './app/vozezu_app';
import { AppLocale } from './core/i18n/translate';
import type { Platform } from './core/platform/platform';
import { setDebugLogSink } from './core/utils/debug_log';
import { prefetchTablesDialogs } from './modules/tables/tables_dialogs';
import { voicePopupCode } from './modules/voice/voice_popup_host';

/** Inside the Android shell the native adapters serve every port; a plain page keeps the browser's. */
async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./platform/native/native_platform');
    return createNativePlatform(__APP_VERSION__);
  }
  const { createWebPlatform } = await import('./platform/web/web_platform');
  return createWebPlatform(__APP_VERSION__);
}

/** How long the first screen waits for the POS once its code is in; a POS this slow is shown as it comes. */
const firstDataGraceMs = 300;

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  setDebugLogSink((line) => platform.debugLog(line));
  const { initialRoute, locale, firstData } = await startUp(platform, registry);

  const navigator = registry.find(Navigator);
  AppLocale.set(locale);
  navigator.offAll(initialRoute);
  // The first screen is drawn with its code at hand, not through a blank frame; a failure to fetch it
  // is shown by the route with a retry.
  await firstScreenReady(preloadView(initialRoute), firstData, () => delay(firstDataGraceMs));

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <VozezuApp navigator={navigator} registry={registry} />
    </StrictMode>,
  );
  prefetchOtherScreens();
}

/**
 * The other screens' code, the voice popup's and the tables' dialogs, is fetched once the waiter first touches the app, or after a while
 * regardless, so that a link lost later does not strand a route; before that it would only compete
 * with the first screen.
 */
function prefetchOtherScreens(): void {
  const events = ['pointerdown', 'keydown'] as const;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    for (const name of events) window.removeEventListener(name, start, true);
    clearTimeout(timer);
    prefetchViews([...AppPages.map((page) => page.view), voicePopupCode]);
    prefetchTablesDialogs();
  };
  for (const name of events) window.addEventListener(name, start, { capture: true, passive: true });
  timer = setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, 5000);
}

void main();
