import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { translate } from '../i18n/translate';
import { FireAppBar } from '../theme/fire_app_bar_background';
import { bottomBarInset } from './bottom_bar_inset';

export interface PageScaffoldProps {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  /** Shows a back arrow that runs this; the arrow points to the start side in both directions. */
  readonly onBack?: () => void;
  readonly children?: ReactNode;
  /** Under the body, always in view (the order footer, the menu's summary bar). */
  readonly bottomBar?: ReactNode;
  /** The page is exactly the window's height and the body scrolls inside it, between the bars. */
  readonly fitScreen?: boolean;
}

/** A screen: the fire app bar on top and the content below it. */
export function PageScaffold({
  title,
  actions,
  onBack,
  children,
  bottomBar,
  fitScreen = false,
}: PageScaffoldProps) {
  const leading = onBack ? (
    <IconButton color="inherit" edge="start" aria-label={translate('common.back')} onClick={onBack}>
      <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
    </IconButton>
  ) : undefined;
  const page = useRef<HTMLDivElement>(null);
  const scrolledUnder = useScrolledUnder(page);
  return (
    <Box
      ref={page}
      sx={{
        ...(fitScreen ? { height: '100dvh' } : { minHeight: '100dvh' }),
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <FireAppBar title={title} actions={actions} leading={leading} scrolledUnder={scrolledUnder} />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', ...(fitScreen ? { minHeight: 0 } : {}) }}
      >
        {children}
      </Box>
      {bottomBar === undefined ? null : <MeasuredBottomBar>{bottomBar}</MeasuredBottomBar>}
    </Box>
  );
}

/**
 * Whether content lies scrolled under the app bar: the window scrolled down (a page that grows with
 * its content), or any scroller of the page scrolled down (a page that fits the screen scrolls
 * inside). Sideways scrolling does not count.
 */
function useScrolledUnder(page: RefObject<HTMLElement | null>): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const root = page.current;
    const view = root?.ownerDocument.defaultView;
    if (root === null || view === null || view === undefined) return;
    const scrollers = new Set<Element>();
    const update = () => {
      for (const scroller of scrollers) if (!scroller.isConnected) scrollers.delete(scroller);
      setScrolled(view.scrollY > 0 || scrollers.size > 0);
    };
    // Scrolling does not bubble; capturing on the window sees the page's own scrollers too.
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target instanceof view.Element && root.contains(target)) {
        if (target.scrollTop > 0) scrollers.add(target);
        else scrollers.delete(target);
      }
      update();
    };
    view.addEventListener('scroll', onScroll, { capture: true, passive: true });
    update();
    return () => view.removeEventListener('scroll', onScroll, { capture: true });
  }, [page]);
  return scrolled;
}

/** Tells the notices how high the bar is while it is on screen. */
function MeasuredBottomBar({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const reporter = bottomBarInset.track();
    const observer = new ResizeObserver(() => reporter.report(element.offsetHeight));
    observer.observe(element);
    reporter.report(element.offsetHeight);
    return () => {
      observer.disconnect();
      reporter.dispose();
    };
  }, []);
  return (
    <Box ref={ref} sx={{ flexShrink: 0 }}>
      {children}
    </Box>
  );
}
