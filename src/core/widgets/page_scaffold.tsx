import ArrowBack from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { FireAppBar } from '../theme/fire_app_bar_background';
import { bottomBarInset } from './bottom_bar_inset';
import { writeSharedRules } from './shared_sheet';

// Every screen's frame: plain rules written once, not style props serialised on each screen's first draw.
writeSharedRules(
  'page-scaffold',
  `
.vz-page{min-height:100dvh;display:flex;flex-direction:column;background-color:${AppTheme.light.palette.background.default}}
.vz-page-fit{height:100dvh;min-height:auto}
.vz-page-body{flex:1;display:flex;flex-direction:column}
.vz-page-fit>.vz-page-body{min-height:0}
.vz-page-bottom{flex-shrink:0}
`,
);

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
    <div ref={page} className={fitScreen ? 'vz-page vz-page-fit' : 'vz-page'}>
      <FireAppBar title={title} actions={actions} leading={leading} scrolledUnder={scrolledUnder} />
      <main className="vz-page-body">{children}</main>
      {bottomBar === undefined ? null : <MeasuredBottomBar>{bottomBar}</MeasuredBottomBar>}
    </div>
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
    // Read in the next frame, where the layout is made anyway: read now, the window's scroll position
    // would lay out the screen just drawn once more before it is painted.
    const frame = view.requestAnimationFrame(update);
    return () => {
      view.cancelAnimationFrame(frame);
      view.removeEventListener('scroll', onScroll, { capture: true });
    };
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
    <div ref={ref} className="vz-page-bottom">
      {children}
    </div>
  );
}
