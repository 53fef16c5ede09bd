/*
 * Covers settings that live in a string store and the view models that read and write them. Tests
 * put raw text into a map behind an in-memory store, open the shared PreferencesConfigModel, and
 * then look at what the view models report, what lands back in the map and how often listeners are
 * called. Writes finish asynchronously, so the tests wait for their effects. The last group checks
 * the change rule of AttributeChangeNotifier with no store at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigViewModel } from '../../src/cache/AppConfigViewModel';
import { AttributeChangeNotifier } from '../../src/cache/AttributeChangeNotifier';
import { PreferencesConfigViewModel } from '../../src/cache/ConfigViewModel';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { Platform } from '../../src/platform/registry';

let backing: Map<string, string>;

beforeEach(() => {
  // A fresh map per test keeps stored values from leaking. The factory closes over the variable,
  // and the tests read and change the same map directly to see or prepare what is stored.
  backing = new Map();
  Platform.register('preferences', () => memoryPreferences(backing));
});

describe('configuration models', () => {
  it('reports the system theme before the store opens, then notifies with the stored mode', async () => {
    backing.set('_theme', '2');
    const model = new AppConfigViewModel();
    expect(model.theme).toBe('system');
    const heard = vi.fn();
    // Listening starts before the store opens, because the opening itself must cause the single
    // notification that moves the theme from 'system' to 'dark'.
    model.addListener(heard);
    await PreferencesConfigModel.instance.init();
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(model.theme).toBe('dark');
  });

  it('writing a value that is already stored writes nothing and notifies nobody', async () => {
    await PreferencesConfigModel.instance.init();
    const model = new PreferencesConfigViewModel();
    const heard = vi.fn();
    model.addListener(heard);
    model.set('pushPersonalization', true);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(backing.get('pushPersonalization')).toBe('true');
    // Emptying the map leaves the value known to the model, so the equal write should be skipped.
    // Had it gone through, the key would reappear here beside 'marker'.
    backing.clear();
    model.set('pushPersonalization', true);
    // Writes land in order: once this later one is heard, the equal one above would have been too.
    model.set('marker', 1);
    await vi.waitFor(() => expect(backing.get('marker')).toBe('1'));
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    expect([...backing.keys()]).toEqual(['marker']);
  });

  it('stores only truth values, integers and texts', async () => {
    await PreferencesConfigModel.instance.init();
    const model = new PreferencesConfigViewModel();
    // The fraction, the list and the map come first, so by the time 'bool' is stored they have had
    // their turn and their absence means they were refused.
    for (const [key, value] of [
      ['real', 1.5],
      ['list', [1]],
      ['map', { a: 1 }],
      ['int', 3],
      ['text', 'x'],
      ['bool', false],
    ] as const) {
      model.set(key, value);
    }
    // The writes land in order, and "bool" is the last one asked for.
    await vi.waitFor(() => expect([...backing.keys()]).toEqual(['int', 'text', 'bool']));
  });

  it.each([
    [undefined, undefined],
    ['zh', { languageCode: 'zh' }],
    ['zh,CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['', undefined],
  ])('"_locale" %j reads as %j', async (stored, expected) => {
    // Stored values are JSON text, so the last row stores a pair of quotes, not nothing, and must
    // still read as no locale.
    if (stored !== undefined) backing.set('_locale', JSON.stringify(stored));
    await PreferencesConfigModel.instance.init();
    expect(new AppConfigViewModel().locale).toEqual(expected);
  });

  // A number outside the known modes, such as 7, falls back to 'system', and a quoted "2" is still
  // taken as the number 2.
  it.each([
    [undefined, 'system', 1],
    ['1', 'light', 1],
    ['7', 'system', 1],
    ['"2"', 'dark', 1],
  ])('"_theme" %s reads as %s', async (stored, theme, _scale) => {
    if (stored !== undefined) backing.set('_theme', stored);
    await PreferencesConfigModel.instance.init();
    expect(new AppConfigViewModel().theme).toBe(theme);
  });

  it('reads the text scaler, 1 when unset', async () => {
    await PreferencesConfigModel.instance.init();
    const model = new AppConfigViewModel();
    expect(model.textScaler).toBe(1);
    backing.set('_textScaler', '1.3');
    // The scaler was put into the map after the shared model had opened, so the model is dropped
    // and opened again to read it.
    PreferencesConfigModel.reset();
    await PreferencesConfigModel.instance.init();
    expect(new AppConfigViewModel().textScaler).toBe(1.3);
  });

  it('a missing store still opens, empty, so the app can start', async () => {
    // Removes the store registered before the test. Opening must then log the problem, still
    // resolve to true and let reads return the caller's default.
    Platform.reset();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await PreferencesConfigModel.instance.init()).toBe(true);
    expect(PreferencesConfigModel.instance.get('_theme', 0)).toBe(0);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('AttributeChangeNotifier', () => {
  // Marks a key that was never set, which undefined cannot do because undefined is itself one of
  // the earlier values under test.
  const ABSENT = Symbol('absent');
  it.each([
    ['a new value on an absent key', ABSENT, { id: 1 }, true],
    ['an equal map', { id: 1 }, { id: 1 }, false],
    ['a changed map', { id: 1 }, { id: 2 }, true],
    ['undefined on an absent key (absent equals absent)', ABSENT, undefined, false],
    ['undefined on a key set to undefined', undefined, undefined, false],
    ['undefined on a key with a value', 0, undefined, true],
    ['null on an absent key', ABSENT, null, true],
    ['NaN over NaN', Number.NaN, Number.NaN, false],
  ])('%s', (_name, before, value, changed) => {
    const model = new AttributeChangeNotifier();
    // Seeded silently, and before the listener is added, so the count below covers the second
    // write alone.
    if (before !== ABSENT) model.setAttr('k', before, false);
    const heard = vi.fn();
    model.addListener(heard);
    expect(model.setAttr('k', value)).toBe(changed);
    expect(heard).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(model.attr('k')).toEqual(value);
    // Writing undefined leaves no key behind: 0 followed by undefined counts as a change and
    // removes the entry, whereas null is kept as a value.
    expect(model.attributes.has('k')).toBe(value !== undefined);
  });

  it('a change without notifying is kept and heard by nobody', () => {
    const model = new AttributeChangeNotifier();
    const heard = vi.fn();
    model.addListener(heard);
    expect(model.setAttr('x', 1, false)).toBe(true);
    expect(model.attr('x')).toBe(1);
    expect(heard).not.toHaveBeenCalled();
  });
});
