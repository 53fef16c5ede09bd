/*
 * Checks what happens when the preferences store refuses to open: the model falls back to memory,
 * the user is told once, and a later start finds the stored values untouched. The wrapped store
 * counts its openings and refuses while a flag says so, which lets one test play two starts over
 * the same `backing` map. Each test attaches a messenger first, so that a snack bar has somewhere
 * to go, and detaches it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announcePreferencesUnavailable, PREFERENCES_UNAVAILABLE_TEXT } from '../../src/application/app/PreferencesNotice';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { ContextHolder } from '../../src/core/ContextHolder';
import { Toaster } from '../../src/core/toast/Toaster';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { Platform } from '../../src/platform/registry';
import type { PreferencesStore } from '../../src/platform/types';

/** A store over `backing` that refuses to open while `refusing` says so, as a blocked browser storage does. */
function refusingPreferences(backing: Map<string, string>, refusing: () => boolean) {
  const real = memoryPreferences(backing);
  let opens = 0;
  const store: PreferencesStore = {
    ...real,
    async open() {
      // Counted before the refusal, so a failed opening counts too; this is why two starts add up
      // to 2 further down.
      opens++;
      // Thrown inside an async function, so the caller sees a rejected promise.
      if (refusing()) throw new Error('SecurityError: storage is disabled');
      await real.open();
    },
  };
  return { store, opens: () => opens };
}

/**
 * Kept outside the tests so that the messenger is detached even when an assertion fails.
 */
let detach: (() => void) | undefined;
afterEach(() => detach?.());

describe('a preferences store that cannot open', () => {
  it('runs on memory, says so once in a snack bar, keeps nothing of that run, and the next start opens the store again', async () => {
    // Stands for a consent saved by an earlier start, in the JSON text form in which the store
    // keeps values.
    const backing = new Map([['_user_agree_privacy', 'true']]);
    let refusing = true;
    const prefs = refusingPreferences(backing, () => refusing);
    Platform.register('preferences', () => prefs.store);
    detach = ContextHolder.messengerKey.attach({ showSnackBar: () => undefined });
    // The spy still calls the real method, which is why `Toaster.current` can be checked as well.
    const snack = vi.spyOn(Toaster, 'showSnackBar');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const first = PreferencesConfigModel.instance;
    // `init` reports success even without the store, so startup goes on; the loss is visible only
    // in `unavailable` and the log.
    expect(await first.init()).toBe(true);
    expect(first.unavailable).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('preferences store unavailable'));
    // The stored consent cannot be read in this run; what this run writes stays in memory.
    expect(first.get('_user_agree_privacy', false)).toBe(false);
    await first.set('_uuid', 'made-in-a-lost-run');
    expect(first.get('_uuid', '')).toBe('made-in-a-lost-run');
    // The value can be read back from the model but never reached the backing map, so it is lost
    // with this run.
    expect(backing.has('_uuid')).toBe(false);

    announcePreferencesUnavailable();
    announcePreferencesUnavailable();
    // Two announcements, one snack bar: the notice remembers that it has been shown.
    expect(snack).toHaveBeenCalledTimes(1);
    expect(snack).toHaveBeenCalledWith(PREFERENCES_UNAVAILABLE_TEXT);
    expect(Toaster.current).toMatchObject({ kind: 'snack', message: PREFERENCES_UNAVAILABLE_TEXT });

    // The next start: the store opens again and the earlier values are all there.
    PreferencesConfigModel.reset();
    // The flag is read at each opening, so changing it here is enough for the next `init` to
    // succeed with the same store object.
    refusing = false;
    const next = PreferencesConfigModel.instance;
    await next.init();
    expect(prefs.opens()).toBe(2);
    expect(next.unavailable).toBe(false);
    expect(next.get('_user_agree_privacy', false)).toBe(true);
    // The id written in the failed run is gone: memory values are not carried over into the store
    // later.
    expect(next.get('_uuid', '')).toBe('');
    announcePreferencesUnavailable();
    expect(snack).toHaveBeenCalledTimes(1);
  });

  it('a store that opens says nothing', async () => {
    Platform.register('preferences', () => memoryPreferences());
    detach = ContextHolder.messengerKey.attach({ showSnackBar: () => undefined });
    const snack = vi.spyOn(Toaster, 'showSnackBar');
    await PreferencesConfigModel.instance.init();
    expect(PreferencesConfigModel.instance.unavailable).toBe(false);
    announcePreferencesUnavailable();
    // Nothing is announced while `unavailable` is false, even though a messenger is attached and
    // could show it.
    expect(snack).not.toHaveBeenCalled();
  });
});
