/*
 * Drives a paged list: asks a fetcher for one page at a time, gathers the entries and tells
 * listeners when they or the status change. A load takes its path and parameters from `init`, runs
 * as the cancellable operation held in `pending`, and ends in a page handler or a failure handler,
 * which settle the status, the error and the items. On saving, the cursor goes into the state
 * bundle and the items into `DataCache` under their own key. A restore joins the two again, and
 * loads afresh when the items cannot be had.
 */
import { dequal } from 'dequal';
import { DataCache } from '../../cache/DataCache';
import { isList } from '../../cache/Cache';
import type { DataResult } from '../../common_exception/DataResult';
import { DataViewError } from '../../common_exception/DataViewError';
import { RequestRefusedException, StatusException, UnauthorizedException } from '../../common_exception/IException';
import { RestorationStateChangeNotifier } from '../../state_restore/InstanceStateMixin';
import type { StateBundle } from '../../state_restore/IState';
import type { StateScopeState } from '../../state_restore/StateScopeState';
import { afterFrame } from '../../foundation/afterFrame';
import { boolval, intval } from '../../foundation/NumericUtil';
import { CancelableOperation } from './CancelableOperation';
import type { DataFetcher } from './DataFetcher';

/** The list states; absent means ready, with items on screen. */
export type DataViewStatus = 'loading' | 'empty' | 'error' | 'login' | 'init';

export type Item = unknown;

