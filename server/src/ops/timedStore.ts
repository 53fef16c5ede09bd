import type { AccountStore } from '../store/AccountStore.ts';
import type { Store } from '../store/Store.ts';

/** The timer of one kind of call (see `ServerMetrics.queryTimer`). */
export type QueryTimer = (kind: string) => { observe(seconds: number): void; failed(): void };

// Every call of the two interfaces that asks the database something. Written as records over the interfaces'
// keys, so that a call added to a store and not named here fails to compile instead of vanishing from the
// timed store.
const STORE_CALLS = Object.keys({
  isSeeded: true,
  markSeeded: true,
  write: true,
  listItems: true,
  itemsByIds: true,
  search: true,
  categories: true,
  categoryIds: true,
  tags: true,
  tagTopics: true,
  plates: true,
  searchWords: true,
  events: true,
  bundle: true,
  bundles: true,
  putBundle: true,
  revision: true,
  afterBulkWrite: true,
  checkpoint: true,
  schemaVersion: true,
  warmUp: true,
  close: true,
} satisfies Record<Exclude<keyof Store, 'accounts' | 'console' | 'queryPool'>, true>);

const ACCOUNT_CALLS = Object.keys({
  putUser: true,
  user: true,
  addSignInCode: true,
  takeSignInCode: true,
  addSession: true,
  sessionByAccess: true,
  sessionByRefresh: true,
  sessionById: true,
  rotateSession: true,
  revokeFamily: true,
} satisfies Record<keyof AccountStore, true>);

type AsyncCall = (...args: unknown[]) => Promise<unknown>;

function timeCalls<T extends object>(target: T, names: readonly string[], prefix: string, timer: QueryTimer): Record<string, AsyncCall> {
  const timed: Record<string, AsyncCall> = {};
  for (const name of names) {
    const call = (target as Record<string, AsyncCall>)[name]!.bind(target);
    const t = timer(prefix + name);
    timed[name] = (...args) => {
      const started = performance.now();
      return call(...args).then(
        (value) => {
          t.observe((performance.now() - started) / 1000);
          return value;
        },
        (error: unknown) => {
          t.observe((performance.now() - started) / 1000);
          t.failed();
          throw error;
        },
      );
    };
  }
  return timed;
}

/**
 * The store with each call timed by its kind (`listItems`, `accounts.sessionByAccess`, …).
 * What it answers is the store's own, unchanged.
 */
export function timedStore(store: Store, timer: QueryTimer): Store {
  const accounts = timeCalls(store.accounts, ACCOUNT_CALLS, 'account.', timer) as unknown as AccountStore;
  return {
    ...(timeCalls(store, STORE_CALLS, '', timer) as unknown as Omit<Store, 'accounts' | 'console' | 'queryPool'>),
    accounts,
    // The console's own tables are an operator's few requests, not the app's traffic: passed on as they are.
    console: store.console,
    queryPool: () => store.queryPool(),
  };
}
