// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataResult } from '../../src/common_exception/DataResult';
import { DataFetcher } from '../../src/core/data/DataFetcher';
import { DataViewModel } from '../../src/core/data/DataViewModel';
import { DataViewModelContext } from '../../src/core/data/DataViewScope';
import { placeInsets, ScrollItemDataView, scrollStateId, showsFooter, statusWhileEmpty } from '../../src/core/data/ScrollItemDataView';
import { ScrollParentContext } from '../../src/core/data/useScrollParent';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import { manualFrames } from '../support/frames';

/**
 * Holds requests open until the test settles them. Its answer and fail use the model and frames of
 * the running test, so they work only after beforeEach has set these.
 */
class ScriptedFetcher extends DataFetcher<DataResult<unknown>> {
  private waiting: { resolve: (r: DataResult<unknown>) => void; reject: (e: unknown) => void }[] = [];
  private asked: (() => void)[] = [];
  fetch() {
    const answer = new Promise<DataResult<unknown>>((resolve, reject) => this.waiting.push({ resolve, reject }));
    // Wakes those who called requested before this fetch came. The promise above has already
    // queued its entry, so they find a request waiting; splice empties the list, so each is told
    // once.
    this.asked.splice(0).forEach((heard) => heard());
    return answer;
  }
  /** Resolves once a request waits for its answer. */
  requested(): Promise<void> {
    return this.waiting.length > 0 ? Promise.resolve() : new Promise((heard) => this.asked.push(heard));
  }
  async answer(has: boolean, data: unknown[]) {
    await act(async () => {
      // Picked up before the request is settled, as pending may change afterwards. Without a
      // pending request there is nothing to wait for.
      const taken = model.pending?.result.catch(() => false);
      this.waiting.shift()!.resolve(new DataResult(has, 'b', data));
      await taken;
      // Painted after the model has taken the answer and still inside act, so what this sets off
      // is rendered before the test looks.
      frames.paint();
    });
  }
  async fail() {
    await act(async () => {
      // The catch also keeps the expected failure from surfacing as an unhandled rejection of this
      // promise.
      const taken = model.pending?.result.catch(() => false);
      this.waiting.shift()!.reject(new Error('net'));
      await taken;
      frames.paint();
    });
  }
}

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, content: `文案${from + i}` }));

// jsdom lays nothing out; the list measures through the mock context instead.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let fetcher: ScriptedFetcher;
let model: DataViewModel;
let frames: ReturnType<typeof manualFrames>;
// Frames and files are registered before the model is made, so whatever looks them up from then on
// gets those of this test.
beforeEach(() => {
  frames = manualFrames();
  Platform.register('frames', () => frames);
  Platform.register('files', () => nodeFiles());
  fetcher = new ScriptedFetcher();
  model = new DataViewModel(undefined, 'data:view:test');
});
afterEach(() => {
  // The views go first, while the model they listen to is still alive.
  cleanup();
  model.dispose();
});

/**
 * The viewport of 2000 holds 20 children of 100. The longest list here has 5 items, 9 children
 * with the gaps, so all cards are rendered and can be counted. The status builder gives no view
 * for login and init, which lets tests tell a status without a view from one that has its own.
 */
function mount(headers?: ReactNode[], onShown?: () => void) {
  const scroller = document.createElement('div');
  document.body.appendChild(scroller);
  render(
    <ScrollParentContext.Provider value={scroller}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
        <DataViewModelContext.Provider value={model}>
          <ScrollItemDataView
            itemBuilder={(_type, item) => <div data-testid="card">{(item as { content: string }).content}</div>}
            statusBuilder={(status) => (status === 'login' || status === 'init' ? undefined : <div data-testid="status">{status}</div>)}
            footer={<div data-testid="footer">没有更多数据了</div>}
            headers={headers}
            refreshable={false}
            onShown={onShown}
          />
        </DataViewModelContext.Provider>
      </VirtuosoMockContext.Provider>
    </ScrollParentContext.Provider>,
  );
}

