/*
 * Exercises the guided tour without a browser: queueing targets, the delayed start, remembering
 * what was explained, and the geometry of the bubble. A screen asks the provider for a key per
 * control, attaches the control to it and then calls show; after a delay the provider passes the
 * queued targets to an overlay. The overlay here is a fake that records each run, and tests fire
 * its events by hand to play a tap, a skip or a failure. What was seen is kept in a preference,
 * and building a second provider from that text plays the next start of the app. The ordering and
 * drawing functions are checked directly with numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { connectorOffset } from '../../src/application/guides/GuideCoachMark';
import { defaultGuideMarkOptions } from '../../src/application/guides/GuideMarkOptions';
import {
  GUIDE_KEYS_STATE,
  GuideProvider,
  orderTour,
  type CoachMarkEvents,
  type GuideProviderDeps,
} from '../../src/application/guides/GuideProvider';
import { GuideTargetBuilder } from '../../src/application/guides/GuideTargetBuilder';
import { GuideKeys, guideTargetFocus, type GuideTargetFocus } from '../../src/application/guides/GuideTargetFocus';
import { GUIDE_TIPS_STYLE, tipsGeometry } from '../../src/application/guides/GuideTipsContainer';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { Platform } from '../../src/platform/registry';

const { search, favorite, more, setting } = GuideKeys;
/**
 * The three identifiers that can be queued, in the order a tour runs them. The setting key is kept
 * out because the provider refuses to queue it.
 */
const ALL = [search, favorite, more];

/** A fake overlay: records the tour it was given and lets the test drive it. */
function fakeOverlay() {
  const runs: { ids: string[]; events: CoachMarkEvents; targets: readonly GuideTargetFocus[] }[] = [];
  // Ids are copied at the start, so a run shows what it was given then. The events object is kept
  // too, since calling it is how a test ends a tour or taps a target.
  const start: GuideProviderDeps['start'] = (targets, _options, events) => {
    runs.push({ ids: targets.map((t) => t.identify), events, targets });
    return { next() {}, skip: () => events.onEnd('skip') };
  };
  return { runs, start };
}

/** Attaches a control on screen to a key, as React does on commit. */
const attach = (key: GuideTargetFocus['keyTarget'] | undefined) => {
  // A target already seen gets no key, so undefined is accepted and ignored. The plain object has
  // just the isConnected flag, which is enough to count as on screen.
  if (key) (key as { current: unknown }).current = { isConnected: true };
};

/**
 * Replaced by each provider() call and read by stored(), so after a second provider is built,
 * stored() tells about that one.
 */
let backing: Map<string, string>;

async function provider(stored?: string, screen = { width: 390, height: 844 }) {
  // Undefined leaves the preference absent, while an empty string stores an entry with empty text.
  // The saved value is one JSON string with the identifiers joined by commas, not a JSON array.
  backing = new Map(stored === undefined ? [] : [[GUIDE_KEYS_STATE, JSON.stringify(stored)]]);
  Platform.register('preferences', () => memoryPreferences(backing));
  // Has to come after the register call and before init, so the model reads this map and not the
  // one of an earlier provider.
  PreferencesConfigModel.reset();
  await PreferencesConfigModel.instance.init();
  const overlay = fakeOverlay();
  // screenSize returns this same object each time, so a test can change the size later by
  // assigning to its fields.
  const size = { ...screen };
  const guide = new GuideProvider(new GuideTargetBuilder(), () => defaultGuideMarkOptions(), {
    start: overlay.start,
    screenSize: () => size,
  });
  return { guide, overlay, size };
}

/**
 * Undoes both layers of the saved form: the JSON string first, then the commas. No entry gives an
 * empty list.
 */
const stored = () => (backing.has(GUIDE_KEYS_STATE) ? (JSON.parse(backing.get(GUIDE_KEYS_STATE)!) as string).split(',') : []);

// Fake timers, the preferences model and the platform registrations outlive a test unless they are
// put back here.
afterEach(() => {
  vi.useRealTimers();
  PreferencesConfigModel.reset();
  Platform.reset();
});

