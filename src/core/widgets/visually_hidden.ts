/**
 * Read by screen readers, not drawn. In pixels: the styling system reads a bare 1 as 100 %, which made
 * such a label as wide as its parent and let a right-to-left page scroll sideways.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
