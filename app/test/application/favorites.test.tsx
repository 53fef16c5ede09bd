// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordContext } from '../../src/application/app/AppModels';
import { RecordProvider, recordKey, type RecordStore } from '../../src/application/common/providers/RecordProvider';
import { RECORD_FAILED_TEXT, RecordStatusWidget } from '../../src/application/components/widget/RecordStatusWidget';
import { ContextHolder, type NavigatorHandle } from '../../src/core/ContextHolder';
import { PageContext, type PageContextValue } from '../../src/core/navigator/RouteContext';
import { Toaster } from '../../src/core/toast/Toaster';

type Op = 'exist' | 'add' | 'del';

/** A record table whose every answer the test gives by hand, in any order. */
function manualStore() {
  // Entries stand in the order the provider asked, each with the two functions that settle its own
  // promise. Tests address them by index, so `calls[0]` is the lookup if `exist` came first and
  // the first write if it did not.
  const calls: { op: Op; id: number; resolve: (v: boolean) => void; reject: (e: Error) => void }[] = [];
  const call = (op: Op) => (id: number) =>
    new Promise<boolean>((resolve, reject) => {
      calls.push({ op, id, resolve, reject });
    });
  const store: RecordStore = { recordExist: call('exist'), recordAdd: call('add'), recordDel: call('del') };
  const ops = () => calls.map((c) => `${c.op} ${c.id}`);
  return { store, calls, ops };
}

/** A table that answers at once from a set, failing the writes `failing` says. */
function tableStore(rows: Set<number>, failing: (op: Op, id: number) => boolean = () => false) {
  const ops: string[] = [];
  const run = (op: Op, id: number, apply: () => boolean) => {
    // Logged before the outcome is decided, so refused writes appear in `ops` as well.
    ops.push(`${op} ${id}`);
    // On failure `apply` is not run, so the rows stay as they were before the write.
    return failing(op, id) ? Promise.reject(new Error('disk full')) : Promise.resolve(apply());
  };
  const store: RecordStore = {
    recordExist: (id) => run('exist', id, () => rows.has(id)),
    // `Set.add` returns the set, hence the comma expression that makes the answer `true`. A delete
    // answers whether the row was there.
    recordAdd: (id) => run('add', id, () => (rows.add(id), true)),
    recordDel: (id) => run('del', id, () => rows.delete(id)),
  };
  return { store, ops };
}

/**
 * An empty async `act` lets promise callbacks that are already due run and applies the React
 * updates they cause.
 */
const flush = () => act(async () => {});

afterEach(() => cleanup());

describe('recordKey', () => {
  it.each([
    [42, '0:1:42'],
    [0, '0:1:0'],
    [2147483647, '0:1:2147483647'],
  ])('item %s has the key %s', (id, key) => {
    expect(recordKey(id)).toBe(key);
  });
});