describe('the guide order', () => {
  const t = (id: string) => guideTargetFocus(id, id, -16);
  it.each([
    [
      [more, favorite, search],
      [search, favorite, more],
    ],
    [
      [more, search],
      [search, more],
    ],
    [
      ['x.other', favorite, 'y.other', more],
      [favorite, more, 'x.other', 'y.other'],
    ],
    [[], []],
  ])('%j runs as %j', (queued, expected) => {
    // Known identifiers are sorted into tour order wherever they were queued; unknown ones follow,
    // keeping their own order, as x.other and y.other do.
    expect(orderTour(queued.map(t)).map((x) => x.identify)).toEqual(expected);
  });
});

describe('trageFocusKey', () => {
  it.each([
    ['an unseen listed target is queued', '', search, true, [search]],
    ['a seen one gets no key', `${favorite},${search}`, search, false, []],
    ['"home.action.setting" is buildable but never queued', '', setting, false, []],
    ['an unknown identifier', '', 'nope', false, []],
    ['an empty identifier', '', '', false, []],
  ])('%s', async (_what, seen, id, keyed, pending) => {
    const { guide } = await provider(seen);
    // An undefined key is how the provider says there is nothing to explain, so the result and the
    // queue must agree.
    expect(guide.trageFocusKey('home', id) !== undefined).toBe(keyed);
    expect(guide.pendingTargets.map((p) => p.identify)).toEqual(pending);
    expect(guide.canShow).toBe(pending.length > 0);
  });

  it('a pending target hands back the same key', async () => {
    const { guide } = await provider();
    const first = guide.trageFocusKey('home', more);
    // Matched by identifier, whatever the first argument is. A new key would leave the queued
    // target pointing at an object no control is attached to.
    expect(guide.trageFocusKey('tevra', more)).toBe(first);
    expect(guide.pendingTargets).toHaveLength(1);
  });

  it('builds all four with their texts, offsets and "知道了" rows', () => {
    const builder = new GuideTargetBuilder();
    // The builder knows the setting target although the provider does not queue it, so its row is
    // checked here alone.
    const rows = [search, favorite, more, setting].map((id) => {
      const t = builder.build('home', id)!;
      return [t.identify, t.bubble.text, t.bubble.offset, t.nextTop, t.shape.radius];
    });
    expect(rows).toEqual([
      [search, '点击这里，搜素想要的发圈素材', -64, 206, 16],
      [favorite, '收藏的发圈素材都在这里', -114, 206, 16],
      [more, '点击这里，查看更多专题', -16, 266, 16],
      [setting, '点击这里，进入通用设置', -16, 206, 16],
    ]);
    expect(builder.build('home', 'other')).toBeUndefined();
  });
});

