import { AppBar, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { writeSharedRules } from '../widgets/shared_sheet';
import { AppTheme } from './app_theme';

// On every screen's first draw: rules written once rather than style props. They bypass the right-to-left
// rewriting, which the gradient must not get anyway (it runs orange to red whatever the direction).
writeSharedRules(
  'fire-app-bar',
  `
.vz-fire{position:absolute;inset:0;pointer-events:none;background-image:${AppTheme.fireGradient.replace(/\/\*.*?\*\/\s*/g, '')}}
.vz-bar-actions{display:flex;align-items:center;flex-shrink:0}
.vz-bar-subtitle{display:block;font-weight:500;color:#FFFFFF;white-space:pre;overflow:hidden;text-overflow:ellipsis}
`,
);

/**
 * Fills its app bar with the fire gradient, orange at the left edge and red at the right edge whatever the
 * text direction. The app bar must be positioned (sticky, fixed or relative) for it to fill.
 */
export function FireAppBarBackground() {
  return <div aria-hidden data-testid="fire-app-bar-background" className="vz-fire" />;
}

export interface FireAppBarProps {
  readonly title: ReactNode;
  /** Icons and buttons at the end side, e.g. the connection dot. */
  readonly actions?: ReactNode;
  /** Before the title at the start side, e.g. a back button (`IconButton edge="start" color="inherit"`). */
  readonly leading?: ReactNode;
  /** Raises the bar a little while content scrolls under it. */
  readonly scrolledUnder?: boolean;
}

/** A small white line under the app bar's title: who is signed in, the order number. */
export function AppBarSubtitle({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <span
      data-testid={testId}
      className="vz-bar-subtitle"
      style={{ fontSize: useTheme().typography.pxToRem(12.5) }}
    >
      {children}
    </span>
  );
}

/** The top bar of every screen: the fire gradient, a start-aligned title, white icons. */
export function FireAppBar({ title, actions, leading, scrolledUnder = false }: FireAppBarProps) {
  return (
    <AppBar position="sticky" elevation={scrolledUnder ? 1 : 0} sx={{ overflow: 'hidden' }}>
      <FireAppBarBackground />
      {/* Positioned so that it paints above the absolutely placed gradient. */}
      <Toolbar sx={{ position: 'relative', gap: 1 }}>
        {leading}
        <Typography
          component="h1"
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: (theme) => theme.typography.pxToRem(19),
            fontWeight: 600,
            textAlign: 'start',
          }}
        >
          {title}
        </Typography>
        {actions !== undefined && actions !== null ? <div className="vz-bar-actions">{actions}</div> : null}
      </Toolbar>
    </AppBar>
  );
}
