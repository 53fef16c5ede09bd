// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesConfigViewModel } from '../../src/cache/ConfigViewModel';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { REVIEW_DELAY_SECONDS, SettingViewModel } from '../../src/application/pages/setting/SettingViewModel';
import { SettingProviderConfigSwitchTile, SettingTile } from '../../src/application/pages/setting/SettingTiles';
import { PackageInfoProvider } from '../../src/application/pages/setting/PackageInfoProvider';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { testPackageInfo } from '../../src/platform/node/app';
import { Platform } from '../../src/platform/registry';
import { AppConfigViewModel } from '../../src/cache/AppConfigViewModel';
import { AppConfigContext, AuthorizeContext } from '../../src/application/app/AppModels';
import { PrivacyConsentModel } from '../../src/application/app/PrivacyConsentModel';
import { RatingSupport } from '../../src/application/common/utils/RatingSupport';
import { SettingView } from '../../src/application/pages/setting/SettingView';
import { SettingAboutView } from '../../src/application/pages/setting/SettingAboutView';
import { Toaster } from '../../src/core/toast/Toaster';
import { Settings } from '../../src/settings/Settings';
import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../src/core/ContextHolder';
import { PageContext, type PageContextValue } from '../../src/core/navigator/RouteContext';
import { AuthorizeViewModel } from '../../src/ems/AuthorizeViewModel';

afterEach(cleanup);

describe('SettingViewModel.canReview', () => {
  // Install time is in seconds while the injected clock gives milliseconds, so the model has to
  // convert before it compares.
  const installAt = 1_700_000_000;
  const cases: [string, boolean, number, boolean][] = [
    ['one second short of a day', true, installAt + REVIEW_DELAY_SECONDS - 1, false],
    ['exactly a day', true, installAt + REVIEW_DELAY_SECONDS, false],
    ['a day and a second', true, installAt + REVIEW_DELAY_SECONDS + 1, true],
    ['a week, rating unsupported', false, installAt + 7 * REVIEW_DELAY_SECONDS, false],
  ];
  // The delay must be exceeded, not just reached. At exactly the delay the clock shows 999 ms
  // more, which still rounds down to the delay and gives false; one whole second later gives true.
  it.each(cases)('%s after the install: %s support gives %s', async (_name, supported, nowSeconds, expected) => {
    const model = new SettingViewModel({
      isSupportReview: async () => supported,
      installAt: () => installAt,
      // Milliseconds into the second: the rule compares whole seconds.
      now: () => nowSeconds * 1000 + 999,
    });
    // Support is asked asynchronously, so the answer is false until ready, even in the case that
    // ends as true.
    expect(model.canReview).toBe(false);
    const heard = vi.fn();
    model.addListener(heard);
    await model.ready;
    expect(model.canReview).toBe(expected);
    // Listeners hear of the finished check once, also when the value stays false.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stays false when the support question fails', async () => {
    const model = new SettingViewModel({
      isSupportReview: () => Promise.reject(new Error('no store')),
      installAt: () => 0,
      // This clock is far past any delay counted from an install at 0, so only the failed support
      // question can keep the result false.
      now: () => 10 ** 13,
    });
    await model.ready;
    expect(model.canReview).toBe(false);
  });
});

describe('SettingTile', () => {
  it('without icon starts with the text, and without subtitle shows one line', () => {
    render(<SettingTile title="只有标题" data-testid="tile" />);
    const tile = screen.getByTestId('tile');
    expect(tile.firstElementChild?.className).toBe('q-setting-text');
    // A single child in the text block means that the missing subtitle leaves no empty second line
    // behind.
    expect(tile.querySelector('.q-setting-text')!.children).toHaveLength(1);
    // Not tappable without a callback.
    expect(tile.getAttribute('role')).toBeNull();
  });
});

