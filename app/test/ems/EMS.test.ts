/*
 * Checks how EMS.of() gets its hosts, language and device id from settings, platform and stored
 * preferences. Every test awaits setUpProtocol first, since that prepares the state the getters
 * read. Handing the same preferences Map to a second setup after tearDownProtocol plays the part
 * of a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { EMS } from '../../src/ems/EMS';
import { testAppearance } from '../../src/platform/node/app';
import { Platform } from '../../src/platform/registry';
import { setUpProtocol, tearDownProtocol } from '../support/protocolFixture';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('EMS', () => {
  it('fills the configuration from the settings', async () => {
    await setUpProtocol({ settings: { QUORVI_API_HOST: 'api.test:8443', QUORVI_CDN_HOST: 'cdn.test' } });
    // No debug host is set here, so debugHost takes the API host, port included.
    expect(EMS.of().config).toEqual({
      appkey: 'tevra',
      secret: '5f3c9a17e2b84d06a1c7f09e3b6d2a48',
      host: 'api.test:8443',
      scheme: 'https',
      cdnHost: 'cdn.test',
      debugHost: 'api.test:8443',
    });
    expect(EMS.of().cdnHost).toBe('cdn.test');
  });

  it('makes the device id once, stores it under "_uuid" without notifying, and finds it after a restart', async () => {
    const backing = new Map<string, string>();
    await setUpProtocol({ preferences: backing });
    const heard = vi.fn();
    EMS.of().addListener(heard);
    const first = EMS.of().uuid;
    // Asked again before the store has taken the write: still the same id.
    expect(EMS.of().uuid).toBe(first);
    expect(first).toMatch(UUID_V4);
    // The uuid getter is synchronous and gives nothing to await, so awaiting a later write to
    // another key ensures the id has reached the backing map.
    await PreferencesConfigModel.instance.set('unrelated', 1);
    expect(JSON.parse(backing.get('_uuid')!)).toBe(first);
    expect(heard).not.toHaveBeenCalled();

    tearDownProtocol();
    await setUpProtocol({ preferences: backing });
    expect(EMS.of().uuid).toBe(first);
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh-Hans-CN'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-TW'],
    [{ languageCode: 'en' }, 'en'],
  ])('takes the language tag from the platform locale %j, once per process', async (locale, tag) => {
    await setUpProtocol();
    const appearance = testAppearance({ locale });
    Platform.register('appearance', () => appearance);
    expect(EMS.of().language).toBe(tag);
    // The first read fixed the tag, so a later locale change has no effect; the appearance must be
    // registered before that read.
    appearance.setLocale({ languageCode: 'fr' });
    expect(EMS.of().language).toBe(tag);
  });

  it('prefers a configured language', async () => {
    await setUpProtocol();
    EMS.of().config['language'] = 'zh-CN';
    expect(EMS.of().language).toBe('zh-CN');
  });

  it('falls back from the CDN host to the API host, then to nothing', async () => {
    await setUpProtocol();
    const ems = EMS.of();
    // The getter reads config afresh each time, so deleting a key shows at once.
    delete ems.config['cdnHost'];
    expect(ems.cdnHost).toBe('api.test');
    delete ems.config['host'];
    expect(ems.cdnHost).toBe('');
  });
});
