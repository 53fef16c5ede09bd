// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuideContext } from '../../src/application/app/AppModels';
import { useFirstFrameHook } from '../../src/application/components/views/useFirstFrameHook';
import type { GuideContext as TourContext, GuideProvider } from '../../src/application/guides/GuideProvider';
import type { NavigatorHandle } from '../../src/core/ContextHolder';
import { PageContext, type PageContextValue, type StackEntry } from '../../src/core/navigator/RouteContext';
import { Platform } from '../../src/platform/registry';

// Unmounts the tree before the registry is cleared, so whatever the hook does on unmount still
// finds the services it was mounted with. The reset then keeps the 'frames' service of one test
// out of the next.
afterEach(() => {
  cleanup();
  Platform.reset();
});

/**
 * Gives the hook a component to run in. It draws nothing, because the tests look only at what the
 * hook asks of the guide.
 */
function Screen() {
  useFirstFrameHook('home');
  return null;
}

describe('the first-frame hook asks for the tour for its own page only while that page is on top', () => {
  it.each([
    ['its page is on top', false, true],
    ['a page was pushed over it', true, false],
  ])('%s', async (_, pushed, expected) => {
    const home = { id: 1, route: { settings: { name: '/' } } } as unknown as StackEntry;
    const other = { id: 2, route: { settings: { name: '/setting' } } } as unknown as StackEntry;
    // A plain object whose `top` can be reassigned later, while `entry` in the page context stays
    // `home`.
    const navigator = { top: home, currentName: '/' } as unknown as NavigatorHandle & { top: StackEntry };
    const show = vi.fn<(context: TourContext) => void>();
    const guide = { isShowing: false, canShow: true, show } as unknown as GuideProvider;
    const page: PageContextValue = { entry: home, navigator };
    render(
      <GuideContext.Provider value={guide}>
        <PageContext.Provider value={page}>
          <Screen />
        </PageContext.Provider>
      </GuideContext.Provider>,
    );
    // The hook asks only after a frame has passed, so the call has to be waited for before its
    // context can be read.
    await vi.waitFor(() => expect(show).toHaveBeenCalledOnce());
    // The page is pushed after `show` was called, so `mounted()` must look at the navigator each
    // time it is called. An answer fixed at the time of the request would still say true here.
    if (pushed) navigator.top = other;
    expect(show.mock.calls[0]![0].mounted()).toBe(expected);
  });
});

describe('a screen that is not ready yet', () => {
  function Deferred({ ready }: { ready: boolean }) {
    useFirstFrameHook('home', ready);
    return null;
  }

  it('asks for nothing until it is ready, then once after the next frame, and not again on later renders', () => {
    // Frames that run only when the test says so.
    const frames: (() => void)[] = [];
    // Collects each callback instead of running it. The comma expression pushes the callback and
    // then returns a cancel function that does nothing.
    Platform.register('frames', () => ({ afterPaint: (callback) => (frames.push(callback), () => undefined) }));
    const show = vi.fn<(context: TourContext) => void>();
    const guide = { isShowing: false, canShow: true, show } as unknown as GuideProvider;
    const tree = (ready: boolean) => (
      <GuideContext.Provider value={guide}>
        <Deferred ready={ready} />
      </GuideContext.Provider>
    );
    const view = render(tree(false));
    view.rerender(tree(false));
    // Only the install time's frame, which does not wait for the screen.
    expect(frames).toHaveLength(1);
    view.rerender(tree(true));
    expect(frames).toHaveLength(2);
    // Index 1 is the frame queued when `ready` turned true; index 0 is the install time's own
    // frame and is never run here.
    frames[1]!();
    expect(show).toHaveBeenCalledOnce();
    // Rendering again with `ready` still true must not queue a third frame, or the tour would be
    // asked for twice.
    view.rerender(tree(true));
    expect(frames).toHaveLength(2);
  });
});
