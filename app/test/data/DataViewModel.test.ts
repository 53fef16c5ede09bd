/*
 * Runs the paged list model against a fetcher that is answered by hand, so the state can be
 * examined before, between and after responses. init sets the source and starts the first load,
 * next continues from the page and cursor the last answer left, and load starts again at page 0.
 * The later tests dispose a model and build another under the same state id, with a shared scope
 * and the item cache carrying the state across, to show what is restored and when a new request is
 * made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataResult } from '../../src/common_exception/DataResult';
import { DataViewError } from '../../src/common_exception/DataViewError';
import { IException, StatusException, UnauthorizedException } from '../../src/common_exception/IException';
import { DataFetcher } from '../../src/core/data/DataFetcher';
import { DataViewModel } from '../../src/core/data/DataViewModel';
import { DataCache } from '../../src/cache/DataCache';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import { StateScopeState } from '../../src/state_restore/StateScopeState';

/** A fetcher whose answers the test hands out one by one. */
class ScriptedFetcher extends DataFetcher<DataResult<unknown>> {
  readonly calls: Record<string, unknown>[] = [];
  /**
   * Open requests, oldest first. answer and fail take from the front, so a cancelled request has
   * to be answered before the one that replaced it.
   */
  private waiting: { resolve: (r: DataResult<unknown>) => void; reject: (e: unknown) => void }[] = [];