describe('a tour', () => {
  async function queuedAndShown(seen?: string) {
    // Switched on before anything is scheduled; a timer started earlier would be a real one and
    // could not be advanced.
    vi.useFakeTimers();
    const made = await provider(seen);
    // Queued in the reverse of the tour order, so the order seen later comes from sorting.
    for (const id of [more, favorite, search]) attach(made.guide.trageFocusKey('home', id));
    made.guide.show({ mounted: () => true });
    // Advancing by zero runs what is due at once, so the 660 ms wait is counted from here.
    await vi.advanceTimersByTimeAsync(0);
    return made;
  }

  it('starts 660 ms after the frame, in order, and empties the queue', async () => {
    const { guide, overlay } = await queuedAndShown();
    await vi.advanceTimersByTimeAsync(659);
    expect(overlay.runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.runs.map((r) => r.ids)).toEqual([ALL]);
    // The queue is emptied when the tour starts, so canShow is already false while the tour is
    // still running.
    expect([guide.isShowing, guide.canShow]).toEqual([true, false]);
    // A second ask while it runs starts nothing.
    guide.show({ mounted: () => true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.runs).toHaveLength(1);
  });

  it('skip records all three, and a new start queues none', async () => {
    const { guide, overlay } = await queuedAndShown();
    await vi.advanceTimersByTimeAsync(660);
    overlay.runs[0]!.events.onEnd('skip');
    expect(guide.isShowing).toBe(false);
    // Saving is asynchronous, so the preference is polled.
    await vi.waitFor(() => expect(stored()).toEqual(ALL));
    const again = await provider(stored().join(','));
    expect(ALL.map((id) => again.guide.trageFocusKey('home', id))).toEqual([undefined, undefined, undefined]);
  });

  it('a tap on the first target and then a kill records that one only; the next start queues the other two', async () => {
    const { overlay } = await queuedAndShown();
    await vi.advanceTimersByTimeAsync(660);
    const run = overlay.runs[0]!;
    // A tap is recorded straight away, without waiting for the end of the tour. No end event is
    // fired, which plays an app closed halfway.
    run.events.onTap(run.targets[0]!);
    await vi.waitFor(() => expect(stored()).toEqual([search]));
    const next = await provider(search);
    for (const id of ALL) next.guide.trageFocusKey('home', id);
    expect(next.guide.pendingTargets.map((t) => t.identify)).toEqual([favorite, more]);
  });

  it('a stored "tevra.action.search" queues only favourites and more', async () => {
    const { overlay } = await queuedAndShown(search);
    await vi.advanceTimersByTimeAsync(660);
    expect(overlay.runs.map((r) => r.ids)).toEqual([[favorite, more]]);
  });

  it('a screen gone before the start gets no tour, and its targets stay queued', async () => {
    vi.useFakeTimers();
    const { guide, overlay } = await provider();
    attach(guide.trageFocusKey('home', more));
    let mounted = true;
    guide.show({ mounted: () => mounted });
    // The flag flips after show returned, so this passes just because the provider asks again when
    // the wait is over.
    mounted = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlay.runs).toHaveLength(0);
    expect(guide.canShow).toBe(true);
  });

  // The first number is how many attempts see an empty screen. With 1 the size is there for the
  // second attempt, with 3 it does not come within the loop.
  it.each([
    ['laid out at the second attempt', 1, 1],
    ['laid out at the third attempt', 2, 1],
    ['never laid out: gives up after three, the targets stay queued', 3, 0],
  ])('%s', async (_what, emptyAttempts, tours) => {
    vi.useFakeTimers();
    const { guide, overlay, size } = await provider(undefined, { width: 0, height: 0 });
    attach(guide.trageFocusKey('home', more));
    guide.show({ mounted: () => true });
    await vi.advanceTimersByTimeAsync(0);
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt === emptyAttempts) Object.assign(size, { width: 390, height: 844 });
      await vi.advanceTimersByTimeAsync(660);
    }
    // Long enough for several more waits of 660 ms, so a fourth attempt would show up as a run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlay.runs).toHaveLength(tours);
    expect(guide.canShow).toBe(tours === 0);
  });

  it('a control not on screen stays queued for a later tour', async () => {
    vi.useFakeTimers();
    const { guide, overlay } = await provider();
    attach(guide.trageFocusKey('tevra', search));
    // The key is left without a control, so this target is passed over while the attached one gets
    // its tour.
    guide.trageFocusKey('home', more);
    guide.show({ mounted: () => true });
    await vi.advanceTimersByTimeAsync(660);
    expect(overlay.runs.map((r) => r.ids)).toEqual([[search]]);
    expect(guide.pendingTargets.map((t) => t.identify)).toEqual([more]);
  });

  it('a tour whose overlay failed explains nothing: asked for again, it comes back, and so it does at the next start', async () => {
    const { guide, overlay } = await queuedAndShown();
    await vi.advanceTimersByTimeAsync(660);
    overlay.runs[0]!.events.onEnd('failed');
    // Unlike a skip, a failed end writes nothing, as the user has not seen the explanations.
    expect([guide.isShowing, stored()]).toEqual([false, []]);
    // The screen builds again and asks for its keys, then for the tour.
    for (const id of [more, favorite, search]) attach(guide.trageFocusKey('home', id));
    guide.show({ mounted: () => true });
    await vi.advanceTimersByTimeAsync(660);
    expect(overlay.runs.map((r) => r.ids)).toEqual([ALL, ALL]);
    const next = await provider(stored().join(','));
    for (const id of ALL) next.guide.trageFocusKey('home', id);
    expect(next.guide.pendingTargets.map((t) => t.identify)).toEqual(ALL);
  });

  it('a control on a page below the one on screen is not highlighted; it stays queued', async () => {
    vi.useFakeTimers();
    const { guide, overlay } = await provider();
    attach(guide.trageFocusKey('tevra', search));
    // Still in the document, but its page is hidden under the one on top.
    const hidden = guide.trageFocusKey('home', more) as { current: unknown };
    // Being connected is not enough when checkVisibility says false. The objects made by attach
    // have no such method and still count as visible.
    hidden.current = { isConnected: true, checkVisibility: () => false };
    guide.show({ mounted: () => true });
    await vi.advanceTimersByTimeAsync(660);
    expect(overlay.runs.map((r) => r.ids)).toEqual([[search]]);
    expect(guide.pendingTargets.map((t) => t.identify)).toEqual([more]);
  });

  it('dispose empties the queue and stops a pending start', async () => {
    const { guide, overlay } = await queuedAndShown();
    // Called while the 660 ms wait is still running, so the queue and the timer both have to be
    // dropped.
    guide.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.runs).toHaveLength(0);
    expect(guide.pendingTargets).toEqual([]);
  });
});

