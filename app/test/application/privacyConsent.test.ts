/*
 * Checks how the user's consent and the other first-use facts are stored, restored and passed
 * between the consent model and the route table. Each test starts from a map of raw preferences;
 * `start` fills it and rebuilds the singletons over it, so calling it again acts as a new launch
 * with the same storage. The consent is also written to a file, which wins over the preference on
 * `restore`. Giving consent starts the bundle update, watched here through a mocked loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { ObbLoader } from '../../src/ems/ObbLoader';
import { AppPageRouter } from '../../src/application/app/AppPageRouter';
import { PrivacyConsentModel } from '../../src/application/app/PrivacyConsentModel';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';

let backing: Map<string, string>;
let init: ReturnType<typeof vi.fn>;

/**
 * Values are raw JSON text, so 'true' is a boolean and '"yes"' a string. The map must be filled
 * and the singletons dropped before `init` reads it, and `init` must finish before anything asks
 * for a fact. The map itself is not cleared.
 */
async function start(stored: Record<string, string> = {}) {
  for (const [key, raw] of Object.entries(stored)) backing.set(key, raw);
  PreferencesConfigModel.reset();
  AppPageRouter.reset();
  await PreferencesConfigModel.instance.init();
}

beforeEach(() => {
  backing = new Map();
  Platform.register('preferences', () => memoryPreferences(backing));
  init = vi.fn(async () => 0);
  // Every loader asked for is this one object, so calls to `init` can be counted and no real
  // update runs.
  vi.spyOn(ObbLoader, 'of').mockReturnValue({ init } as unknown as ObbLoader);
});

afterEach(() => {
  // Spies and the clock go back before the singletons are dropped, so nothing of one test reaches
  // the next.
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppPageRouter.reset();
  PreferencesConfigModel.reset();
  Platform.reset();
});

describe('the first-use facts', () => {
  it.each([
    [{}, false, false],
    [{ _user_agree_privacy: 'true', _has_been_guide: 'true' }, true, true],
    [{ _user_agree_privacy: 'true' }, true, false],
    // A value of another type reads as the default.
    [{ _user_agree_privacy: '"yes"', _has_been_guide: '1' }, false, false],
  ])('stored %j reads as consent %s, guide %s', async (stored, agreed, guided) => {
    await start(stored);
    const consent = PrivacyConsentModel.instance;
    expect([consent.isAgreePrivacy, consent.isHasBeenGuide]).toEqual([agreed, guided]);
    // The route table must give the same answers as the model, whichever of the two is asked.
    expect([AppPageRouter.instance.isAgreePrivacy, AppPageRouter.instance.isHasBeenGuide]).toEqual([agreed, guided]);
  });

  it('marks the guide once, and stores it', async () => {
    await start();
    const consent = PrivacyConsentModel.instance;
    expect(consent.markGuided()).toBe(true);
    // The return value says whether this call made the change, so the second one gives false.
    expect(consent.markGuided()).toBe(false);
    expect(consent.isHasBeenGuide).toBe(true);
    await vi.waitFor(() => expect(backing.get('_has_been_guide')).toBe('true'));
  });

  it('fixes the install time at the first call; a day later the router answers the same', async () => {
    // Only `Date` is faked. `vi.waitFor` needs running timers and would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00.900Z'));
    await start();
    const first = AppPageRouter.instance.installAt;
    // The time is in whole seconds, rounded down: the 900 milliseconds on the clock are dropped,
    // not rounded up to the next second.
    expect(first).toBe(Math.floor(Date.parse('2026-03-01T08:00:00Z') / 1000));
    await vi.waitFor(() => expect(backing.get('_install_at')).toBe(String(first)));
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    // The map still holds the stored time, so this launch has to read it and not take the new
    // day's clock.
    await start();
    expect(AppPageRouter.instance.installAt).toBe(first);
    expect(PrivacyConsentModel.instance.installAt).toBe(first);
  });

  it('withdrawing consent stores false and closes the gate', async () => {
    await start({ _user_agree_privacy: 'true' });
    AppPageRouter.instance.cancelAgreePrivacy();
    expect(PrivacyConsentModel.instance.isAgreePrivacy).toBe(false);
    await vi.waitFor(() => expect(backing.get('_user_agree_privacy')).toBe('false'));
  });
});

