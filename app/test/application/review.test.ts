/*
 * Checks when the rating prompt appears, what its answer leads to, and how a review request
 * chooses between a store page, an in-app request and a browser page. The card, the rating action
 * and the clock are passed into the prompt, so two days pass without waiting. The stored `review`
 * flag ties both halves together: showing the prompt sets it, a successful `Util.review` sets it
 * too, and once set it keeps the prompt away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { PrivacyConsentModel } from '../../src/application/app/PrivacyConsentModel';
import { isReviewDue, reviewPromptCheck } from '../../src/application/common/utils/ReviewPrompt';
import { Util } from '../../src/application/common/utils/Util';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { testPackageInfo, testReview } from '../../src/platform/node/app';
import { Platform } from '../../src/platform/registry';
import { webReview } from '../../src/platform/web/review';

/**
 * An install time in seconds; the tests give the current time as an offset from it.
 */
const INSTALL = 1_780_000_000;
let backing: Map<string, string>;

/**
 * Replaces the map, so nothing from an earlier call survives. The new map must be registered and
 * the models dropped before `init` reads the preferences.
 */
async function start(stored: Record<string, string> = {}) {
  backing = new Map(Object.entries(stored));
  Platform.register('preferences', () => memoryPreferences(backing));
  PreferencesConfigModel.reset();
  PrivacyConsentModel.reset();
  await PreferencesConfigModel.instance.init();
}

afterEach(() => {
  PreferencesConfigModel.reset();
  PrivacyConsentModel.reset();
  Platform.reset();
});

