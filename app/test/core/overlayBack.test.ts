/*
 * Tests how a back action is shared out between open overlays and the page stack. A fake history
 * and a fake app feed browser moves and key presses into a real navigator controller, which closes
 * the newest overlay first and turns to the pages when none is left. History moves are reported in
 * microtasks, so the tests wait for each effect before going back again.
 */
import { createElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigatorController, type NavElement } from '../../src/core/navigator/AppNavigator';
import { OverlayBackStack } from '../../src/core/overlay/OverlayBackStack';
import { RoutePageTransition } from '../../src/core/route/RoutePageTransition';
import type { AppFacility, BrowserHistory } from '../../src/platform/types';

describe('OverlayBackStack', () => {
  it('closes the newest overlay first, one per call, and reports when none is left', () => {
    const stack = new OverlayBackStack();
    const closed: string[] = [];
    stack.register(() => closed.push('sheet'));
    const offAlert = stack.register(() => closed.push('alert'));
    stack.register(() => closed.push('dialog'));
    offAlert();
    // Unregistering twice must not take a neighbour away: the size stays 2.
    offAlert();
    expect(stack.size).toBe(2);
    expect([stack.closeTop(), stack.closeTop(), stack.closeTop()]).toEqual([true, true, false]);
    expect(closed).toEqual(['dialog', 'sheet']);
  });

  it('an overlay whose close throws still leaves the stack', () => {
    const stack = new OverlayBackStack();
    // Keeps the expected report out of the test output and counts it; restored at the end so that
    // other tests get the real console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stack.register(() => {
      throw new Error('gone already');
    });
    expect(stack.closeTop()).toBe(true);
    expect(stack.size).toBe(0);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

/** A session history that reports moves asynchronously, as the browser does. */
function fakeHistory() {
  const entries: ({ depth: number; data: unknown } | undefined)[] = [undefined];
  let index = 0;
  const listeners = new Set<(e: { depth: number; data: unknown } | undefined, l: string) => void>();
  const history: BrowserHistory & { index: () => number } = {
    index: () => index,
    location: () => '/',
    current: () => entries[index],
    push(data) {
      // Drops the forward entries first, as a browser does: a push at index 0 of three entries
      // leaves two. The new depth is one more than the current one, with an entry that has no
      // state counted as 0.
      entries.splice(index + 1, entries.length, { depth: (entries[index]?.depth ?? 0) + 1, data });
      index++;
    },
    replace(data) {
      entries[index] = { depth: entries[index]?.depth ?? 0, data };
    },
    go(delta) {
      // Clamped to the existing entries, so go(-1) at index 0 moves nothing and reports nothing.
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index) return;
      index = next;
      // The entry is read when the microtask runs, not when go() is called, so two moves in a row
      // both report the final entry.
      queueMicrotask(() => listeners.forEach((l) => l(entries[index], '/')));
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return history;
}

function setup() {
  const history = fakeHistory();
  const backKey = new Set<() => void>();
  const app: AppFacility & { exits: number; pressBack: () => void } = {
    exits: 0,
    pressBack: () => backKey.forEach((l) => l()),
    async exitApp() {
      app.exits++;
    },
    onBackButton(listener) {
      backKey.add(listener);
      return () => backKey.delete(listener);
    },
    onLifecycle: () => () => undefined,
  };
  const views: unknown[] = [];
  // The navigation element reduced to an array. popTo(i) keeps the views 0 to i, and the calls
  // that change the array resolve to true, since even an empty splice result is truthy.
  const nav: NavElement = {
    setRoot: async (c) => Boolean(views.splice(0, views.length, c)),
    push: async (c) => views.push(c) > 0,
    popTo: async (i) => Boolean(views.splice(i + 1)),
    removeIndex: async (s, n = 1) => Boolean(views.splice(s, n)),
    getLength: async () => views.length,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  const overlays = new OverlayBackStack();
  const controller = new AppNavigatorController({
    generate: (s) => RoutePageTransition.defaultTransition.build(createElement('div') as ReactElement, { name: s.name }),
    unknown: () => undefined,
    renderPage: (entry) => entry.route.page,
    initialRoutes: () => ['/'],
    history,
    app,
    overlays,
  });
  controller.attach(nav);
  const guarded = { presses: 0 };
  // Counts the back actions that get as far as the bottom page.
  controller.stack[0]!.backGuard = () => guarded.presses++;
  return { history, app, overlays, controller, guarded };
}

describe('the back action with overlays open', () => {
  // The two sources differ in order: a browser move has already changed the history when it is
  // reported, while the key calls its listeners at once and leaves the history alone.
  it.each([
    ['the browser back', (s: ReturnType<typeof setup>) => s.history.go(-1)],
    ['the Android back key', (s: ReturnType<typeof setup>) => s.app.pressBack()],
  ])('%s closes the topmost overlay only, then reaches the page', async (_name, back) => {
    const s = setup();
    s.controller.pushNamed('/setting');
    const closed: string[] = [];
    s.overlays.register(() => closed.push('sheet'));
    s.overlays.register(() => closed.push('dialog'));
    // Taken before any back. Closing an overlay must end at this index again, or the history would
    // no longer match the pages.
    const depth = s.history.index();

    back(s);
    await vi.waitFor(() => expect(closed).toEqual(['dialog']));
    back(s);
    await vi.waitFor(() => expect(closed).toEqual(['dialog', 'sheet']));
    // The history is back where the pages are, and no page went.
    await vi.waitFor(() => expect(s.history.index()).toBe(depth));
    expect(s.controller.stack.map((e) => e.route.settings.name)).toEqual(['/', '/setting']);

    back(s);
    await vi.waitFor(() => expect(s.controller.stack).toHaveLength(1));
    // With '/setting' gone, this one reaches the bottom page, whose guard takes it, so the app
    // does not exit.
    back(s);
    await vi.waitFor(() => expect(s.guarded.presses).toBe(1));
    expect(closed).toHaveLength(2);
    expect(s.app.exits).toBe(0);
  });

  it('on the bottom page the overlay closes and the page guard is not asked', async () => {
    const s = setup();
    let closed = 0;
    s.overlays.register(() => closed++);
    s.history.go(-1);
    await vi.waitFor(() => expect(closed).toBe(1));
    // The bottom page sits at index 1, because at index 0 a step back would not be reported at
    // all. The step is undone here, which makes the next go(-1) possible.
    await vi.waitFor(() => expect(s.history.index()).toBe(1));
    expect(s.guarded.presses).toBe(0);
    s.history.go(-1);
    await vi.waitFor(() => expect(s.guarded.presses).toBe(1));
    expect(closed).toBe(1);
  });

  it('pop() pops its page even with an overlay open, and leaves the overlay', async () => {
    const s = setup();
    s.controller.pushNamed('/setting');
    let closed = 0;
    s.overlays.register(() => closed++);
    // A pop from code is aimed at the page, so unlike a back action it does not consult the
    // overlays.
    s.controller.pop();
    await vi.waitFor(() => expect(s.controller.stack).toHaveLength(1));
    expect(closed).toBe(0);
    expect(s.overlays.size).toBe(1);
  });
});
