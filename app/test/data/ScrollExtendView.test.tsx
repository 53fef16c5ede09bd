// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { initialLocation, ScrollExtendView } from '../../src/core/data/ScrollExtendView';
import { ScrollType } from '../../src/core/data/ScrollType';
import { ScrollParentContext } from '../../src/core/data/useScrollParent';
import { IStateScope } from '../../src/state_restore/IStateScope';
import { StateScopeState } from '../../src/state_restore/StateScopeState';

// jsdom has no ResizeObserver, and react-virtuoso creates one when it mounts. The stub's methods
// do nothing, so no size is ever reported from it; the sizes in these tests come from
// VirtuosoMockContext. `??=` keeps a real implementation where there is one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

afterEach(cleanup);

/**
 * The view saves under this id and the tests read `scope.saved` with it, so both must use the same
 * text.
 */
const ID = 'data:view:home:tab:view:3:ScrollExtendView:1:list';

/**
 * The scroller is created by the test and handed over through context, outside the rendered tree,
 * so a test can set its scrollTop and dispatch events on it. The mock viewport is 800 high with
 * items of 100, which lets items render without real layout.
 */
function mount(scope: StateScopeState, scroller: HTMLElement, itemCount: number, onLoadMore = () => {}) {
  return render(
    <IStateScope.Context.Provider value={scope}>
      <ScrollParentContext.Provider value={scroller}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 100 }}>
          <ScrollExtendView
            stateRestorationId={ID}
            scrollType={ScrollType.list}
            insets={{ top: 16, right: 16, bottom: 16, left: 16 }}
            crossAxisCount={1}
            spacing={16}
            itemCount={itemCount}
            itemBuilder={(_t, i) => <div className="card">{i}</div>}
            loadMoreDistance={360}
            onLoadMore={onLoadMore}
          />
        </VirtuosoMockContext.Provider>
      </ScrollParentContext.Provider>
    </IStateScope.Context.Provider>,
  );
}

/**
 * Virtuoso puts a `data-index` attribute on each item it renders; reading those gives the indexes
 * in document order.
 */
const renderedChildren = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-index]')].map((e) => Number(e.dataset.index));

describe('ScrollExtendView state', () => {
  it('asks for more from its scroll element at most once per interval, and saves its offset under its id when it goes', () => {
    const scope = new StateScopeState(undefined);
    const scroller = document.createElement('div');
    document.body.appendChild(scroller);
    let asked = 0;
    const first = mount(scope, scroller, 100, () => asked++);
    expect(renderedChildren(first.container).slice(0, 3)).toEqual([0, 1, 2]);
    act(() => {
      // Without layout the end is at 0, so every offset is near it.
      scroller.scrollTop = 650;
      // Both events fall within one interval, so the second, at 700, must not ask again.
      scroller.dispatchEvent(new Event('scroll'));
      scroller.scrollTop = 700;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(asked).toBe(1);
    first.unmount();
    // 700 is the offset of the last event, not the 650 at which more was asked for.
    expect(scope.saved.get(ID)).toEqual(expect.objectContaining({ _scrollOffset: 700, _firstIndex: 0, _leadingScrollOffset: 0 }));
  });

  it('saves nothing while it has no items', () => {
    const scope = new StateScopeState(undefined);
    const scroller = document.createElement('div');
    mount(scope, scroller, 0).unmount();
    // The key of the flag must be there: with no record at all, `?? {}` would give an empty list
    // and fail.
    expect(Object.keys(scope.saved.get(ID) ?? {})).toEqual(['_stateFlag']);
  });

  // The expected offset is scrollOffset minus leadingScrollOffset, the distance scrolled past the
  // saved child's start: 5000 - 4980 = 20, and 120 - 300 = -180 while the headers still show. If
  // index 40 is not among 9 children, the location falls back to child 0 with the whole 900 as
  // offset. With no children, or nothing scrolled, there is no location.
  it.each([
    ['nothing saved', { scrollOffset: 0, firstIndex: 0, leadingScrollOffset: 0 }, 199, undefined],
    [
      'a saved child keeps its place',
      { scrollOffset: 5000, firstIndex: 40, leadingScrollOffset: 4980 },
      199,
      { index: 40, align: 'start', offset: 20 },
    ],
    [
      'scrolled within the headers',
      { scrollOffset: 120, firstIndex: 0, leadingScrollOffset: 300 },
      9,
      { index: 0, align: 'start', offset: -180 },
    ],
    [
      'a saved child beyond a shorter list',
      { scrollOffset: 900, firstIndex: 40, leadingScrollOffset: 880 },
      9,
      { index: 0, align: 'start', offset: 900 },
    ],
    ['no children', { scrollOffset: 900, firstIndex: 4, leadingScrollOffset: 880 }, 0, undefined],
  ])('initial location: %s', (_name, saved, count, expected) => {
    expect(initialLocation(saved, count)).toEqual(expected);
  });
});
