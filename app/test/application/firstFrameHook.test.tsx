// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuideContext } from '../../src/application/app/AppModels';
import { useFirstFrameHook } from '../../src/application/components/views/useFirstFrameHook';
import type { GuideContext as TourContext, GuideProvider } from '../../src/application/guides/GuideProvider';
import type { NavigatorHandle } from '../../src/core/ContextHolder';
import { PageContext, type PageContextValue, type StackEntry } from '../../src/core/navigator/RouteContext';

afterEach(cleanup);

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
    await vi.waitFor(() => expect(show).toHaveBeenCalledOnce());
    if (pushed) navigator.top = other;
    expect(show.mock.calls[0]![0].mounted()).toBe(expected);
  });
});
