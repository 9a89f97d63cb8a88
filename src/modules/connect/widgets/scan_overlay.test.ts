/*
 * Checks the guide square's size and position for a shorter side within the limits, below them and
 * above them.
 */
import { scanFrame } from './scan_overlay';

describe('scanFrame', () => {
  it.each([
    { name: 'a phone preview', size: { width: 360, height: 724 }, side: 223.2 },
    { name: 'a small window, at the lower bound', size: { width: 250, height: 200 }, side: 180 },
    { name: 'a tablet preview, at the upper bound', size: { width: 1280, height: 736 }, side: 380 },
  ])('on $name is $side square, centred and raised by 6 % of the height', ({ size, side }) => {
    // The 0.62 share gives 223.2 for 360, but 124 for 200 and 456.32 for 736, which are clamped to
    // 180 and 380.
    const frame = scanFrame(size);
    expect(frame.side).toBeCloseTo(side, 6);
    expect(frame.left + frame.side / 2).toBeCloseTo(size.width / 2, 6);
    expect(frame.top + frame.side / 2).toBeCloseTo(size.height * 0.44, 6);
  });
});