async function start() {
  await act(async () => {
    model.init(fetcher, '/api/v1/items/recommend');
    // Waits for the fetch itself, so it does not matter whether init calls the fetcher at once or
    // a little later.
    await fetcher.requested();
    frames.paint();
  });
}

/**
 * The query functions give null for a missing element, so absence can be compared like any other
 * value; two elements with the same id would throw.
 */
const shown = () => ({
  status: screen.queryByTestId('status')?.textContent,
  cards: screen.queryAllByTestId('card').length,
  footer: screen.queryByTestId('footer') !== null,
  header: screen.queryByTestId('header') !== null,
});

describe('ScrollItemDataView tells when the list is first shown', () => {
  // The last column settles the request, with items, with an empty page or with a failure. Each
  // outcome is tried with and without headers.
  it.each([
    ['items, without headers', undefined, (f: ScriptedFetcher) => f.answer(true, items(3))],
    ['items, with headers', [<div key="h" data-testid="header" />], (f: ScriptedFetcher) => f.answer(true, items(3))],
    ['the empty view, without headers', undefined, (f: ScriptedFetcher) => f.answer(false, [])],
    ['the empty view, with headers', [<div key="h" data-testid="header" />], (f: ScriptedFetcher) => f.answer(false, [])],
    ['the error view, without headers', undefined, (f: ScriptedFetcher) => f.fail()],
    ['the error view, with headers', [<div key="h" data-testid="header" />], (f: ScriptedFetcher) => f.fail()],
  ])('once it shows %s, never while it loads', async (_, headers, settle) => {
    const onShown = vi.fn();
    mount(headers, onShown);
    await start();
    expect(shown().status).toBe('loading');
    // The loading view is already on screen at this point, so showing a status alone must not
    // count as showing the list.
    expect(onShown).not.toHaveBeenCalled();
    await settle(fetcher);
    // Asks for at least one call and leaves the number open.
    expect(onShown).toHaveBeenCalled();
  });
});

describe('ScrollItemDataView', () => {
  it('without headers: the status view replaces the list until items come; the footer shows after the last page and goes on reload', async () => {
    mount();
    await start();
    expect(shown()).toEqual({ status: 'loading', cards: 0, footer: false, header: false });
    await fetcher.answer(true, items(3));
    expect(shown()).toEqual({ status: undefined, cards: 3, footer: false, header: false });
    // Items alternate with gaps: 3 items are 5 children.
    expect([...document.querySelectorAll('[data-index]')].map((e) => e.getAttribute('data-index'))).toEqual(['0', '1', '2', '3', '4']);
    expect(document.querySelectorAll('.q-scroll-gap')).toHaveLength(2);

    await act(async () => {
      void model.next();
      await fetcher.requested();
      frames.paint();
      frames.paint();
    });
    // Ids 3 and 4 follow the first three, which makes 5 cards, and has = false marks the last
    // page, which brings the footer.
    await fetcher.answer(false, items(2, 3));
    expect(shown()).toEqual({ status: undefined, cards: 5, footer: true, header: false });

    await act(async () => {
      // The catch is needed because this very load is made to fail further down, with nobody else
      // waiting for it.
      void model.load().catch(() => false);
      await fetcher.requested();
      frames.paint();
      frames.paint();
    });
    // The old items stay while the reload runs, the footer does not.
    expect(shown()).toEqual({ status: undefined, cards: 5, footer: false, header: false });
    // Unlike a failed next page, a failed reload drops the 5 old cards, and the error view takes
    // the place of the list.
    await fetcher.fail();
    expect(shown()).toEqual({ status: 'error', cards: 0, footer: false, header: false });
  });

  it('with headers: the headers stay, never built again, and the status view fills the space below them, without footer', async () => {
    mount([
      <div key="h" data-testid="header">
        热点日历
      </div>,
    ]);
    await start();
    expect(shown()).toEqual({ status: 'loading', cards: 0, footer: false, header: true });
    // The status view has to sit inside the filling element; a status placed elsewhere on the page
    // would also be found by its id.
    expect(screen.getByTestId('status').closest('.q-scroll-fill')).not.toBeNull();
    // A strip the user scrolls while the list loads must stay the same element, or it jumps back.
    const header = screen.getByTestId('header');
    await fetcher.fail();
    expect(shown()).toEqual({ status: 'error', cards: 0, footer: false, header: true });
    await act(async () => {
      void model.load().catch(() => false);
      await fetcher.requested();
      frames.paint();
      frames.paint();
    });
    // The first page is also the last one here, so the footer comes together with the first two
    // cards.
    await fetcher.answer(false, items(2));
    expect(shown()).toEqual({ status: undefined, cards: 2, footer: true, header: true });
    // Compares the element itself, not its content: it has lived through the loading view, the
    // error view and the items, and a header mounted again would be another object.
    expect(screen.getByTestId('header')).toBe(header);
    expect(header.isConnected).toBe(true);
  });

  // The last column tells whether the header is expected to stay visible.
  it.each([
    ['without headers', undefined, false],
    [
      'with headers',
      [
        <div key="h" data-testid="header">
          热点日历
        </div>,
      ],
      true,
    ],
  ])('a status without a view (login) leaves the list area empty, %s', async (_name, headers, header) => {
    mount(headers);
    await start();
    await act(async () => {
      // Set by hand while the request is still open, so this status is the only thing that
      // changes; the view learns of it through notifyListeners.
      model.status = 'login';
      model.notifyListeners();
    });
    expect(shown()).toEqual({ status: undefined, cards: 0, footer: false, header });
  });

  it('shows nothing at all while the model restores ("init"), even with headers', async () => {
    mount([
      <div key="h" data-testid="header">
        热点日历
      </div>,
    ]);
    await act(async () => {
      // No request is started here. Unlike login, which leaves the headers in place, init must
      // hide them too.
      model.status = 'init';
      model.notifyListeners();
    });
    expect(shown()).toEqual({ status: undefined, cards: 0, footer: false, header: false });
  });
});

