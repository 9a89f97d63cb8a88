// @vitest-environment happy-dom
import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import Person from '@mui/icons-material/Person';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { cleanup, render } from '@testing-library/react';
import type { IconComponent } from '../theme/status_style';
import { PlainIcon } from './plain_icon';

afterEach(cleanup);

/** The drawing of an svg: its paths' data and the view box. */
function shapeOf(svg: SVGSVGElement | null) {
  // Markup is compared as text, so a changed path or attribute shows up. A missing svg gives an
  // undefined view box and an empty list instead of throwing.
  return {
    viewBox: svg?.getAttribute('viewBox'),
    paths: [...(svg?.querySelectorAll('path, circle') ?? [])].map((part) => part.outerHTML),
  };
}

describe('PlainIcon', () => {
  it.each([
    ['Person', Person],
    ['EventSeatOutlined', EventSeatOutlined],
    ['ScheduleOutlined', ScheduleOutlined],
  ] as const)('draws %s as the icon component does, hidden and in the text colour', (_name, Icon) => {
    const plain = render(<PlainIcon Icon={Icon} />).container.querySelector('svg');
    const styled = render(<Icon />).container.querySelector('svg');
    // Without this check, two drawings with no paths would compare as equal and the next line
    // would prove nothing.
    expect(shapeOf(plain).paths.length).toBeGreaterThan(0);
    expect(shapeOf(plain)).toEqual(shapeOf(styled));
    expect(plain?.getAttribute('aria-hidden')).toBe('true');
    expect(plain?.getAttribute('focusable')).toBe('false');
    expect(plain?.classList.contains('vz-icon')).toBe(true);
  });

  it('draws a component it cannot read through that component', () => {
    // A plain function has no `type.render`, so `iconShape` gets undefined, stores null, and
    // `PlainIcon` renders the component itself. The cast is needed because this function is not
    // typed as an icon component.
    const Drawn = ((props: { style?: object }) => (
      <svg data-testid="own" style={props.style} />
    )) as unknown as IconComponent;
    const { getByTestId } = render(<PlainIcon Icon={Drawn} style={{ color: 'red' }} />);
    // The style has to reach the component on the fallback path as well, not just the plain svg.
    expect(getByTestId('own').style.color).toBe('red');
  });
});