  fetch(_mode: number, _uri: string, param?: Record<string, unknown>) {
    // Copied, so that a later change to the caller's object cannot alter what was recorded.
    this.calls.push({ ...param });
    return new Promise<DataResult<unknown>>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  answer(has: boolean, base: string, data?: unknown) {
    // Throws when no request is open, so a test that counts on a request the model never made
    // fails here.
    this.waiting.shift()!.resolve(new DataResult(has, base, data));
  }
  fail(error: unknown) {
    this.waiting.shift()!.reject(error);
  }
  get open() {
    return this.waiting.length;
  }
}

/** Hands out the next answer and waits until the model has taken it. */
async function answered(model: DataViewModel, hand: () => void) {
  // Taken before the answer is handed out, so that the wait is for this request and not for a
  // later one. It needs a pending request.
  const result = model.pending!.result;
  hand();
  // A failed load counts as taken too; the rejection is swallowed here.
  await result.catch(() => false);
}
/**
 * Items with consecutive ids: page(5, 100) gives 100 to 104.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, content: `第${from + i}条` }));

let fetcher: ScriptedFetcher;
beforeEach(() => {
  fetcher = new ScriptedFetcher();
  Platform.register('files', () => nodeFiles());
});

/**
 * Builds a model that has received the given pages. For [16, 16] the first answer carries ids 0 to
 * 15 and cursor b1, the second ids 16 to 31 and cursor b2.
 */
async function loaded(pages: number[] = [16]) {
  const model = new DataViewModel(undefined, 'data:view:t');
  model.init(fetcher, '/api/v1/items/recommend');
  let from = 0;
  for (const [i, n] of pages.entries()) {
    // init has already asked for the first page, so only the further ones need a next().
    if (i > 0) void model.next();
    await answered(model, () => fetcher.answer(true, `b${i + 1}`, page(n, from)));
    from += n;
  }
  return model;
}

describe('DataViewModel', () => {
  it('asks for page 0 with an empty cursor, then continues with the cursor it was given', async () => {
    const model = await loaded([16]);
    expect(fetcher.calls[0]).toEqual({ page: 0, base: '' });
    // page is the number of the next page to ask for: 1 once page 0 has arrived.
    expect([model.items.length, model.page, model.base, model.status]).toEqual([16, 1, 'b1', undefined]);
    void model.next();
    expect(fetcher.calls[1]).toEqual({ page: 1, base: 'b1' });
  });

  it('a next while a page is loading joins it and starts no request', async () => {
    const model = new DataViewModel(undefined, '');
    model.init(fetcher, '/x');
    const first = model.pending!.result;
    const joined = model.next();
    // The very same promise, so both callers settle together on one answer.
    expect(joined).toBe(first);
    expect(fetcher.calls).toHaveLength(1);
    fetcher.answer(true, 'b', page(3));
    expect(await joined).toBe(true);
  });

  it('a reload keeps the old items on screen until its first page replaces them', async () => {
    const model = await loaded([16, 16]);
    const stampBefore = model.itemUpdateAt;
    void model.load();
    // Both old pages are still there while the reload is open; its five items then replace all 32.
    expect(model.items).toHaveLength(32);
    await answered(model, () => fetcher.answer(true, 'n1', page(5, 100)));
    expect(model.items.map((i) => (i as { id: number }).id)).toEqual([100, 101, 102, 103, 104]);
    expect(model.itemUpdateAt).not.toBe(stampBefore);
  });

  it('a failed reload clears the list and shows the error; a failed next page keeps the pages', async () => {
    const model = await loaded([16, 16, 16]);
    const next = model.next();
    fetcher.fail(new IException('数据加载出错'));
    await expect(next).rejects.toThrow(IException);
    // The failure moves nothing forward: page 3 and cursor b3 still mark the place after the three
    // loaded pages.
    expect([model.items.length, model.status, model.error, model.page, model.base]).toEqual([48, 'error', DataViewError.fetcher, 3, 'b3']);
    const reload = model.load();
    fetcher.fail(new IException('boom'));
    await expect(reload).rejects.toThrow('boom');
    // Unlike the failed next page, a failed reload leaves none of the 48 items.
    expect([model.items.length, model.status]).toEqual([0, 'error']);
  });

  it.each([
    ['UnauthorizedException is absorbed into the login state', new UnauthorizedException(), 'login', undefined, false],
    ['StatusException shows the login state and is passed on', new StatusException('login', 'x'), 'login', DataViewError.fetcher, true],
    ['any other failure shows the error state and is passed on', new Error('net'), 'error', DataViewError.fetcher, true],
  ])('%s', async (_name, failure, status, error, rethrown) => {
    const model = new DataViewModel(undefined, '');
    model.init(fetcher, '/x');
    const result = model.pending!.result;
    fetcher.fail(failure);
    // toBe demands the same exception object, not a wrapper around it. The absorbed failure
    // resolves to false instead.
    if (rethrown) await expect(result).rejects.toBe(failure);
    else expect(await result).toBe(false);
    expect([model.status, model.error]).toEqual([status, error]);
  });

  it('a last page without data leaves the page count; a next after it is refused quietly', async () => {
    const model = await loaded([16]);
    void model.next();
    await answered(model, () => fetcher.answer(false, 'end'));
    // The second answer brought no data, so page stays 1, and has = false marks the end of the
    // list. The status stays undefined, because there are items to show.
    expect([model.page, model.has, model.status]).toEqual([1, false, undefined]);
    // Refused before it reaches the fetcher: it resolves to false and the calls stay at 2.
    expect(await model.next()).toBe(false);
    expect(fetcher.calls).toHaveLength(2);
  });

  it('an empty first page is the empty state', async () => {
    const model = new DataViewModel(undefined, '');
    model.init(fetcher, '/x');
    // The same kind of answer that ends a filled list gives the 'empty' status when it is the
    // first page.
    await answered(model, () => fetcher.answer(false, '', []));
    expect(model.status).toBe('empty');
  });

  it('init with an equal path and equal parameters does nothing; a changed value reloads from page 0', async () => {
    const model = new DataViewModel(undefined, '');
    expect(model.init(fetcher, '/x', { q: 'a' })).toBe(true);
    await answered(model, () => fetcher.answer(true, 'b1', page(2)));
    // A new object with the same content, so the parameters must be compared by value and not by
    // identity.
    expect(model.init(fetcher, '/x', { q: 'a' })).toBe(false);
    expect(fetcher.open).toBe(0);
    expect(model.init(fetcher, '/x', { q: 'b' })).toBe(true);
    // The cursor b1 belonged to the old parameters, so the new request starts with an empty one.
    expect(fetcher.calls.at(-1)).toEqual({ q: 'b', page: 0, base: '' });
  });

  it('loading without a fetcher or a path is the not-initialised error', async () => {
    const model = new DataViewModel(undefined, '');
    // Resolves to false and does not reject; the reason is found in the model's error.
    expect(await model.load()).toBe(false);
    expect([model.status, model.error]).toEqual(['error', DataViewError.notInitialize]);
  });

  it('a load cancels the pending request, whose late answer is dropped', async () => {
    const model = new DataViewModel(undefined, '');
    model.init(fetcher, '/x');
    // Held on to here, because load() replaces the pending request.
    const stale = model.pending!.result;
    void model.load();
    // Goes to the cancelled request, which is the oldest one open. Its four items must not appear
    // in the list.
    fetcher.answer(true, 'old', page(4, 500));
    expect(await stale).toBe(false);
    await answered(model, () => fetcher.answer(true, 'new', page(2)));
    expect([model.items.length, model.base]).toEqual([2, 'new']);
  });

  it('re-created under the same state id, it shows the saved items without a request; with none saved it reloads', async () => {
    // Outlives both models and hands the state of the first to the second.
    const scope = new StateScopeState(undefined);
    const first = new DataViewModel(scope, 'data:view:home:tab:view:3');
    first.init(fetcher, '/api/v1/items?category=3&random=1');
    await answered(first, () => fetcher.answer(true, 'c1', page(16)));
    first.dispose();

    const again = new DataViewModel(scope, 'data:view:home:tab:view:3');
    // The saved items are read back asynchronously. Until they arrive the status is 'init', which
    // is why the next line waits.
    expect(again.status).toBe('init');
    await vi.waitFor(() => expect(again.items).toHaveLength(16));
    expect(again.status).toBeUndefined();
    // The path equals the restored one, so this is no change and the restored list stays without a
    // request.
    expect(again.init(fetcher, '/api/v1/items?category=3&random=1')).toBe(false);
    expect(fetcher.calls).toHaveLength(1);
    void again.next();
    // Page 1 and cursor c1 come from the saved state, since this model has not loaded anything
    // itself.
    expect(fetcher.calls[1]).toEqual({ page: 1, base: 'c1' });

    const empty = new DataViewModel(scope, 'data:view:other');
    // Nothing is saved under this id, so there is no restoring phase and init loads at once.
    expect(empty.status).toBeUndefined();
    expect(empty.init(fetcher, '/y')).toBe(true);
  });

  it('re-created after its saved items have gone, it loads them again from the first page', async () => {
    const scope = new StateScopeState(undefined);
    const first = new DataViewModel(scope, 'data:view:home:tab:view:5');
    first.init(fetcher, '/api/v1/items?category=5');
    await answered(first, () => fetcher.answer(true, 'c1', page(16)));
    first.dispose();
    // The saved items are gone (the system cleared the app's temporary files), the rest of the state stayed.
    await vi.waitFor(async () => expect(await DataCache.instance.get('data:view:home:tab:view:5:items')).toBeDefined());
    // Only after the wait above: a write that finished later would bring the items back.
    await DataCache.instance.files.del('data:view:home:tab:view:5:items');
    DataCache.reset();

    const again = new DataViewModel(scope, 'data:view:home:tab:view:5');
    again.init(fetcher, '/api/v1/items?category=5');
    // The second request is waited for, because the model first has to find out that the items are
    // missing.
    await vi.waitFor(() => expect(fetcher.calls).toHaveLength(2));
    expect(fetcher.calls[1]).toEqual({ page: 0, base: '' });
    await answered(again, () => fetcher.answer(true, 'c9', page(16, 100)));
    expect([again.items.length, again.base, again.status]).toEqual([16, 'c9', undefined]);
  });

  it('a restored filtered list keeps its parameters and its cache mode for the next page', async () => {
    const scope = new StateScopeState(undefined);
    const modes: number[] = [];
    // Bound before the method is replaced, so that the wrapper can record the mode and still call
    // the original without calling itself.
    const fetch = fetcher.fetch.bind(fetcher);
    fetcher.fetch = (mode, uri, param) => (modes.push(mode), fetch(mode, uri, param));
    const first = new DataViewModel(scope, 'data:view:search:早安');
    first.init(fetcher, '/api/v1/items/search', { q: '早安' });
    // Set once the first request is already open, so this value can reach the second model only
    // through the saved state.
    first.cacheMode = 86400;
    await answered(first, () => fetcher.answer(true, 's1', page(16)));
    first.dispose();

    const again = new DataViewModel(scope, 'data:view:search:早安');
    await vi.waitFor(() => expect(again.items).toHaveLength(16));
    expect([again.param, again.cacheMode]).toEqual([{ q: '早安' }, 86400]);
    // The same filter again is no change: the restored list stays, and its next page keeps the filter.
    expect(again.init(fetcher, '/api/v1/items/search', { q: '早安' })).toBe(false);
    void again.next();
    expect(fetcher.calls.at(-1)).toEqual({ q: '早安', page: 1, base: 's1' });
    // The fetcher is given mode 1 for this further page, while the model itself still holds 86400
    // in cacheMode.
    expect(modes.at(-1)).toBe(1);
  });

  it('an empty list is not restored: built again, it loads', async () => {
    const scope = new StateScopeState(undefined);
    const first = new DataViewModel(scope, 'data:view:home:tab:view:6');
    first.init(fetcher, '/api/v1/items?category=6');
    await answered(first, () => fetcher.answer(false, '', []));
    expect(first.status).toBe('empty');
    first.dispose();

    const again = new DataViewModel(scope, 'data:view:home:tab:view:6');
    // With no list to bring back there is nothing to wait for, and the init below counts as a
    // first one, although path and scope are the same as before.
    expect(again.status).not.toBe('init');
    expect(again.init(fetcher, '/api/v1/items?category=6')).toBe(true);
    expect(fetcher.calls).toHaveLength(2);
  });

  it('without a scope or with an empty state id it neither saves nor restores', async () => {
    const scope = new StateScopeState(undefined);
    // A scope is present, so the empty id alone must prevent saving.
    const model = new DataViewModel(scope, '');
    model.init(fetcher, '/x');
    await answered(model, () => fetcher.answer(true, 'b', page(3)));
    model.dispose();
    // Checked after a full load and a dispose, so neither of them has written to the scope.
    expect(scope.saved.size).toBe(0);
  });
});
