/*
 * Checks which languages the localization delegate accepts, when L10n can be read outside a
 * component, and how a theme mode resolves to light or dark. The navigator key is shared state, so
 * the test that attaches to it keeps the detach function for the hook below.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppUtil } from '../../src/application/app/AppUtil';
import { ContextHolder } from '../../src/core/ContextHolder';
import { AppLocalizationsDelegate, AppLocalizationsZh, L10n } from '../../src/l10n/L10n';

let detach: (() => void) | undefined;
// Does nothing until a test has attached a navigator. The variable is not cleared, so the same
// detach runs again after each later test.
afterEach(() => detach?.());

describe('localization', () => {
  it.each([
    ['zh', true],
    ['ZH', true],
    ['en', false],
    ['iw', false],
  ])('language %s is supported: %s', (languageCode, supported) => {
    expect(AppLocalizationsDelegate.isSupported({ languageCode })).toBe(supported);
  });

  it('loads Chinese and refuses anything else with the generator message', async () => {
    expect(await AppLocalizationsDelegate.load({ languageCode: 'zh', countryCode: 'CN' })).toBeInstanceOf(AppLocalizationsZh);
    await expect(AppLocalizationsDelegate.load({ languageCode: 'en', countryCode: 'US' })).rejects.toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "en_US"/,
    );
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('read() gives nothing until the root navigator is mounted', () => {
    expect(L10n.read()).toBeUndefined();
    detach = ContextHolder.navigatorKey.attach({
      pushNamed() {},
      pushPage: () => undefined,
      pushReplacementNamed() {},
      pop() {},
      popToRoot() {},
      canPop: () => false,
      currentName: '/',
    });
    expect(L10n.read()).toBeInstanceOf(AppLocalizationsZh);
  });
});

describe('AppUtil.isUseLightMode', () => {
  // The platform brightness counts only for 'system': 'light' on a dark platform stays light.
  it.each([
    ['light', 'dark', true],
    ['dark', 'light', false],
    ['system', 'light', true],
    ['system', 'dark', false],
  ] as const)('%s with the platform %s: light %s', (mode, brightness, light) => {
    expect(AppUtil.isUseLightMode(mode, brightness)).toBe(light);
  });
});
