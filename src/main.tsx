import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from './app/navigator';
import { registry } from './app/registry';
import { startUp } from './app/startup';
import { VozezuApp } from './app/vozezu_app';
import { AppLocale } from './core/i18n/translate';
import type { Platform } from './core/platform/platform';
import { setDebugLogSink } from './core/utils/debug_log';

/** Inside the Android shell the native adapters serve every port; a plain page keeps the browser's. */
async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./platform/native/native_platform');
    return createNativePlatform(__APP_VERSION__);
  }
  const { createWebPlatform } = await import('./platform/web/web_platform');
  return createWebPlatform(__APP_VERSION__);
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  setDebugLogSink((line) => platform.debugLog(line));
  const { initialRoute, locale } = await startUp(platform, registry);

  const navigator = registry.find(Navigator);
  AppLocale.set(locale);
  navigator.offAll(initialRoute);

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <VozezuApp navigator={navigator} registry={registry} />
    </StrictMode>,
  );
}

void main();