describe('ScrollItemDataView rules', () => {
  // Items win over the status: an error with one item on screen gives no status view, so a failed
  // next page does not hide the pages already there.
  it.each([
    [{ items: [], status: 'error' as const }, 'error'],
    [{ items: [1], status: 'error' as const }, undefined],
    [{ items: [], status: undefined }, undefined],
  ])('status while empty of %j is %j', (m, expected) => {
    expect(statusWhileEmpty(m)).toBe(expected);
  });

  // The footer needs items, no pending request and has = false. Each of the last three rows breaks
  // just one of these conditions.
  it.each([
    [{ items: [1], pending: undefined, has: false }, true],
    [{ items: [1], pending: undefined, has: true }, false],
    [{ items: [1], pending: {} as DataViewModel['pending'], has: false }, false],
    [{ items: [], pending: undefined, has: false }, false],
  ])('footer for %j: %j', (m, expected) => {
    expect(showsFooter(m)).toBe(expected);
  });

  it('names the scroll view state after the model and the layout, and moves the bottom inset below the footers', () => {
    // The count of 1 goes into the id, so another layout does not pick up offsets saved for this
    // one. An empty model id must stay empty, since a bare suffix would give unrelated lists a
    // common key.
    expect(scrollStateId('data:view:home:tab:view:3', 1)).toBe('data:view:home:tab:view:3:ScrollExtendView:1:list');
    expect(scrollStateId('', 1)).toBe('');
    const insets = { top: 16, right: 16, bottom: 16, left: 16 };
    const placed = placeInsets(insets, ['footer']);
    expect(placed.insets).toEqual({ ...insets, bottom: 0 });
    // One footer comes back as two entries, because the bottom inset has left the insets, now 0,
    // and follows in the list.
    expect(placed.footers).toHaveLength(2);
    // Without a footer there is nothing to put the space below, so the bottom inset stays at 16.
    expect(placeInsets(insets, [])).toEqual({ insets, footers: [] });
  });
});