let lastStamp = 0;
/** Milliseconds since the epoch, never the same twice, so that two changes in one millisecond still differ. */
function stamp(): number {
  // With a last stamp of 1000, a second call at clock 1000 gives 1001; a clock set back still
  // yields a larger number.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

const isPlainMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The state behind every paged list: items, paging cursor and status. */
export class DataViewModel extends RestorationStateChangeNotifier {
  pending: { operation: CancelableOperation<DataResult<unknown>>; result: Promise<boolean> } | undefined;
  fetcher: DataFetcher<DataResult<unknown>> | undefined;
  items: Item[] = [];
  uri: string | undefined;
  cacheMode = 1;
  param: Record<string, unknown> = {};
  base: string | undefined;
  page = 0;
  has = true;
  disposed = false;
  status: DataViewStatus | undefined;
  error: DataViewError | undefined;
  /**
   * Undefined means out of date: the next read of `itemUpdateAt` makes the stamp, so changes
   * between two reads share one.
   */
  private _itemUpdateAt: number | undefined;

  /**
   * `readItems` reads a restored list as the fetcher reads its pages (the
   * fetcher's own `readItems`); given here because a list may be restored
   * before the fetcher arrives with `init`.
   */
  constructor(
    scope: StateScopeState | undefined,
    stateId: string,
    private readonly readItems: (list: readonly unknown[]) => unknown[] = (list) => [...list],
  ) {
    super();
    // Must follow `super()`: the field defaults are set when it returns and would overwrite
    // anything restored earlier.
    this.initInstanceState(scope, stateId);
  }

  /** The change stamp of `items`: a new value after every change. */
  get itemUpdateAt(): number {
    return (this._itemUpdateAt ??= stamp());
  }

  private itemsChanged(): void {
    this._itemUpdateAt = undefined;
  }

  /** Sets the source and the path; loads from the start unless both equal what is there. */
  init(fetcher: DataFetcher<DataResult<unknown>>, uri: string, param?: Record<string, unknown>, post = false): boolean {
    this.cacheMode = 1;
    this.fetcher = fetcher;
    // A restore fills in `uri` and `param`, so an equal `init` keeps the restored list; the new
    // fetcher is taken either way.
    if (uri === this.uri && dequal(this.param, param ?? {})) return false;
    this.uri = uri;
    this.param = {};
    if (param) Object.assign(this.param, param);
    const reload = () => {
      // A posted reload may run after disposal. The rejection is dropped because `onFailure` has
      // already put it into `status` and `error`.
      if (!this.disposed) this.load().catch(() => undefined);
    };
    if (post) afterFrame(reload);
    else reload();
    return true;
  }

  load(): Promise<boolean> {
    return this._onFetchData(true);
  }

  next(): Promise<boolean> {
    return this._onFetchData(false);
  }

  tryError(): void {
    if (this.status === 'error' && this.error === DataViewError.notInitialize) return;
    this.status = 'error';
    this.error = DataViewError.notInitialize;
    this.notifyListeners();
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    // The fetch itself runs on, but its outcome no longer reaches this model, and whoever awaits
    // the result gets false.
    this.pending?.operation.cancel();
    this.pending = undefined;
    super.dispose();
  }

  private _onFetchData(reset: boolean): Promise<boolean> {
    const { fetcher, uri } = this;
    if (!fetcher || !uri) {
      this.tryError();
      return Promise.resolve(false);
    }
    if (reset) {
      this.pending?.operation.cancel();
      this.pending = undefined;
      this.page = 0;
      this.base = '';
      this.has = true;
    } else {
      // Callers that ask again during a load share its result, so no page is fetched or appended
      // twice.
      if (this.pending) return this.pending.result;
      if (!this.has) return Promise.resolve(false);
    }
    this.status = 'loading';
    afterFrame(() => this.notifyListeners());
    // `page` and `base` come last, so they win over entries of the same name in `param`.
    const request = { ...this.param, page: this.page, base: this.base };
    const operation = CancelableOperation.fromPromise(fetcher.fetch(this.cacheMode, uri, request));
    const result = operation.then(
      (r) => this.onPage(r, reset),
      (e) => this.onFailure(e),
      false,
    );
    // Promise callbacks run only after this method returns, so the handlers clear `pending` after
    // it is set here.
    this.pending = { operation, result };
    return result;
  }

  private onPage(r: DataResult<unknown>, reset: boolean): boolean {
    // An answer with neither data nor more pages leaves the number alone. A failure does too:
    // after pages 0 and 1, a failed `next` asks for page 2 again.
    if (r.has || (r.data !== undefined && r.data !== null)) this.page += 1;
    this.base = r.base;
    this.has = r.has;
    let changed = false;
    // The old items stay until the reload's first page arrives. Later pages are pushed into the
    // same array, so a change shows in the stamp, not in the array's identity.
    if (reset && this.items.length > 0) {
      this.items = [];
      changed = true;
    }
    if (Array.isArray(r.data)) {
      if (r.data.length > 0) {
        this.items.push(...r.data);
        changed = true;
      }
    } else if (r.data !== undefined && r.data !== null) {
      this.items.push(r.data);
      changed = true;
    }
    if (changed) this.itemsChanged();
    // Judged on the whole list: an empty second page leaves the list ready.
    this.status = this.items.length === 0 ? 'empty' : undefined;
    this.error = undefined;
    this.pending = undefined;
    this.notifyListeners();
    return true;
  }

  private onFailure(e: unknown): boolean {
    // A failed reload empties the list, so the status view can show; a failed next page keeps it.
    if (this.page === 0 && this.items.length > 0) {
      this.items = [];
      this.itemsChanged();
    }
    if (e instanceof UnauthorizedException) {
      this.status = 'login';
      this.error = undefined;
    } else if (e instanceof StatusException) {
      this.status = 'login';
      this.error = DataViewError.fetcher;
    } else if (e instanceof RequestRefusedException) {
      this.status = 'error';
      this.error = DataViewError.refused;
    } else {
      this.status = 'error';
      this.error = DataViewError.fetcher;
    }
    this.pending = undefined;
    this.notifyListeners();
    // Only an `UnauthorizedException` leaves `error` undefined and resolves to false; every other
    // failure is rethrown after listeners were told, so callers must handle the rejection.
    if (this.error === undefined) return false;
    throw e;
  }

  private get itemsKey(): string {
    return `${this.stateId}:items`;
  }

  onSaveInstanceState(bundle: StateBundle): void {
    // With nothing saved, `status.ok` is missing and the restore leaves the loading to `init`.
    if (this.items.length === 0) return;
    bundle['status.ok'] = true;
    bundle['loader.uri'] = this.uri;
    bundle['loader.param'] = this.param;
    bundle['loader.cacheMode'] = this.cacheMode;
    bundle['loader.has'] = this.has;
    bundle['loader.page'] = this.page;
    bundle['loader.base'] = this.base;
    void DataCache.POF.set(this.itemsKey, this.items).catch(() => false);
  }

  onRestoreInstanceState(bundle: StateBundle): void {
    const uri = bundle['loader.uri'];
    if (!bundle['status.ok'] || typeof uri !== 'string') {
      // The coming init loads afresh.
      this.uri = undefined;
      return;
    }
    this.uri = uri;
    this.status = 'init';
    const param = bundle['loader.param'];
    if (isPlainMap(param) && Object.keys(param).length > 0) this.param = { ...param };
    this.cacheMode = intval(bundle['loader.cacheMode'], 1);
    this.has = boolval(bundle['loader.has']);
    this.page = intval(bundle['loader.page'], 0);
    const base = bundle['loader.base'];
    this.base = typeof base === 'string' ? base : undefined;
    // Without a fetcher, clearing `uri` makes the coming `init` differ and load. With one, `init`
    // has already run and may have skipped its load, so the load starts here.
    const fallBack = () => {
      if (this.disposed) return;
      if (!this.fetcher) this.uri = undefined;
      else this._onFetchData(true).catch(() => undefined);
    };
    DataCache.POF.get(this.itemsKey, undefined, isList).then((list) => {
      if (this.disposed) return;
      // `readItems` may turn entries away; if none remain, the list counts as not restored.
      const restored = Array.isArray(list) ? this.readItems(list) : [];
      if (restored.length > 0) {
        this.items.push(...restored);
        this.itemsChanged();
        this.status = undefined;
        this.notifyListeners();
      } else {
        fallBack();
      }
    }, fallBack);
  }
}
