// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { copyOutline, flame } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { GlyphIcon, iconDrawing } from '../../src/application/components/widget/GlyphIcon';

afterEach(cleanup);

describe('GlyphIcon', () => {
  // The last column is the tag of the first shape inside the drawing, which shows that the right
  // icon's own content arrived.
  it.each([
    ['an outline icon', copyOutline, 'rect'],
    ['a filled icon', flame, 'path'],
  ])('draws %s of the set inline with its view box and shapes, outline classes kept', (_name, icon, firstShape) => {
    const { container } = render(<GlyphIcon icon={icon} className="q-x" style={{ fontSize: '1rem' }} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('class')).toBe('q-glyph ionicon q-x');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.firstElementChild?.tagName.toLowerCase()).toBe(firstShape);
    // An icon of the set is a whole svg document, so its shapes must be taken out of their root. A
    // nested svg would mean that the root was inserted along with them.
    expect(svg.querySelector('svg')).toBeNull();
    // The outline's shapes keep the classes that leave them unfilled and set their stroke width.
    if (icon === copyOutline) expect(svg.querySelector('.ionicon-fill-none.ionicon-stroke-width')).not.toBeNull();
    // `toBe` compares with Object.is, so if the drawing is an object, the second call has to hand
    // back the very same one.
    expect(iconDrawing(icon)).toBe(iconDrawing(icon));
  });
});
