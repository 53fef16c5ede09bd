/*
 * Checks that the page stack, the views in the nav element and the browser history stay in step,
 * whichever of them moves first. Fakes for the history and the nav are wired to a real controller
 * together with the test app. Tests drive the controller, the history, the app's back key or a
 * swipe, then compare all sides. Views and pop events arrive asynchronously, so most checks poll
 * with vi.waitFor before the next step.
 */
import { createElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigatorController, type NavElement } from '../../src/core/navigator/AppNavigator';
import { RoutePageTransition } from '../../src/core/route/RoutePageTransition';
import { testApp } from '../../src/platform/node/app';
import type { BrowserHistory } from '../../src/platform/types';

/** A session history like the browser's: entries, an index, and asynchronous pop events. */
function fakeHistory(initial = '/') {
  // The first entry has no state, like a page the browser opened itself; its depth counts as 0.
  const entries: { url: string; state?: { depth: number; data: unknown } }[] = [{ url: initial }];
  let index = 0;
  const listeners = new Set<(e: { depth: number; data: unknown } | undefined, l: string) => void>();
  const h: BrowserHistory & { entries: typeof entries; index: () => number; leftApp: boolean } = {
    entries,
    index: () => index,
    leftApp: false,
    location: () => entries[index]!.url,
    current: () => entries[index]!.state,
    push(data, url) {
      const depth = (entries[index]!.state?.depth ?? 0) + 1;
      // Cuts off everything ahead of the current entry, as a browser does on a push: with three
      // entries and index 0, the last two go and the new one becomes entry 1.
      entries.splice(index + 1, entries.length, { url, state: { depth, data } });
      index++;
    },
    replace(data, url) {
      // The depth is kept, since a replacement takes the place of the entry and adds no step.
      entries[index] = { url, state: { depth: entries[index]!.state?.depth ?? 0, data } };
    },
    go(delta) {
      const next = index + delta;
      // Stepping below the first entry leaves the index alone and fires no pop event, so the
      // controller never hears of it.
      if (next < 0) {
        h.leftApp = true;
        return;
      }
      if (next >= entries.length) return;
      index = next;
      // The index moves at once but listeners hear of it a microtask later. They get the entry
      // that is current by then, so two quick moves both report the final position.
      queueMicrotask(() => listeners.forEach((l) => l(entries[index]!.state, entries[index]!.url)));
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return h;
}

function fakeNav() {
  const views: unknown[] = [];
  const didChange = new Set<() => void>();
  const nav: NavElement & { views: unknown[]; removed: number; swipeBack: () => void } = {
    views,
    removed: 0,
    swipeGesture: false,
    async setRoot(c) {
      // Swaps the whole list for one view and, unlike push and popTo, notifies no listener.
      views.splice(0, views.length, c);
      return true;
    },
    async push(c) {
      views.push(c);
      didChange.forEach((l) => l());
      return true;
    },
    async popTo(i) {
      // Keeps the views from 0 up to and including i.
      views.splice(i + 1);
      didChange.forEach((l) => l());
      return true;
    },
    async removeIndex(start, count = 1) {
      // Changes the views without notifying; the running total lets a test see that a removal has
      // happened.
      views.splice(start, count);
      nav.removed += count;
      return true;
    },
    async getLength() {
      return views.length;
    },
    addEventListener(_t, l) {
      didChange.add(l);
    },
    removeEventListener(_t, l) {
      didChange.delete(l);
    },
    /** What ion-nav does on its own when the user drags a page away. */
    swipeBack() {
      views.pop();
      didChange.forEach((l) => l());
    },
  };
  return nav;
}

/**
 * By default a start location other than '/' gets '/' beneath it, so '/setting/about' begins with
 * two pages.
 */
function setup(location = '/', initial: (l: string) => string[] = (l) => (l === '/' ? ['/'] : ['/', l])) {
  const history = fakeHistory(location);
  const app = testApp();
  const nav = fakeNav();
  const controller = new AppNavigatorController({
    generate: (s) =>
      s.name.startsWith('/x')
        ? undefined
        : RoutePageTransition[s.name === '/' ? 'fade' : 'defaultTransition'].build(createElement('div', { id: s.name }) as ReactElement, {
            name: s.name,
          }),
    unknown: (s) => RoutePageTransition.defaultTransition.build(createElement('p') as ReactElement, { name: s.name }),
    renderPage: (entry) => entry.route.page,
    initialRoutes: initial,
    history,
    app,
  });
  controller.attach(nav);
  return { history, app, nav, controller };
}

describe('AppNavigatorController', () => {
  it("pops to the bottom page in one history movement, and the next back is the bottom page's own", async () => {
    // The start location puts two pages on the stack, so the push makes three and popToRoot has to
    // drop two at once.
    const { history, app, nav, controller } = setup('/authorize?code=c');
    controller.pushNamed('/setting');
    await vi.waitFor(() => expect(nav.views).toHaveLength(3));
    controller.popToRoot();
    await vi.waitFor(() => expect(nav.views).toHaveLength(1));
    expect(controller.stack.map((e) => e.route.settings.name)).toEqual(['/']);
    expect(history.location()).toBe('/');
    const exit = vi.spyOn(app, 'exitApp');
    // The history fires no event below its first entry, so the exit can be reached just because an
    // entry still lies beneath the bottom page's own.
    history.go(-1);
    await vi.waitFor(() => expect(exit).toHaveBeenCalledOnce());
    expect(controller.stack).toHaveLength(1);
  });

  it('pushes with a history entry each, and the browser back pops exactly one page', async () => {
    const { history, nav, controller } = setup();
    controller.pushNamed('/setting');
    // The second push comes without waiting for the first view, so both must still arrive in the
    // nav.
    controller.pushNamed('/setting/about');
    await vi.waitFor(() => expect(nav.views).toHaveLength(3));
    expect(history.location()).toBe('/setting/about');
    history.go(-1);
    await vi.waitFor(() => expect(nav.views).toHaveLength(2));
    expect(controller.currentName).toBe('/setting');
    controller.pop();
    await vi.waitFor(() => expect(nav.views).toHaveLength(1));
    expect(controller.stack).toHaveLength(1);
    expect(history.location()).toBe('/');
  });

  it('a link the system opens the app with pushes its path and query; back returns to where the user was', async () => {
    const { app, history, controller } = setup();
    controller.pushNamed('/setting');
    app.openUrl('https://quorvi.app/tevra/items?id=42&title=%E6%97%A9%E5%AE%89');
    // Neither this text nor the market link below may add a page: the expected three are '/',
    // '/setting' and the https link.
    app.openUrl('not a url');
    app.openUrl('market://details?id=app.quorvi.tevra');
    await vi.waitFor(() => expect(controller.stack).toHaveLength(3));
    expect(controller.stack.map((e) => e.route.settings.name)).toEqual(['/', '/setting', '/tevra/items?id=42&title=%E6%97%A9%E5%AE%89']);
    expect(history.location()).toBe('/tevra/items?id=42&title=%E6%97%A9%E5%AE%89');
    app.pressBack();
    await vi.waitFor(() => expect(controller.currentName).toBe('/setting'));
  });

  it('the Android back key pops; on the bottom page the guard decides, and without one the app closes', async () => {
    const { app, nav, controller } = setup();
    controller.pushNamed('/setting');
    await vi.waitFor(() => expect(nav.views).toHaveLength(2));
    app.pressBack();
    await vi.waitFor(() => expect(nav.views).toHaveLength(1));
    expect(controller.stack).toHaveLength(1);
    const guard = vi.fn();
    // The guard takes over the back key on the bottom page, so the exit count stays 0 until the
    // guard is removed.
    controller.stack[0]!.backGuard = guard;
    app.pressBack();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(app.exits).toBe(0);
    controller.stack[0]!.backGuard = undefined;
    app.pressBack();
    expect(app.exits).toBe(1);
  });

  it('the browser back on the bottom page asks its guard and keeps the app in the history', async () => {
    const { history, controller } = setup();
    const guard = vi.fn();
    controller.stack[0]!.backGuard = guard;
    // Remembers the depth at rest. After each back it must be the same again, which means the
    // controller has undone the browser's step.
    const depth = history.current()!.depth;
    history.go(-1);
    await vi.waitFor(() => expect(guard).toHaveBeenCalledTimes(1));
    expect(history.current()!.depth).toBe(depth);
    // A second back shows that the first one left the history able to catch the next.
    history.go(-1);
    await vi.waitFor(() => expect(guard).toHaveBeenCalledTimes(2));
    expect(history.current()!.depth).toBe(depth);
  });

  it('a page without a route keeps the address below it; the browser back and the Android back key each pop it', async () => {
    const { history, app, nav, controller } = setup();
    controller.pushNamed('/tevra/items?title=a');
    await vi.waitFor(() => expect(nav.views).toHaveLength(2));
    // Each round starts from the same two pages, so the second way back also shows that the first
    // left nothing behind.
    for (const back of [() => history.go(-1), () => app.pressBack()]) {
      controller.pushPage(createElement('section') as ReactElement, RoutePageTransition.fade);
      await vi.waitFor(() => expect(nav.views).toHaveLength(3));
      expect(history.location()).toBe('/tevra/items?title=a');
      back();
      await vi.waitFor(() => expect(nav.views).toHaveLength(2));
      expect(controller.stack.map((e) => e.route.settings.name)).toEqual(['/', '/tevra/items?title=a']);
    }
  });

  it('replacing the top page keeps one history entry for it', async () => {
    const { history, nav, controller } = setup();
    controller.pushNamed('/tevra/items?title=a');
    controller.pushReplacementNamed('/tevra/items?title=b');
    // Two views alone prove little, as the count is also two before the new page goes in; the wait
    // for the removal below settles it.
    await vi.waitFor(() => expect(nav.views).toHaveLength(2));
    expect(controller.stack.map((e) => e.route.settings.name)).toEqual(['/', '/tevra/items?title=b']);
    // The replaced page's view goes once the new one is in; nothing more may follow.
    await vi.waitFor(() => expect(nav.removed).toBe(1));
    expect(nav.views).toHaveLength(2);
    // One step back must reach '/'. Had the replacement added an entry of its own, this step would
    // land on the replaced page's address.
    history.go(-1);
    await vi.waitFor(() => expect(nav.views).toHaveLength(1));
    expect(controller.currentName).toBe('/');
  });

  it('a reload comes back with "/" at the bottom and the page that was on top above it', async () => {
    const { nav, controller, history } = setup('/setting/about');
    await vi.waitFor(() => expect(nav.views).toHaveLength(2));
    expect(controller.stack.map((e) => e.route.settings.name)).toEqual(['/', '/setting/about']);
    expect(nav.views).toHaveLength(2);
    expect(history.location()).toBe('/setting/about');
  });

  it('a swipe-back done inside the nav brings the stack and the history along', async () => {
    const { history, nav, controller } = setup();
    controller.pushNamed('/setting');
    // The gesture is on while there is a page to go back to, and must be off again once the bottom
    // page is alone.
    await vi.waitFor(() => expect(nav.swipeGesture).toBe(true));
    // The nav drops the view first here, so the controller learns of it from the change event and
    // has to catch up.
    nav.swipeBack();
    await vi.waitFor(() => expect(controller.stack).toHaveLength(1));
    await vi.waitFor(() => expect(history.location()).toBe('/'));
    expect(nav.swipeGesture).toBe(false);
  });

  it('an unknown name gets the fallback page instead of failing', async () => {
    const { controller } = setup();
    // generate returns undefined for this name, yet the page keeps the requested name on the
    // stack.
    controller.pushNamed('/x-nowhere');
    expect(controller.currentName).toBe('/x-nowhere');
    expect(controller.stack.at(-1)!.route.page.type).toBe('p');
  });

  it('forward moves back to where the app is', async () => {
    const { history, nav, controller } = setup();
    controller.pushNamed('/setting');
    await vi.waitFor(() => expect(nav.views).toHaveLength(2));
    controller.pop();
    await vi.waitFor(() => expect(nav.views).toHaveLength(1));
    // The view can go before the history has moved, so the index is read after the address has
    // settled.
    await vi.waitFor(() => expect(history.location()).toBe('/'));
    const where = history.index();
    history.go(1);
    // The app answers the forward step by stepping back again.
    await vi.waitFor(() => expect(history.index()).toBe(where));
    expect(controller.stack).toHaveLength(1);
    expect(history.location()).toBe('/');
  });
});
