/*
 * Pins how raw build variables become the app's settings. loadSettings takes the raw texts and, in
 * a browser, the page's origin: a given variable wins, then the page, then the built-in publisher
 * values. Settings.current does the same with the origin supplied by the registered environment,
 * which is why the tests register one before reading it. pickSettings is the earlier step that
 * decides which variables of the build environment are let through at all.
 */
import { describe, expect, it } from 'vitest';
import { PROTOCOL_DEFAULTS } from '@quorvi/wire';
import { nativeEnvironment } from '../../src/platform/capacitor/environment';
import { nodeEnvironment } from '../../src/platform/node/environment';
import { Platform } from '../../src/platform/registry';
import { loadSettings, Settings } from '../../src/settings/Settings';
import { pickSettings } from '../../src/settings/settingNames';

describe('settings', () => {
  it('read unset protocol values as the defaults the server shares', () => {
    const s = loadSettings({});
    // Compared with the shared constants and not with literals, so client and server defaults
    // cannot drift apart unnoticed.
    expect([s.appKey, s.appSecret, s.signLabel, s.keyLabel]).toEqual([
      PROTOCOL_DEFAULTS.QUORVI_APP_KEY,
      PROTOCOL_DEFAULTS.QUORVI_APP_SECRET,
      PROTOCOL_DEFAULTS.QUORVI_SIGN_LABEL,
      PROTOCOL_DEFAULTS.QUORVI_KEY_LABEL,
    ]);
    expect(s.slices).toEqual({
      sign: PROTOCOL_DEFAULTS.QUORVI_SLICE_SIGN,
      bodyKey: PROTOCOL_DEFAULTS.QUORVI_SLICE_BODY_KEY,
      bodyIv: PROTOCOL_DEFAULTS.QUORVI_SLICE_BODY_IV,
      dataKey: PROTOCOL_DEFAULTS.QUORVI_SLICE_DATA_KEY,
      cdnKey: PROTOCOL_DEFAULTS.QUORVI_SLICE_CDN_KEY,
      responseIv: PROTOCOL_DEFAULTS.QUORVI_SLICE_RESPONSE_IV,
    });
  });

  it('in the native shell: https and the publisher hosts, every host defaulting to the API host', () => {
    const s = loadSettings({});
    // No page origin is passed, so the publisher hosts apply. The two document addresses follow
    // from the scheme and the web host.
    expect(s).toMatchObject({
      scheme: 'https',
      apiHost: 'api.quorvi.app',
      cdnHost: 'api.quorvi.app',
      debugHost: 'api.quorvi.app',
      timeHost: 'api.quorvi.app',
      webHost: 'quorvi.app',
      userAgreementUrl: 'https://quorvi.app/tevra/user_agreement.html',
      privacyPolicyUrl: 'https://quorvi.app/tevra/privacy.html',
      feedbackEmail: 'feedback@quorvi.app',
    });
    expect(s.publisherLine.split('\n')).toHaveLength(2);
  });

  it("in a browser page served by the reference server: the page's own origin, unless set", () => {
    const page = { scheme: 'http', host: '127.0.0.1:8080' };
    // The port is part of the host and must survive into each derived address, as in the privacy
    // page's.
    expect(loadSettings({}, page)).toMatchObject({
      scheme: 'http',
      apiHost: '127.0.0.1:8080',
      cdnHost: '127.0.0.1:8080',
      timeHost: '127.0.0.1:8080',
      webHost: '127.0.0.1:8080',
      privacyPolicyUrl: 'http://127.0.0.1:8080/tevra/privacy.html',
    });
    // Overrides work one by one: setting the CDN host leaves the API host on the page's origin,
    // and the scheme can differ from the page's.
    expect(loadSettings({ QUORVI_CDN_HOST: 'cdn.quorvi.app', QUORVI_SCHEME: 'https' }, page)).toMatchObject({
      scheme: 'https',
      apiHost: '127.0.0.1:8080',
      cdnHost: 'cdn.quorvi.app',
    });
  });

  it('reads the page origin through the platform when first used', () => {
    Platform.register('environment', () => nodeEnvironment({ pageOrigin: { scheme: 'http', host: 'localhost:5173' } }));
    expect(Settings.current.apiHost).toBe('localhost:5173');
  });

  it('in the native shell: the configured hosts, never the WebView page', () => {
    // The shell's page is https://localhost; the environment hides it so requests never go there.
    Platform.register('environment', () => nativeEnvironment());
    expect(Settings.current).toMatchObject({ scheme: 'https', apiHost: 'api.quorvi.app', webHost: 'quorvi.app' });
    // The CDN and time hosts were not set, so they follow the configured API host, port included,
    // and not the publisher's.
    expect(loadSettings({ QUORVI_API_HOST: 'api.example.org:8443' }, nativeEnvironment().pageOrigin())).toMatchObject({
      apiHost: 'api.example.org:8443',
      cdnHost: 'api.example.org:8443',
      timeHost: 'api.example.org:8443',
    });
  });

  it('takes build variables as texts, including a two-line publisher line', () => {
    // The publisher line holds a backslash and an n as two characters, since a build variable is a
    // single line; loading turns them into a real line break. BASE_URL is not one of the app's
    // settings and must not make loading fail.
    const s = loadSettings({
      QUORVI_SLICE_SIGN: '0',
      QUORVI_PUBLISHER_LINE: 'Line one\\nLine two',
      BASE_URL: '/',
      QUORVI_TIME_HOST: 'time.quorvi.app',
    });
    // Zero is a valid slice start. A check for falsy values would mistake it for unset.
    expect(s.slices.sign).toBe(0);
    expect(s.publisherLine).toBe('Line one\nLine two');
    expect(s.timeHost).toBe('time.quorvi.app');
  });

  // A host is a bare name without scheme or path, and a store address with the market or
  // javascript scheme is refused.
  it.each([
    ['QUORVI_APP_SECRET', 'ABCDEF0123456789ABCDEF0123456789'],
    ['QUORVI_APP_SECRET', 'short'],
    ['QUORVI_SLICE_SIGN', '20'],
    ['QUORVI_SLICE_BODY_KEY', '-1'],
    ['QUORVI_API_HOST', 'https://api.quorvi.app'],
    ['QUORVI_API_HOST', 'api.quorvi.app/path'],
    ['QUORVI_SCHEME', 'ftp'],
    ['QUORVI_SECURE_SEPARATOR', '##'],
    ['QUORVI_SECURE_LABEL', '密钥'],
    ['QUORVI_FEEDBACK_EMAIL', 'not-an-address'],
    ['QUORVI_STORE_URL', 'market://details?id=app'],
    ['QUORVI_STORE_URL', 'javascript:alert(1)'],
  ])('refuses %s = %j, naming the setting but not its value', (name, value) => {
    // Stays empty if nothing is thrown, and then the check for the name fails, so accepting a bad
    // value cannot pass.
    let message = '';
    try {
      loadSettings({ [name]: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(name);
    // Settings include a secret, so the error may say which one is bad but not repeat its text.
    expect(message).not.toContain(value);
  });

  it.each([
    [{}, undefined],
    [{ QUORVI_STORE_URL: 'https://store.example.org/apps/quorvi' }, 'https://store.example.org/apps/quorvi'],
  ])('the store page %j reads as %j', (raw, storeUrl) => {
    // An unset store page stays undefined, with no default to fall back on.
    expect(loadSettings(raw).storeUrl).toBe(storeUrl);
  });

  it('the build takes only the named settings from its environment, never a neighbour with the same prefix', () => {
    const env = {
      QUORVI_API_HOST: 'api.example.org',
      QUORVI_APP_SECRET: '0123456789abcdef0123456789abcdef',
      QUORVI_KEYSTORE_PASSWORD: 'hunter2',
      QUORVI_NOT_A_SETTING: 'x',
      ANDROID_KEY_PASSWORD: 'hunter3',
      QUORVI_WEB_HOST: '',
    };
    // Selection goes by the list of names: the keystore password shares the prefix and is still
    // left out. The empty web host is dropped as well, so it counts as unset.
    expect(pickSettings(env)).toEqual({ QUORVI_API_HOST: 'api.example.org', QUORVI_APP_SECRET: '0123456789abcdef0123456789abcdef' });
  });
});