describe('SettingProviderConfigSwitchTile', () => {
  // The test and the registered preferences share this map: a test puts a stored value in before
  // the model reads it, and can look at what was written afterwards.
  let backing: Map<string, string>;
  beforeEach(() => {
    backing = new Map();
    Platform.register('preferences', () => memoryPreferences(backing));
  });
  afterEach(() => {
    Platform.reset();
    // The config model is a singleton, so without a reset the next test would go on with values
    // loaded from this test's map.
    PreferencesConfigModel.reset();
  });

  async function mount(stored?: boolean) {
    // Values are stored as JSON text. With no argument the key stays absent, which is how the
    // tile's default comes into play; an explicit false must not be mistaken for that.
    if (stored !== undefined) backing.set('pushPersonalization', JSON.stringify(stored));
    // The stored value has to be in the map before init, and init has to finish before the tile
    // renders, or the first drawing could show the default instead.
    await PreferencesConfigModel.instance.init();
    const model = new PreferencesConfigViewModel();
    render(
      <SettingProviderConfigSwitchTile
        model={model}
        configKey="pushPersonalization"
        defaultValue
        title="个性化推荐"
        subtitle="说明"
        data-testid="tile"
      />,
    );
    return { model, toggle: screen.getByRole('switch'), tile: screen.getByTestId('tile') };
  }

  // A change has landed only when both the model and the drawn switch agree, and neither need
  // happen in the same tick as the event, hence the polling.
  const changed = async (model: PreferencesConfigViewModel, expected: boolean) =>
    vi.waitFor(() => {
      expect(model.get('pushPersonalization')).toBe(expected);
      expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe(String(expected));
    });

  it.each([
    [undefined, 'true'],
    [false, 'false'],
    [true, 'true'],
  ])('stored %s shows the switch %s (the default is on)', async (stored, shown) => {
    // The stored false is the telling case: a fallback that tested for truthiness would replace it
    // with the default and show the switch on.
    expect((await mount(stored)).toggle.getAttribute('aria-checked')).toBe(shown);
  });

  it('a tap on the tile stores the negation, and a second tap brings it back', async () => {
    const { model, tile } = await mount();
    // Nothing is stored, so the start is the default, on. The first tap must therefore store false
    // and not merely write the default, and the second returns to true.
    fireEvent.click(tile.querySelector('.q-setting-tile-title')!);
    await changed(model, false);
    fireEvent.click(tile.querySelector('.q-setting-tile-title')!);
    await changed(model, true);
  });

  it('a tap on the switch flips it once, not twice through the tile', async () => {
    const { model, toggle } = await mount();
    // One pixel of movement between press and release, 10 to 11, still has to count as a tap. The
    // click that follows bubbles from the switch to the tile, and if both acted on it the value
    // would flip twice and end on true again.
    fireEvent.pointerDown(toggle, { clientX: 10, pointerId: 1 });
    fireEvent.pointerUp(toggle, { clientX: 11, pointerId: 1 });
    fireEvent.click(toggle);
    await changed(model, false);
  });

  // Each row gives the starting value, the horizontal distance and the value afterwards. The last
  // row separates setting a side from flipping: dragging an on switch to the right leaves it on,
  // where a flip would turn it off.
  const drags: [string, boolean, number, boolean][] = [
    ['left on an on switch', true, -20, false],
    ['right on an off switch', false, 20, true],
    ['right on an on switch', true, 20, true],
  ];
  it.each(drags)('a drag %s sets the side it ends on', async (_name, start, dx, expected) => {
    const { model, toggle } = await mount(start);
    expect(toggle.getAttribute('aria-checked')).toBe(String(start));
    fireEvent.pointerDown(toggle, { clientX: 100, pointerId: 1 });
    // The drag arrives in two steps, as from a real pointer. For a distance of -20 the pointer
    // goes from 100 to 90 and then to 80, where it is released.
    fireEvent.pointerMove(toggle, { clientX: 100 + dx / 2, pointerId: 1 });
    fireEvent.pointerMove(toggle, { clientX: 100 + dx, pointerId: 1 });
    fireEvent.pointerUp(toggle, { clientX: 100 + dx, pointerId: 1 });
    // The click the browser sends after the release must not undo the drag.
    fireEvent.click(toggle);
    await changed(model, expected);
    // The change must reach the stored JSON too, not only the model in memory.
    expect(JSON.parse(backing.get('pushPersonalization')!)).toBe(expected);
  });
});

