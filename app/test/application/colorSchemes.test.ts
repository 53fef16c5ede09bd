/*
 * Guards the app's colours in three ways: the committed JSON must equal a new run of the
 * generator, the fixed brand roles must survive on top of the generated ones, and text and links
 * must contrast enough with their surfaces. The light and dark schemes go through the same checks.
 */
import { describe, expect, it } from 'vitest';
import schemes from '../../src/application/app/colorSchemes.json';
import { generateColorSchemes } from '../../tools/generateColorSchemes';
import { MainAppTheme } from '../../src/application/app/MainAppTheme';
import { contrastRatio, parseHex } from '../../src/application/components/views/eventColor';

describe('colour schemes', () => {
  it('the committed schemes are what the generator grows from the seed (run `npm run -w app schemes` after changing it)', () => {
    expect(schemes).toEqual(generateColorSchemes());
  });

  it.each([
    ['light', MainAppTheme.lightColorScheme, { primary: '#ffcc00', surface: '#fafafa', surfaceBright: '#ffffff' }],
    ['dark', MainAppTheme.darkColorScheme, { primary: '#ffcc00' }],
  ])('the %s scheme keeps the given roles over the generated ones', (_name, scheme, given) => {
    // A partial match: the roles not named in the table may change with the seed.
    expect(scheme).toMatchObject(given);
    // The colour on the amber is a dark tone: readable on it.
    expect(Number.parseInt(scheme.onPrimary.slice(1, 3), 16)).toBeLessThan(0x60);
  });

  it.each([
    ['light', MainAppTheme.lightColorScheme],
    ['dark', MainAppTheme.darkColorScheme],
  ])('in the %s scheme the primary text colour and the links read at 4.5:1 on every surface', (_name, scheme) => {
    const link = MainAppTheme.generateThemeData(scheme)['--q-link']!;
    // A colour that reads on one surface can fall short on another, so each pair is measured, and
    // the message names the pair that failed.
    for (const surface of [scheme.surface, scheme.surfaceBright, scheme.surfaceContainer]) {
      expect(
        contrastRatio(parseHex(scheme.primaryText)!, parseHex(surface)!),
        `${scheme.primaryText} on ${surface}`,
      ).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(parseHex(link)!, parseHex(surface)!), `${link} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