describe('the bubble frame and connector', () => {
  it.each([
    ['search', 200, 60, -64, { x: 136, y1: 0, y2: -26 }],
    ['favourites', 200, 60, -114, { x: 86, y1: 0, y2: -26 }],
    ['more', 260, 54, -16, { x: 244, y1: 0, y2: -26 }],
  ])('%s: connector from the top edge at right + offset, the dot at its far end', (_what, w, h, offset, connector) => {
    const g = tipsGeometry(w, h, { ...GUIDE_TIPS_STYLE, offset });
    // The connector sits at the bubble width plus the negative offset: 200 - 64 = 136, 200 - 114 =
    // 86 and 260 - 16 = 244. Its negative length draws it upwards from the top edge, to -26.
    expect(g.connector).toEqual(connector);
    expect(g.dot).toEqual({ cx: connector.x, cy: -26, r: 3 });
    expect(g.frame).toEqual({ x: 0, y: 0, width: w, height: h, r: 12 });
  });

  it.each([
    ['a positive length goes down from the bottom', { length: 10 }, { x: 84, y1: 50, y2: 60 }, true, true],
    ['length 0 draws no connector and no dot', { length: 0 }, undefined, false, true],
    ['radius 0 draws no dot', { dotRadius: 0 }, { x: 84, y1: 0, y2: -26 }, false, true],
    ['border 0 draws no frame', { borderWidth: 0 }, { x: 84, y1: 0, y2: -26 }, true, false],
  ])('%s', (_what, change, connector, dot, frame) => {
    // With width 100 and offset -16 the connector stands at 84. Each row changes one style value,
    // so the parts can be seen to switch off separately, apart from the dot, which needs a
    // connector to sit on.
    const g = tipsGeometry(100, 50, { ...GUIDE_TIPS_STYLE, offset: -16, ...change });
    expect(g.connector).toEqual(connector);
    expect(g.dot !== undefined).toBe(dot);
    expect(g.frame !== undefined).toBe(frame);
  });

  it('an empty size paints nothing', () => {
    // One side of zero is enough: a height of 40 still gives no frame, connector or dot.
    expect(tipsGeometry(0, 40, { ...GUIDE_TIPS_STYLE, offset: -16 })).toEqual({});
  });

  it.each([
    // The home bar's layout: the table offsets meet the controls' centres.
    ['search at 290..338 keeps -64', { left: 290, top: 8, width: 48, height: 48 }, 382, 250, -64, -64],
    ['more at 346..386 keeps -16', { left: 346, top: 60, width: 40, height: 40 }, 382, 250, -16, -16],
    // A bar laid out differently: the connector moves to the control's centre.
    ['search elsewhere moves to its centre', { left: 200, top: 8, width: 48, height: 48 }, 382, 250, -64, -158],
    ['a centre beyond the bubble clamps inside its corner', { left: 10, top: 8, width: 48, height: 48 }, 382, 250, -64, -235],
  ])('%s', (_what, rect, right, width, offset, expected) => {
    // The offset is the control's centre minus the bubble's right edge: 224 - 382 = -158. The
    // first row has its centre at 314, but the table's -64 lands at 318, still on the control, and
    // is kept. In the last row 34 - 382 = -348 would lie outside a bubble 250 wide, so it stops at
    // -235, 15 px from the left edge.
    expect(connectorOffset(rect, right, width, offset)).toBe(expected);
  });
});