describe('PackageInfoProvider', () => {
  it('is empty until the information arrives, then gives the version and the market address', async () => {
    // This source holds its answer back until release is called, which lets the test look at the
    // provider while it is still waiting.
    const source = testPackageInfo();
    const model = new PackageInfoProvider(source);
    const heard = vi.fn();
    model.addListener(heard);
    // Giving pending promise callbacks a turn shows that the values are empty because the source
    // is waiting, not because nothing has run yet.
    await Promise.resolve();
    expect([model.version, model.packageName, model.marketUri]).toEqual(['', '', undefined]);
    source.release();
    await model.ready;
    expect([model.version, model.marketUri]).toEqual(['1.2.3', 'market://details?id=app.quorvi.test']);
    // Version, package name and market address arrive together, so one notification covers them.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failing read', { info: () => Promise.reject(new Error('no plugin')) }],
    ['no facility', undefined],
  ])('stays empty, without notifying, after %s', async (_name, source) => {
    // The warning is silenced to keep the test output readable; the test does not demand that one
    // is written.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const model = new PackageInfoProvider(source);
    const heard = vi.fn();
    model.addListener(heard);
    // Ready resolves after a failure as well, so code awaiting it needs no error handling of its
    // own.
    await model.ready;
    expect(model.marketUri).toBeUndefined();
    // Nothing changed from the empty state, so there is nothing for listeners to redraw.
    expect(heard).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("the settings page's rating entry", () => {
  const DAY_AND_MORE = REVIEW_DELAY_SECONDS + 60;
  let backing: Map<string, string>;
  beforeEach(() => {
    // The install time is stored as text in whole seconds, placed 60 seconds beyond the review
    // delay. The delay is thus clearly over, and the support answer alone decides whether the
    // entry shows.
    backing = new Map([['_install_at', String(Math.floor(Date.now() / 1000) - DAY_AND_MORE)]]);
    Platform.register('preferences', () => memoryPreferences(backing));
  });
  afterEach(() => {
    // The rating facility and the models below it live outside the rendered tree, so unmounting
    // does not clear them; each must be detached or reset, or the next test would inherit its
    // answers.
    RatingSupport.attach(undefined);
    Platform.reset();
    PreferencesConfigModel.reset();
    PrivacyConsentModel.reset();
  });

  /** The page a day and more after the install, with rating answered as `supported`. */
  async function openSettingsPage(supported: boolean, view: ReactNode = <SettingView />) {
    // Preferences are loaded before the render because the review rule needs the stored install
    // time.
    await PreferencesConfigModel.instance.init();
    const asked = vi.fn(async () => supported);
    RatingSupport.attach({ isSupportReview: asked, review: async () => undefined });
    // Only the navigator members listed here exist; the casts hide the rest from the type checker,
    // so a page that starts using another one fails at run time.
    const navigator = {
      pushNamed: () => undefined,
      canPop: () => true,
      pop: () => undefined,
      currentName: '/setting',
    } as unknown as NavigatorHandle;
    const page = { entry: { id: 1, route: { settings: { name: '/setting' } } }, navigator } as unknown as PageContextValue;
    render(
      <AppConfigContext.Provider value={AppConfigViewModel.instance}>
        <AuthorizeContext.Provider value={AuthorizeViewModel.of()}>
          <PageContext.Provider value={page}>{view}</PageContext.Provider>
        </AuthorizeContext.Provider>
      </AppConfigContext.Provider>,
    );
    // The settings page has to have asked about rating before its result can be judged. Without
    // this wait, the expectation of no entry would pass simply because the question was still
    // open.
    if (view === undefined || (view as { type?: unknown }).type === SettingView)
      await vi.waitFor(() => expect(asked).toHaveBeenCalledOnce());
    // The answer has been heard once the page has drawn after it.
    await act(async () => await Promise.resolve());
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('follows the support answer %s a day after the install: %i entry', async (supported, count) => {
    await openSettingsPage(supported);
    // Zero entries is checked with queryAllByText, since the getBy and findBy queries throw when
    // nothing matches.
    await vi.waitFor(() => expect(screen.queryAllByText('给我们评分')).toHaveLength(count));
  });

  // Where nothing opens the mail app, the address is not lost: the snack bar names it.
  it.each([
    ['answers that nothing could open it', async () => false, true],
    ['fails', async () => Promise.reject(new Error('no launcher')), true],
    ['opens the mail app', async () => true, false],
  ])('the feedback address, when the platform %s: told in a snack bar %s', async (_what, launch, told) => {
    const launched: string[] = [];
    // The comma expression records the address first and then returns the case's own answer, so an
    // attempt is logged even when the launch rejects.
    Platform.register('urlLauncher', () => ({ launch: (url: string) => (launched.push(url), launch()) }));
    const snack = vi.spyOn(Toaster, 'showSnackBar').mockImplementation(() => undefined);
    await openSettingsPage(true);
    fireEvent.click(screen.getByText(Settings.current.feedbackEmail));
    // The exact list also proves that one tap launches the address only once.
    await vi.waitFor(() => expect(launched).toEqual([`mailto:${Settings.current.feedbackEmail}`]));
    await act(async () => await Promise.resolve());
    // A refusal and a failure are told alike, naming the address for the user to copy; a
    // successful launch must leave the call list empty.
    expect(snack.mock.calls.map(([message]) => message)).toEqual(told ? [`请将内容反馈至邮箱:${Settings.current.feedbackEmail}`] : []);
    snack.mockRestore();
  });

  // An empty message in a row means that no toast may appear. A rejected launch is reported, while
  // a plain false answer stays silent.
  it.each([
    ['fails', async () => Promise.reject(new Error('no store app')), '详情页检测失败，请前往应用商店查看'],
    ['refuses', async () => false, ''],
  ])("the about page's update entry, when opening the market %s, tells: %s", async (_what, launch, told) => {
    const launched: string[] = [];
    Platform.register('urlLauncher', () => ({ launch: (url: string) => (launched.push(url), launch()) }));
    const source = testPackageInfo();
    // The factory hands out the one source held by the test, so the release below frees the very
    // read the page is waiting for.
    Platform.register('packageInfo', () => source);
    const toast = vi.spyOn(Toaster, 'show').mockImplementation(() => undefined);
    await openSettingsPage(true, <SettingAboutView />);
    source.release();
    // The market address needs the package name, so the source is released first and the entry is
    // then looked up with a query that waits for the page to draw.
    fireEvent.click(await screen.findByText('检查更新'));
    await vi.waitFor(() => expect(launched).toEqual(['market://details?id=app.quorvi.test']));
    await act(async () => await Promise.resolve());
    // A toast over the about page itself.
    expect(toast.mock.calls.map(([message, options]) => [message, options?.context !== undefined])).toEqual(told ? [[told, true]] : []);
    toast.mockRestore();
  });
});
