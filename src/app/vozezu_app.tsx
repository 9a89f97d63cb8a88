import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { arEG, enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Activity, type ComponentType, useEffect, useLayoutEffect, useMemo } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { AppLocales } from '../core/i18n/app_locales';
import type { AppLanguage } from '../core/i18n/app_translations';
import { AppLocale } from '../core/i18n/translate';
import { ResponsiveScope } from '../core/responsive/responsive_scope';
import { AppTheme } from '../core/theme/app_theme';
import { SnackbarHostView } from '../core/widgets/snackbar_host';
import { VoicePopupHost } from '../modules/voice/voice_popup_host';
import { type Navigator, type RouteEntry, RouteEntryContext } from './navigator';
import type { Registry } from './registry';
import { type AppPage, AppPages } from './routes/app_pages';

export const appTitle = 'TAVRO Vozezu';

const caches: Record<'ltr' | 'rtl', EmotionCache> = {
  ltr: createCache({ key: 'mui', prepend: true }),
  rtl: createCache({ key: 'muirtl', prepend: true, stylisPlugins: [prefixer, rtlPlugin] }),
};

export interface VozezuAppProps {
  readonly navigator: Navigator;
  readonly registry: Registry;
  /** The screens by route; tests may draw a smaller table. */
  readonly pages?: readonly AppPage[];
}

/** The root: theme, direction, the route stack with its dialogs, and the snackbar host. */
export const VozezuApp = observer(function VozezuApp({
  navigator,
  registry,
  pages = AppPages,
}: VozezuAppProps) {
  const language: AppLanguage = AppLocale.current ?? AppLocales.fallback;
  const direction = AppLocales.directionOf(language);
  const theme = useMemo(
    () => createTheme(AppTheme.forDirection(direction), language === 'ar' ? arEG : enUS),
    [direction, language],
  );

  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
    document.title = appTitle;
  }, [language, direction]);

  const topPage = navigator.topPage;
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ResponsiveScope>
          <VoicePopupHost registry={registry}>
            {navigator.entries.map((entry) =>
              entry.kind === 'page' ? (
                <RoutePage
                  key={entry.id}
                  entry={entry}
                  View={pages.find((page) => page.name === entry.name)?.view}
                  visible={entry === topPage}
                  registry={registry}
                />
              ) : (
                <RouteEntryContext.Provider key={entry.id} value={entry}>
                  {entry.render?.((result) => navigator.remove(entry, result))}
                </RouteEntryContext.Provider>
              ),
            )}
          </VoicePopupHost>
          <SnackbarHostView overlayOpen={navigator.top !== undefined && navigator.top.kind !== 'page'} />
        </ResponsiveScope>
      </ThemeProvider>
    </CacheProvider>
  );
});

/** A page stays mounted below the top, hidden, so its state survives. */
interface RoutePageProps {
  readonly entry: RouteEntry;
  readonly View: ComponentType | undefined;
  readonly visible: boolean;
  readonly registry: Registry;
}

function RoutePage({ entry, View, visible, registry }: RoutePageProps) {
  useEffect(() => {
    // The ready step runs after the screen's first frame.
    const frame = requestAnimationFrame(() => registry.runPendingReady());
    return () => cancelAnimationFrame(frame);
  }, [registry]);
  return (
    <RouteEntryContext.Provider value={entry}>
      <Box data-route={entry.name} hidden={!visible} sx={visible ? undefined : { display: 'none' }}>
        {/* A screen under the top one keeps its state, but its updates wait until the browser is idle,
            so the tables redrawn for every order change do not hold up the order on view. */}
        <Activity mode={visible ? 'visible' : 'hidden'}>{View ? <View /> : <Box />}</Activity>
      </Box>
    </RouteEntryContext.Provider>
  );
}
