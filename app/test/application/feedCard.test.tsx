// @vitest-environment jsdom
import { itemRecordSchema } from '@quorvi/wire';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostShareSheet } from '../../src/application/components/sheets/PostShareSheet';
import { TevraShareSheet } from '../../src/application/components/sheets/TevraShareSheet';
import { RecordContext } from '../../src/application/app/AppModels';
import { RecordProvider } from '../../src/application/common/providers/RecordProvider';
import { FeedsItemFactory } from '../../src/application/components/items/FeedsItemFactory';
import { MainAppTheme } from '../../src/application/app/MainAppTheme';
import type { NavigatorHandle } from '../../src/core/ContextHolder';
import { ScrollType } from '../../src/core/data/ScrollType';
import { PageContext, type PageContextValue } from '../../src/core/navigator/RouteContext';
import { Platform } from '../../src/platform/registry';

const factory = new FeedsItemFactory(MainAppTheme.lightColorScheme);

/**
 * Each entry pairs the kind of move with the route name it was given. The fake navigator reads
 * this variable at call time, so the fresh array set before each test is the one that gets filled.
 */
let calls: [string, string][];
let clipboard: string[];
beforeEach(() => {
  calls = [];
  clipboard = [];
  Platform.register('clipboard', () => ({ writeText: async (t: string) => void clipboard.push(t), readText: async () => '' }));
});
afterEach(() => {
  // getByTestId throws when two elements match, so a card left mounted would break the lookups of
  // the next test.
  cleanup();
});

/** A card for an item as it comes off the wire (read by the schema the fetcher applies). */
function renderOn(routeName: string, item: unknown) {
  // Records just the two named moves the chip tests tell apart; the other methods do nothing, so a
  // card that calls them leaves no trace in `calls`.
  const navigator: NavigatorHandle = {
    pushNamed: (n) => void calls.push(['push', n]),
    pushPage: () => undefined,
    pushReplacementNamed: (n) => void calls.push(['replace', n]),
    pop: () => undefined,
    popToRoot: () => undefined,
    canPop: () => true,
    currentName: routeName,
  };
  // The cast lets a page with a route name and a navigator pass for a whole context value. A card
  // that starts reading another field of the page needs that field added here.
  const page = { entry: { id: 1, route: { settings: { name: routeName } } }, navigator } as unknown as PageContextValue;
  // Reports no item as recorded and lets adds and deletes succeed, so the card renders without a
  // database.
  const records = new RecordProvider({ recordExist: async () => false, recordAdd: async () => true, recordDel: async () => true });
  return render(
    <RecordContext.Provider value={records}>
      <PageContext.Provider value={page}>{factory.build(ScrollType.list, itemRecordSchema.parse(item), 0)}</PageContext.Provider>
    </RecordContext.Provider>,
  );
}

describe('FeedsItemFactory and the card', () => {
  it('shows the grid with the columns of the list as received, leaving out pictures without a url', () => {
    renderOn('/', { id: 1, content: '三张图', images: [{ url: 'https://p/1.jpg' }, { url: '' }, { url: 'https://p/3.jpg' }] });
    const grid = screen.getByTestId('media-grid');
    // The column count comes from the three pictures received, while the tile count comes from the
    // two with a url. Filtering before choosing the columns would change this layout.
    expect(grid.dataset.columns).toBe('3');
    expect(grid.querySelectorAll('.q-media-tile')).toHaveLength(2);
  });

  it('sizes a single picture by its ratio and shows no picture area when no url is usable', () => {
    renderOn('/', { id: 1, content: '一张图', images: [{ url: 'https://p/1.jpg', w: 800, h: 1200 }] });
    // 800 x 1200 is scaled by 0.3 to 240 x 360, which keeps the 2:3 ratio.
    expect(screen.getByTestId('media-single').style).toEqual(expect.objectContaining({ width: '240px', height: '360px' }));
    // The first card has to go before the second is rendered, or its picture would still be found
    // by the null check below.
    cleanup();
    renderOn('/', { id: 2, content: '坏图', images: [{ url: '' }] });
    expect(screen.queryByTestId('media-single')).toBeNull();
    expect(screen.getByTestId('feed-card').textContent).toContain('坏图');
  });

  it.each([
    ['on the home page a chip pushes the tag list', '/', 'push'],
    ['on an item list a chip replaces it', '/tevra/items?title=%23a&uri=x', 'replace'],
  ])('%s', (_name, route, kind) => {
    renderOn(route, { id: 1, content: '带标签', tags: 'x,春节' });
    const chips = screen.getByTestId('post-tags').querySelectorAll('button');
    expect([...chips].map((c) => c.textContent)).toEqual(['x', '春节']);
    fireEvent.click(chips[0]);
    // The uri parameter is itself an encoded address, /api/v1/items?tag=x, and the title is the
    // tag with a # in front. The exact match also shows that one click makes a single move.
    expect(calls).toEqual([[kind, '/tevra/items?title=%23x&uri=%2Fapi%2Fv1%2Fitems%3Ftag%3Dx']]);
  });

  // Sharing refuses only an item with neither text nor pictures; a picture-only item goes on, and
  // its empty text never replaces what the user has on the clipboard.
  it('a picture-only item is saved and forwarded with its pictures, leaving the clipboard alone', async () => {
    // Replacing both static methods keeps the real sheets closed and captures their arguments; the
    // resolved promise lets a caller that awaits them carry on.
    const saved = vi.spyOn(PostShareSheet, 'show').mockResolvedValue(undefined);
    const forwarded = vi.spyOn(TevraShareSheet, 'share').mockResolvedValue(undefined);
    renderOn('/', {
      id: 4,
      content: '',
      images: [
        { url: 'https://p/1.jpg', w: 10, h: 10 },
        { url: 'https://p/2.jpg', w: 10, h: 10 },
      ],
    });
    fireEvent.click(screen.getByTestId('feed-save'));
    fireEvent.click(screen.getByTestId('feed-forward'));
    await vi.waitFor(() => expect(saved).toHaveBeenCalledOnce());
    expect(saved.mock.calls[0]![1]).toEqual(['https://p/1.jpg', 'https://p/2.jpg']);
    expect(forwarded.mock.calls[0]![1]).toMatchObject({ content: '', images: [{ url: 'https://p/1.jpg' }, { url: 'https://p/2.jpg' }] });
    // Even writing the empty text would show up here, as an array holding one empty string.
    expect(clipboard).toEqual([]);
    saved.mockRestore();
    forwarded.mockRestore();
  });

  it('an empty tags text gives no chip row; copy puts the text on the clipboard', () => {
    renderOn('/', { id: 1, content: '复制我\n第二行', tags: '' });
    // Empty text must not be split into one empty tag, which would draw a chip with no label.
    expect(screen.queryByTestId('post-tags')).toBeNull();
    fireEvent.click(screen.getByTestId('feed-copy'));
    expect(clipboard).toEqual(['复制我\n第二行']);
  });
});