describe("the consent kept in the app's files", () => {
  // A preference may still be on its way to disk when the app is killed; the file written beside it is kept.
  it.each([
    ['a consent whose preference was lost', { _user_agree_privacy: 'false' }, true, true],
    ['a withdrawal whose preference was lost', { _user_agree_privacy: 'true' }, false, false],
    ['no file: the preference decides', { _user_agree_privacy: 'true' }, undefined, true],
  ])('%s', async (_what, stored, inFile, agreed) => {
    const files = nodeFiles();
    Platform.register('files', () => files);
    if (inFile !== undefined) {
      // The calls write the file as the app would. For a withdrawal the consent is given first and
      // then taken back, so the file ends up holding false.
      await PrivacyConsentModel.instance.userAgreePrivacy();
      if (!inFile) await PrivacyConsentModel.instance.cancelAgreePrivacy();
    }
    PrivacyConsentModel.reset();
    // Those calls also wrote the preference. It is cleared here and replaced by one that
    // contradicts the file, while the model has just been reset and remembers neither.
    backing.clear();
    await start(stored);
    await PrivacyConsentModel.instance.restore();
    expect(PrivacyConsentModel.instance.isAgreePrivacy).toBe(agreed);
    expect(AppPageRouter.instance.isAgreePrivacy).toBe(agreed);
    // `restore` also corrects the preference, so both records agree afterwards.
    expect(backing.get('_user_agree_privacy')).toBe(String(agreed));
  });

  it('a consent settles once both the preference and the file are written', async () => {
    const files = nodeFiles();
    Platform.register('files', () => files);
    await start();
    // Awaiting the call is enough here: both records are read right after it, with no polling.
    await PrivacyConsentModel.instance.userAgreePrivacy();
    expect(backing.get('_user_agree_privacy')).toBe('true');
    const path = `${await files.locationPath('applicationSupport')}/consent.json`;
    expect(JSON.parse(await files.readText(path))).toEqual({ agreed: true });
  });

  it('without file storage the consent is still given and read from the preference', async () => {
    // No 'files' platform is registered in this test, so both the write and the later `restore`
    // have to cope without one.
    await start();
    await PrivacyConsentModel.instance.userAgreePrivacy();
    PrivacyConsentModel.reset();
    await PrivacyConsentModel.instance.restore();
    expect(PrivacyConsentModel.instance.isAgreePrivacy).toBe(true);
  });
});

describe('the bundle update follows the consent', () => {
  const bundles = { v1_selection: 0, v1_search_words: 0 };

  it('starts when the route table is created after an earlier consent', async () => {
    await start({ _user_agree_privacy: 'true' });
    // Reading `instance` is what creates the route table, and creating it must start the update
    // when consent is already stored.
    void AppPageRouter.instance;
    expect(init.mock.calls).toEqual([[bundles]]);
  });

  it.each([
    ['the consent page', () => PrivacyConsentModel.instance.userAgreePrivacy()],
    ['the route table', () => AppPageRouter.instance.userAgreePrivacy()],
  ])('starts once when consent is given through %s', async (_via, agree) => {
    await start();
    void AppPageRouter.instance;
    expect(init).not.toHaveBeenCalled();
    // The promise is left alone on purpose of the next line: the update has to start within the
    // call itself, before the preference is written. The stored value is waited for further down.
    agree();
    expect(init.mock.calls).toEqual([[bundles]]);
    expect(AppPageRouter.instance.isAgreePrivacy).toBe(true);
    await vi.waitFor(() => expect(backing.get('_user_agree_privacy')).toBe('true'));
  });

  it('a forgotten route table no longer hears the consent', async () => {
    await start();
    void AppPageRouter.instance;
    // The model is held from before the reset, so the consent reaches exactly the object the old
    // route table listened to.
    const staleModel = PrivacyConsentModel.instance;
    AppPageRouter.reset();
    staleModel.userAgreePrivacy();
    expect(init).not.toHaveBeenCalled();
  });
});
