import { type CSSProperties, isValidElement, type ReactNode } from 'react';
import type { IconComponent } from '../theme/status_style';
import { writeSharedRules } from './shared_sheet';

// As the styling system draws an icon, without its styled component: a card carries several, and a
// screenful of cards spent more on styling them than on the rest of the card.
writeSharedRules(
  'plain-icon',
  `
.vz-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;
font-size:inherit;transition:fill 200ms cubic-bezier(0.4,0,0.2,1) 0ms}
`,
);

interface IconInternals {
  readonly type?: { readonly render?: (props: object, ref: null) => unknown };
}

const shapes = new WeakMap<IconComponent, ReactNode | null>();

/** The drawing of an icon of @mui/icons-material (its paths), or null when it cannot be read. */
export function iconShape(Icon: IconComponent): ReactNode | null {
  if (shapes.has(Icon)) return shapes.get(Icon) ?? null;
  let shape: ReactNode | null = null;
  try {
    // Every such icon is a memo of a forwardRef that draws its paths as the children of a SvgIcon.
    const drawn = (Icon as unknown as IconInternals).type?.render?.({}, null);
    if (isValidElement<{ children?: ReactNode }>(drawn) && drawn.props.children !== undefined)
      shape = drawn.props.children;
  } catch {
    shape = null;
  }
  shapes.set(Icon, shape);
  return shape;
}

export interface PlainIconProps {
  readonly Icon: IconComponent;
  readonly style?: CSSProperties;
}

/** An icon at the text's size and in its colour, hidden from assistive technology. */
export function PlainIcon({ Icon, style }: PlainIconProps) {
  const shape = iconShape(Icon);
  if (shape === null) return <Icon aria-hidden fontSize="inherit" style={style} />;
  return (
    <svg className="vz-icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true" style={style}>
      {shape}
    </svg>
  );
}
