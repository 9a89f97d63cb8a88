import QrCode from '@mui/icons-material/QrCode';
import { Box, Stack, Typography } from '@mui/material';
import { memo } from 'react';
import { translate } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** The guide square: where it sits in the preview area. */
export interface ScanFrame {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

const cornerRadius = 20;

/** 62 % of the shorter side, kept between 180 and 380, centred a little above the middle. */
export function scanFrame({ width, height }: AreaSize): ScanFrame {
  const side = Math.min(380, Math.max(180, Math.min(width, height) * 0.62));
  const centreX = width / 2;
  const centreY = height / 2 - height * 0.06;
  return { left: centreX - side / 2, top: centreY - side / 2, side };
}

function roundedSquare({ left, top, side }: ScanFrame, r: number): string {
  const right = left + side;
  const bottom = top + side;
  return [
    `M${left + r},${top}`,
    `H${right - r}`,
    `A${r},${r} 0 0 1 ${right},${top + r}`,
    `V${bottom - r}`,
    `A${r},${r} 0 0 1 ${right - r},${bottom}`,
    `H${left + r}`,
    `A${r},${r} 0 0 1 ${left},${bottom - r}`,
    `V${top + r}`,
    `A${r},${r} 0 0 1 ${left + r},${top}`,
    'Z',
  ].join(' ');
}

/**
 * The four corner brackets, each drawn clockwise: from one side, in to the corner's arc and out along
 * the next side, ending 16 % of the side from the corner.
 */
export function cornerBrackets({ left, top, side }: ScanFrame, r = cornerRadius): string {
  const right = left + side;
  const bottom = top + side;
  const reach = side * 0.16;
  const arc = (x: number, y: number) => `A${r},${r} 0 0 1 ${x},${y}`;
  return [
    // Top-left: up the left side, round to the top.
    `M${left},${top + reach} V${top + r} ${arc(left + r, top)} H${left + reach}`,
    // Top-right: along the top, down the right side.
    `M${right - reach},${top} H${right - r} ${arc(right, top + r)} V${top + reach}`,
    // Bottom-right: down the right side, back along the bottom.
    `M${right},${bottom - reach} V${bottom - r} ${arc(right - r, bottom)} H${right - reach}`,
    // Bottom-left: along the bottom, up the left side.
    `M${left + reach},${bottom} H${left + r} ${arc(left, bottom - r)} V${bottom - reach}`,
  ].join(' ');
}

interface FramePainterProps {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/** The dimmed surroundings and the white brackets; repaints only when the frame or the area changes. */
const FramePainter = memo(function FramePainter({ width, height, left, top, side }: FramePainterProps) {
  const frame = { left, top, side };
  return (
    <svg
      aria-hidden="true"
      data-testid="scan-frame"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, display: 'block' }}
    >
      <path
        d={`M0,0 H${width} V${height} H0 Z ${roundedSquare(frame, cornerRadius)}`}
        fill="rgb(0 0 0 / 0.549)"
        fillRule="evenodd"
      />
      <path
        d={cornerBrackets(frame)}
        fill="none"
        stroke="#fff"
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});

export interface ScanOverlayProps {
  readonly size: AreaSize;
  readonly codeError: string | undefined;
}

/** Drawn over a running preview: the guide frame, then the code error and the hint at the bottom. */
export function ScanOverlay({ size, codeError }: ScanOverlayProps) {
  const responsive = useResponsive();
  const frame = scanFrame(size);
  const padding = responsive.pagePadding;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {size.width > 0 && size.height > 0 ? (
        <FramePainter width={size.width} height={size.height} {...frame} />
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          pt: `${padding}px`,
          pb: `calc(${padding}px + env(safe-area-inset-bottom, 0px))`,
          pl: `calc(${padding}px + env(safe-area-inset-left, 0px))`,
          pr: `calc(${padding}px + env(safe-area-inset-right, 0px))`,
        }}
      >
        <Stack sx={{ maxWidth: 520, mx: 'auto' }}>
          <Box aria-live="polite" aria-atomic="true">
            {codeError !== undefined ? <CodeError message={codeError} /> : null}
          </Box>
          <Typography
            variant="subtitle1"
            sx={{ color: '#fff', fontWeight: 600, textAlign: 'center', textShadow: '0 0 6px #000' }}
          >
            {translate('connect.scannerHint')}
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
}

function CodeError({ message }: { message: string }) {
  const { errorContainer, onErrorContainer } = AppTheme.scheme;
  return (
    <Stack
      direction="row"
      data-testid="code-error"
      sx={{
        mb: '12px',
        gap: '10px',
        alignItems: 'center',
        px: '14px',
        py: '12px',
        borderRadius: '12px',
        bgcolor: errorContainer,
        color: onErrorContainer,
      }}
    >
      <QrCode aria-hidden sx={{ color: 'inherit', flexShrink: 0 }} />
      <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 600 }}>
        {message}
      </Typography>
    </Stack>
  );
}
