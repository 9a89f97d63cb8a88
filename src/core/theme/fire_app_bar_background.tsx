import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';

/**
 * Fills its app bar with the fire gradient, orange at the left edge and red at the right edge whatever the
 * text direction. The app bar must be positioned (sticky, fixed or relative) for it to fill.
 */
export function FireAppBarBackground() {
  return (
    <Box
      aria-hidden
      data-testid="fire-app-bar-background"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', backgroundImage: AppTheme.fireGradient }}
    />
  );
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
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'block',
        fontSize: (theme) => theme.typography.pxToRem(12.5),
        fontWeight: 500,
        color: '#FFFFFF',
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </Box>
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
        {actions !== undefined && actions !== null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</Box>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}