describe('RecordProvider', () => {
  // `exist` answers at once from the cache, with `false` while the item is unknown, and starts the
  // lookup in the background. The second call finds that lookup pending and sends no other. When
  // the row turns out to be there, the listeners are told once.
  it('asks the table once per cached item, and again once the item was evicted beyond 60', async () => {
    const { store, ops } = tableStore(new Set([1]));
    const provider = new RecordProvider(store);
    const told = vi.fn();
    provider.addListener(told);

    expect(provider.exist(1)).toBe(false);
    expect(provider.exist(1)).toBe(false);
    await vi.waitFor(() => expect(provider.exist(1)).toBe(true));
    expect(told).toHaveBeenCalledTimes(1);
    expect(ops).toEqual(['exist 1']);

    // 60 other items push item 1 out of the cache.
    for (let id = 2; id <= 61; id++) provider.exist(id);
    // Ids 2 to 61 are 60 items, the 61st entry in all counting item 1, so the oldest one had to
    // go.
    expect(provider.cache.size).toBe(60);
    expect(provider.cache.has(recordKey(1))).toBe(false);
    expect(provider.exist(1)).toBe(false);
    await vi.waitFor(() => expect(provider.exist(1)).toBe(true));
    expect(ops.filter((op) => op === 'exist 1')).toHaveLength(2);
    // One lookup for item 1, 60 for the others and one more for item 1 after its eviction.
    expect(ops).toHaveLength(62);
  });

  it.each([
    ['not a favourite, tapped twice', false, [true, false], ['exist 7', 'add 7', 'del 7'], false],
    ['a favourite, tapped twice', true, [false, true], ['exist 7', 'del 7', 'add 7'], true],
    ['not a favourite, tapped three times', false, [true, false, true], ['exist 7', 'add 7', 'del 7', 'add 7'], true],
  ])('%s: the writes go out in tap order and the table ends with the last choice', async (_name, initial, taps, expected, end) => {
    const rows = new Set(initial ? [7] : []);
    const { store, ops } = tableStore(rows);
    const provider = new RecordProvider(store);
    provider.exist(7);
    // The lookup goes out before any tap, which puts `exist 7` first in each expected log.
    await vi.waitFor(() => expect(ops).toEqual(['exist 7']));
    await Promise.resolve();
    // `map` makes all the calls in one turn, so the later taps come while the first write is still
    // open and have to queue.
    const results = await Promise.all(taps.map((value) => provider.status(7, value)));
    expect(results.every(Boolean)).toBe(true);
    expect(ops).toEqual(expected);
    expect(provider.exist(7)).toBe(end);
    expect(rows.has(7)).toBe(end);
    expect(provider.busy(7)).toBe(false);
  });

  // The first write is held open by hand. If the provider sent both at once, the table could apply
  // the delete before the add and end on the wrong state.
  it('starts the second write only after the first has finished, whatever order the table would answer in', async () => {
    const { store, calls, ops } = manualStore();
    const provider = new RecordProvider(store);
    const first = provider.status(3, true);
    const second = provider.status(3, false);
    // Shows the last choice although no write has been answered yet. The log has no `exist 3`
    // either: a choice already fills the cache, so there is nothing left to look up.
    expect(provider.exist(3)).toBe(false);
    await vi.waitFor(() => expect(ops()).toEqual(['add 3']));
    expect(provider.busy(3)).toBe(true);
    // Only this answer lets the queued delete out.
    calls[0].resolve(true);
    await vi.waitFor(() => expect(ops()).toEqual(['add 3', 'del 3']));
    calls[1].resolve(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(provider.exist(3)).toBe(false);
    expect(provider.busy(3)).toBe(false);
  });

  // In both rows the table's answer contradicts the user, so a provider that simply stored the
  // lookup's result would flip the heart.
  it.each([
    ['false, after the user chose true', true, false],
    ['true, after the user chose false', false, true],
  ])('a late answer of %s does not override the choice', async (_name, chosen, answer) => {
    const { store, calls, ops } = manualStore();
    const provider = new RecordProvider(store);
    expect(provider.exist(5)).toBe(false);
    // The user taps before the table has answered (twice, to end on false).
    if (chosen) void provider.status(5, true);
    else {
      void provider.status(5, true);
      void provider.status(5, false);
    }
    expect(provider.exist(5)).toBe(chosen);
    // The writes wait behind the open lookup, though the heart has already changed.
    await vi.waitFor(() => expect(ops()).toEqual(['exist 5']));
    calls[0].resolve(answer);
    // Each write is answered as it goes out; the heart never shows the late answer meanwhile.
    for (let n = 1; n <= (chosen ? 1 : 2); n++) {
      // `calls[0]` is the lookup, so write number n sits at index n and is out once the list has n
      // + 1 entries.
      await vi.waitFor(() => expect(calls).toHaveLength(n + 1));
      expect(provider.exist(5)).toBe(chosen);
      calls[n].resolve(true);
    }
    await vi.waitFor(() => expect(provider.busy(5)).toBe(false));
    expect(provider.exist(5)).toBe(chosen);
    expect(ops().slice(1)).toEqual(chosen ? ['add 5'] : ['add 5', 'del 5']);
  });

  // A failure does not stop the queue: the delete and the second add still go out after it.
  // Undoing the failed first tap would set the heart to `false`, against the newest choice, so the
  // value must hold at `true` throughout.
  it('a write that fails after two more taps leaves the heart on the newest choice', async () => {
    const { store, calls, ops } = manualStore();
    const provider = new RecordProvider(store);
    const taps = [provider.status(7, true), provider.status(7, false), provider.status(7, true)];
    expect(provider.exist(7)).toBe(true);
    await vi.waitFor(() => expect(ops()).toEqual(['add 7']));
    calls[0].reject(new Error('disk full'));
    await vi.waitFor(() => expect(ops()).toEqual(['add 7', 'del 7']));
    // The failure is an old one: the heart shows what the user chose last.
    expect(provider.exist(7)).toBe(true);
    calls[1].resolve(true);
    await vi.waitFor(() => expect(ops()).toEqual(['add 7', 'del 7', 'add 7']));
    expect(provider.exist(7)).toBe(true);
    calls[2].resolve(true);
    // The first result is `true` although its write was rejected, because newer taps had replaced
    // that choice by then.
    expect(await Promise.all(taps)).toEqual([true, true, true]);
    expect([provider.exist(7), provider.busy(7)]).toEqual([true, false]);
  });

  // A failed write gives `false` when it leaves the user without the latest choice. In the last
  // two rows both writes are refused, yet the second tap asks for the state the table already has,
  // so both results are `true`. In the last row the table holds 9: the taps are delete and add,
  // neither gets through, and the heart ends filled, just as the table has it.
  it.each([
    // [what fails, taps, rows at start, shown at the end, table at the end, results]
    ['the only add', ['add'], [], false, false, [false]],
    ['the only delete', ['del'], [9], true, true, [false]],
    ['the first of two taps: the second choice stands', ['add', 'del'], [], false, false, [true, true]],
    ['both taps: the heart shows what the table holds', ['add', 'del'], [9], true, true, [true, true]],
  ] as const)('a failing write (%s) puts the heart back to the table', async (_name, failing, start, shown, stored, results) => {
    const rows = new Set<number>(start);
    const failed = new Set<string>(failing);
    const { store } = tableStore(rows, (op) => failed.has(op));
    const provider = new RecordProvider(store);
    provider.exist(9);
    await vi.waitFor(() => expect(provider.exist(9)).toBe(start.length > 0));
    // With no row at the start, `exist` gives `false` even before the lookup has answered, so the
    // wait above proves nothing there. This one makes sure that the lookup is over.
    await vi.waitFor(() => expect(provider.busy(9)).toBe(false));
    // Added after the lookup has settled, so that its notification is not taken for one caused by
    // the writes.
    const told = vi.fn();
    provider.addListener(told);
    // Two entries in `failing` mean two taps: away from the present state and back to it. One
    // entry means a single tap away.
    const taps = failing.length === 2 ? [!provider.exist(9), provider.exist(9)] : [!provider.exist(9)];
    const got = await Promise.all(taps.map((value) => provider.status(9, value)));
    expect(got).toEqual(results);
    expect(provider.exist(9)).toBe(shown);
    expect(rows.has(9)).toBe(stored);
    expect(told).toHaveBeenCalled();
  });
});

describe('RecordStatusWidget', () => {
  // The widget gets a provider and a page from context. The page is a bare stub, cast because it
  // holds just a few fields of the real type.
  function renderHeart(provider: RecordProvider, id: number) {
    const navigator = { canPop: () => false, currentName: '/favorite' } as unknown as NavigatorHandle;
    const page = { entry: { id: 1, route: { settings: { name: '/favorite' } } }, navigator } as unknown as PageContextValue;
    return render(
      <RecordContext.Provider value={provider}>
        <PageContext.Provider value={page}>
          <RecordStatusWidget
            id={id}
            builder={(status, _child, toggle) => (
              <button type="button" aria-pressed={status} onClick={toggle}>
                heart
              </button>
            )}
          />
        </PageContext.Provider>
      </RecordContext.Provider>,
    );
  }

  it('a failing add fills the heart at once, then empties it and shows the toast', async () => {
    const detach = ContextHolder.messengerKey.attach({ showSnackBar: () => undefined });
    try {
      const { store, calls } = manualStore();
      const provider = new RecordProvider(store);
      renderHeart(provider, 4);
      const heart = screen.getByRole('button');
      // Mounting the widget sends the lookup, so `calls[0]` is answered first and the write of the
      // click becomes `calls[1]`.
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      calls[0].resolve(false);
      await flush();
      fireEvent.click(heart);
      expect(heart.getAttribute('aria-pressed')).toBe('true');
      // The text query finds the button itself; the busy mark is on the element around it, outside
      // what the builder returns.
      expect(screen.getByText('heart').parentElement?.getAttribute('aria-busy')).toBe('true');
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      // Rejected inside `act`, so the heart has been redrawn before it is checked.
      await act(async () => calls[1].reject(new Error('disk full')));
      expect(heart.getAttribute('aria-pressed')).toBe('false');
      expect(Toaster.current).toMatchObject({ kind: 'toast', message: RECORD_FAILED_TEXT });
    } finally {
      // In `finally`, so a failed assertion does not leave the messenger attached for the next
      // test.
      detach();
    }
  });

  it('re-renders only the card whose state changed', async () => {
    const { store } = tableStore(new Set());
    const provider = new RecordProvider(store);
    // Notes the id at each builder call, which makes re-renders visible even when the output stays
    // the same.
    const builds: number[] = [];
    render(
      <RecordContext.Provider value={provider}>
        {[1, 2, 3].map((id) => (
          <RecordStatusWidget
            key={id}
            id={id}
            builder={(status) => {
              builds.push(id);
              return <span>{`${id}:${status}`}</span>;
            }}
          />
        ))}
      </RecordContext.Provider>,
    );
    await vi.waitFor(() => expect(provider.busy(1)).toBe(false));
    await flush();
    // Drops the builds from mounting and from the lookups, which must have settled first or they
    // would be counted against the tap.
    builds.length = 0;
    await act(async () => void (await provider.status(2, true)));
    expect(screen.getByText('2:true')).toBeTruthy();
    // Compared as a set, because card 2 may build more than once on the way from tap to finished
    // write; what matters is that 1 and 3 do not appear.
    expect(new Set(builds)).toEqual(new Set([2]));
  });
});
