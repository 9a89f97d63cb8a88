import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from './app/navigator';
import { registry } from './app/registry';
import { startUp } from './app/startup';
import { VozezuApp } from './app/vozezu_app';
import { AppLocale } from './core/i18n/translate';
import { setDebugLogSink } from './core/utils/debug_log';
import { createWebPlatform } from './platform/web/web_platform';

async function main(): Promise<void> {
  const platform = await createWebPlatform(__APP_VERSION__);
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