describe('the rating prompt check', () => {
  // The limit is exclusive: at exactly 172,800 s, two days, the prompt is not yet due, and one
  // second later it is.
  it.each([
    [172_800 - 1, false],
    [172_800, false],
    [172_800 + 1, true],
  ])('%s s after the install time: due %s', (after, due) => {
    expect(isReviewDue(INSTALL, INSTALL + after)).toBe(due);
  });

  it.each([
    ['two days minus a second', 172_799, false],
    ['two days plus a second', 172_801, true],
  ])('%s: shown %s', async (_what, after, shown) => {
    await start({ _install_at: String(INSTALL) });
    // The card answers false here, yet the check is expected to return true: the result says
    // whether the card was shown, not what the user chose.
    const show = vi.fn(async () => false);
    expect(await reviewPromptCheck('home', () => true, { show, now: () => INSTALL + after })).toBe(shown);
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) expect(show).toHaveBeenCalledWith('home', '残忍拒绝', '给个好评');
    expect(backing.get('review')).toBe(shown ? 'true' : undefined);
  });

  it('on the first start records the install time and shows nothing', async () => {
    await start();
    const show = vi.fn(async () => true);
    // Ten seconds ahead of the real clock is far below the two-day limit, so a time recorded on
    // this start cannot be due.
    expect(await reviewPromptCheck('home', () => true, { show, now: () => Math.floor(Date.now() / 1000) + 10 })).toBe(false);
    // The bound is 780,000,000. A missing entry turns into NaN and fails the comparison, so this
    // proves a value was written.
    expect(Number(backing.get('_install_at'))).toBeGreaterThan(INSTALL - 1e9);
    expect(show).not.toHaveBeenCalled();
  });

  it('stores the flag before the card shows, so a second screen asks nothing', async () => {
    await start({ _install_at: String(INSTALL) });
    // Assigned only when `show` runs, hence the `!`. The wait for the first `show` call below
    // makes sure it is set before it is used.
    let answer!: (yes: boolean) => void;
    const show = vi.fn(() => {
      // Asserted inside the card's own callback, because a check after the call could not tell
      // whether the flag was stored before or after the card opened.
      expect(backing.get('review')).toBe('true');
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    const now = () => INSTALL + 300_000;
    // Not awaited: this promise stays pending until `answer` is called, so awaiting it here would
    // block the test.
    const first = reviewPromptCheck('home', () => true, { show, now });
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(await reviewPromptCheck('tevra', () => true, { show, now })).toBe(false);
    answer(false);
    expect(await first).toBe(true);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"给个好评" on a live screen rates', true, true, 1],
    ['"残忍拒绝" rates nothing', false, true, 0],
    ['a "yes" after the screen has gone is ignored', true, false, 0],
  ])('%s', async (_what, yes, live, reviews) => {
    await start({ _install_at: String(INSTALL) });
    const review = vi.fn(async () => true);
    // `() => live` tells the check whether the screen is still there when the answer arrives. The
    // clock is 300,000 s after the install, past the limit, so the card is shown in all three
    // rows.
    await reviewPromptCheck('home', () => live, { show: async () => yes, review, now: () => INSTALL + 300_000 });
    expect(review).toHaveBeenCalledTimes(reviews);
  });

  it('never asks again once the flag is set', async () => {
    await start({ _install_at: String(INSTALL), review: 'true' });
    const show = vi.fn(async () => true);
    // 900,000 s is well past the limit, so the stored flag alone holds the prompt back.
    expect(await reviewPromptCheck('home', () => true, { show, now: () => INSTALL + 900_000 })).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('Util.review', () => {
  let opened: string[];
  beforeEach(async () => {
    await start();
    opened = [];
  });

  // Records the address before answering, so an attempt that opens nothing is still seen. The rows
  // without a store app therefore expect the market address as well.
  const launcher = (opens: boolean) => ({
    async launch(url: string) {
      opened.push(url);
      return opens;
    },
  });

  it.each([
    // [the store app opens the page, in-app review available, result, in-app requests, flag stored]
    ['with a store app it opens the market page', true, true, true, 0, 'true'],
    ['without one it falls back to the in-app review', false, true, true, 1, 'true'],
    ['with neither it answers false and stores nothing', false, false, false, 0, undefined],
  ])('%s', async (_what, storeOpens, inApp, result, requests, flag) => {
    const review = testReview(inApp);
    const packageInfo = testPackageInfo({ appName: 'Quorvi', packageName: 'app.quorvi.tevra', version: '1.0.0', buildNumber: '1' });
    packageInfo.release();
    Platform.register('packageInfo', () => packageInfo);
    Platform.register('urlLauncher', () => launcher(storeOpens));
    Platform.register('review', () => review);
    expect(await Util.review()).toBe(result);
    expect(opened).toEqual(['market://details?id=app.quorvi.tevra']);
    expect(review.requests).toBe(requests);
    await vi.waitFor(() => expect(backing.get('review')).toBe(flag));
  });

  // No `packageInfo` is registered, so there is no id to build a market address from. The launcher
  // would succeed if asked, which makes the empty `opened` list meaningful.
  it('without a package (a browser) goes straight to the review facility', async () => {
    const review = testReview(true);
    Platform.register('urlLauncher', () => launcher(true));
    Platform.register('review', () => review);
    expect(await Util.review()).toBe(true);
    expect(opened).toEqual([]);
    expect(review.requests).toBe(1);
  });

  it('a review facility that fails answers false', async () => {
    // Only `requestReview` is replaced, so the failure comes from the request itself. The
    // rejection must end as a false result and leave the flag unset.
    Platform.register('review', () => ({ ...testReview(true), requestReview: () => Promise.reject(new Error('no dialog')) }));
    expect(await Util.review()).toBe(false);
    expect(backing.has('review')).toBe(false);
  });
});

describe('the review facility in a browser', () => {
  // The `window` stub is global and the outer cleanup does not remove it, so it is taken away here
  // after each test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['without a store page it is unavailable and opens nothing', undefined, false],
    ['with one it opens that page', 'https://store.example.org/apps/quorvi', true],
  ])('%s', async (_what, storeUrl, available) => {
    const open = vi.fn(() => ({}));
    vi.stubGlobal('window', { open, location: { assign: vi.fn() } });
    const review = webReview(() => storeUrl);
    expect(await review.isAvailable()).toBe(available);
    if (available) {
      await review.requestReview();
      expect(open).toHaveBeenCalledWith(storeUrl, '_blank', 'noopener');
    } else {
      // An unavailable facility rejects instead of silently doing nothing; `Util.review` turns the
      // same situation into false in the next test.
      await expect(review.requestReview()).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('Util.review in a browser without a store page answers false', async () => {
    await start();
    vi.stubGlobal('window', { open: vi.fn(() => ({})), location: { assign: vi.fn() } });
    Platform.register('review', () => webReview(() => undefined));
    expect(await Util.review()).toBe(false);
    expect(backing.has('review')).toBe(false);
  });
});
