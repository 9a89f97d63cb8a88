import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export interface ContentWidthProps {
  /** In CSS pixels. */
  readonly maxWidth: number;
  readonly children?: ReactNode;
}

/** Caps a column's width and centres it at the top of the space it is given. */
export function ContentWidth({ maxWidth, children }: ContentWidthProps) {
  return <Box sx={{ width: '100%', maxWidth, mx: 'auto' }}>{children}</Box>;
}
