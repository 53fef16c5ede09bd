/*
 * Checks that the tab indicator's two forms agree: the rectangle computed by barRect and the CSS
 * returned by style. Each case compares both with the same expected numbers, so neither can drift
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { CustomIndicator } from '../../src/application/components/widget/CustomIndicator';

const painter = new CustomIndicator().createBoxPainter();

/** Where the CSS form puts the bar inside a rectangle of that size. */
function cssRect(width: number, height: number) {
  const style = painter.style();
  // If left is no longer written as this calc form, exec returns null and the destructuring
  // throws, failing the test.
  const [, half] = /^calc\(50% - ([\d.]+)px\)$/.exec(String(style.left))!;
  return {
    left: width / 2 - Number(half),
    top: height - Number(style.height) - Number(style.bottom),
    width: Number(style.width),
    height: Number(style.height),
  };
}

describe('CustomBoxPainter', () => {
  it.each([
    ['a label wider than the bar', { x: 100, y: 0 }, { width: 60, height: 46 }, { left: 120, top: 43, width: 20, height: 3 }],
    [
      'a label narrower than the bar still gets 20, centred on it',
      { x: 12, y: 0 },
      { width: 12, height: 30 },
      { left: 8, top: 27, width: 20, height: 3 },
    ],
    [
      'the origin’s vertical coordinate is not added',
      { x: 0, y: 50 },
      { width: 20, height: 10 },
      { left: 0, top: 7, width: 20, height: 3 },
    ],
  ])('%s', (_name, origin, size, rect) => {
    // First case: 100 + 60 / 2 - 10 = 120 from the left, and 46 - 3 = 43 from the top.
    expect(painter.barRect(origin, size)).toEqual(rect);
    const css = cssRect(size.width, size.height);
    // The CSS position is relative to the label, so origin.x is added before comparing.
    expect({ ...css, left: css.left + origin.x }).toEqual(rect);
  });

  it('fills opaque amber with round top corners and square bottom ones', () => {
    expect(painter.style()).toEqual(expect.objectContaining({ background: '#ffcc00', borderRadius: '3px 3px 0 0' }));
  });
});
