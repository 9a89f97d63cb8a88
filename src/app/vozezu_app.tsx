import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Activity, type ComponentType, useEffect, useLayoutEffect, useRef } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { AppLocales } from '../core/i18n/app_locales';
import type { AppLanguage } from '../core/i18n/app_translations';
import { AppLocale } from '../core/i18n/translate';
import { ResponsiveScope } from '../core/responsive/responsive_scope';
import { AppTheme } from '../core/theme/app_theme';
import { SnackbarHostView } from '../core/widgets/snackbar_host';
import { VoicePopupHost } from '../modules/voice/voice_popup_host';
import { LazyView, type RouteView } from './lazy_view';
import { type Navigator, type RouteEntry, RouteEntryContext } from './navigator';
import type { Registry } from './registry';
import { RouteLoadFailed } from './route_load_failed';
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
  // MUI's locale packs only word components this app does not use (pagination, rating, alerts…), and
  // the Arabic one formats a number at load, which costs the cold start a slow locale lookup.
  const theme = AppTheme.forDirection(direction);

  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
    document.title = appTitle;
  }, [language, direction]);

  const viewOf = (entry: RouteEntry): RouteView | undefined =>
    pages.find((page) => page.name === entry.name)?.view;
  // Entries whose screen was asked for; until then a screen that is still fetching counts as loading.
  const requested = useRef(new Set<number>());
  // Entries that showed the failure; a retry keeps it on view until the screen arrives.
  const failedShown = useRef(new Set<number>());
  const entries = navigator.entries.slice();
  useEffect(() => {
    const live = new Set<number>();
    for (const entry of entries) {
      if (entry.kind !== 'page') continue;
      live.add(entry.id);
      const view = viewOf(entry);
      if (!(view instanceof LazyView) || requested.current.has(entry.id)) continue;
      requested.current.add(entry.id);
      view.load().catch(() => {});
    }
    for (const id of requested.current) if (!live.has(id)) requested.current.delete(id);
    for (const id of failedShown.current) if (!live.has(id)) failedShown.current.delete(id);
  });

  const stateOf = (entry: RouteEntry): PageState => {
    const view = viewOf(entry);
    if (!(view instanceof LazyView)) return { View: view };
    if (view.component) return { View: view.component };
    const retry = () => void view.load().catch(() => {});
    if (view.status === 'failed' && requested.current.has(entry.id)) failedShown.current.add(entry.id);
    if (failedShown.current.has(entry.id)) return { View: undefined, failed: retry };
    return { View: undefined, loading: true };
  };
  const states = new Map(entries.map((entry) => [entry.id, stateOf(entry)] as const));
  // While the top screen's code is still on its way, the screen under it stays on view: no blank flash.
  const shown = entries.findLast((entry) => entry.kind === 'page' && states.get(entry.id)?.loading !== true);
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ResponsiveScope>
          <VoicePopupHost registry={registry}>
            {entries.map((entry) =>
              entry.kind === 'page' ? (
                <RoutePage
                  key={entry.id}
                  entry={entry}
                  state={states.get(entry.id)!}
                  visible={entry === shown}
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

/** What a page can draw: its screen, a failed fetch of it, or nothing yet. */
interface PageState {
  readonly View: ComponentType | undefined;
  readonly loading?: true;
  readonly failed?: () => void;
}

/** A page stays mounted below the top, hidden, so its state survives. */
interface RoutePageProps {
  readonly entry: RouteEntry;
  readonly state: PageState;
  readonly visible: boolean;
  readonly registry: Registry;
}

function RoutePage({ entry, state, visible, registry }: RoutePageProps) {
  const { View, failed } = state;
  return (
    <RouteEntryContext.Provider value={entry}>
      <div data-route={entry.name} hidden={!visible} style={visible ? undefined : { display: 'none' }}>
        {/* A screen under the top one keeps its state, but its updates wait until the browser is idle,
            so the tables redrawn for every order change do not hold up the order on view. */}
        <Activity mode={visible ? 'visible' : 'hidden'}>
          {View ? (
            <ScreenOf View={View} registry={registry} />
          ) : failed ? (
            <RouteLoadFailed onRetry={failed} />
          ) : null}
        </Activity>
      </div>
    </RouteEntryContext.Provider>
  );
}

/** The screen itself; its controller's ready step follows the screen's first frame, whenever it came. */
function ScreenOf({ View, registry }: { readonly View: ComponentType; readonly registry: Registry }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => registry.runPendingReady());
    return () => cancelAnimationFrame(frame);
  }, [registry]);
  return <View />;
}
