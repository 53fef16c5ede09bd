import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigViewModel } from '../../src/cache/AppConfigViewModel';
import { AttributeChangeNotifier } from '../../src/cache/AttributeChangeNotifier';
import { PreferencesConfigViewModel } from '../../src/cache/ConfigViewModel';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { Platform } from '../../src/platform/registry';

let backing: Map<string, string>;

beforeEach(() => {
  backing = new Map();
  Platform.register('preferences', () => memoryPreferences(backing));
});
afterEach(() => {
  Platform.reset();
  PreferencesConfigModel.reset();
  AppConfigViewModel.reset();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('configuration models', () => {
  it('reports the system theme before the store opens, then notifies with the stored mode', async () => {
    backing.set('_theme', '2');
    const model = new AppConfigViewModel();
    expect(model.theme).toBe('system');
    const heard = vi.fn();
    model.addListener(heard);
    await PreferencesConfigModel.instance.init();
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(model.theme).toBe('dark');
  });

  it('writing a value that is already stored writes nothing and notifies nobody', async () => {
    await PreferencesConfigModel.instance.init();
    const model = new PreferencesConfigViewModel();
    const heard = vi.fn();
    model.addListener(heard);
    model.set('pushPersonalization', true);
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(backing.get('pushPersonalization')).toBe('true');
    backing.clear();
    model.set('pushPersonalization', true);
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(backing.size).toBe(0);
  });

  it('stores only truth values, integers and texts', async () => {
    await PreferencesConfigModel.instance.init();
    const model = new PreferencesConfigViewModel();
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
    await flush();
    expect([...backing.keys()].sort()).toEqual(['bool', 'int', 'text']);
  });

  it.each([
    [undefined, undefined],
    ['zh', { languageCode: 'zh' }],
    ['zh,CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['', undefined],
  ])('"_locale" %j reads as %j', async (stored, expected) => {
    if (stored !== undefined) backing.set('_locale', JSON.stringify(stored));
    await PreferencesConfigModel.instance.init();
    expect(new AppConfigViewModel().locale).toEqual(expected);
  });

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
    PreferencesConfigModel.reset();
    await PreferencesConfigModel.instance.init();
    expect(new AppConfigViewModel().textScaler).toBe(1.3);
  });

  it('a missing store still opens, empty, so the app can start', async () => {
    Platform.reset();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await PreferencesConfigModel.instance.init()).toBe(true);
    expect(PreferencesConfigModel.instance.get('_theme', 0)).toBe(0);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('AttributeChangeNotifier', () => {
  it('notifies on a change and refuses an equal value', () => {
    const model = new AttributeChangeNotifier();
    const heard = vi.fn();
    model.addListener(heard);
    expect(model.setAttr('current_tab', { id: 1 })).toBe(true);
    expect(model.setAttr('current_tab', { id: 1 })).toBe(false);
    expect(model.setAttr('x', 1, false)).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(model.attr('current_tab')).toEqual({ id: 1 });
  });
});
