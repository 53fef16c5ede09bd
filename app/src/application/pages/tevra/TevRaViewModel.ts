import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import { ObbLoader } from '../../../ems/ObbLoader';

/** One category of the "v1_data_plate" bundle: a tab of the topic page. */
export type CategoryRecord = Record<string, unknown>;

const isMap = (v: unknown): v is CategoryRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const rankOf = (record: CategoryRecord): number | undefined => (Number.isInteger(record['rank']) ? (record['rank'] as number) : undefined);

/**
 * The categories the page shows: "lang" 1 only, highest "rank" first. A
 * record without an integer rank goes after those with one; ties and
 * unranked records keep their bundle order (the sort is stable).
 */
export function shownCategories(list: readonly unknown[]): CategoryRecord[] {
  return list
    .filter(isMap)
    .filter((record) => record['lang'] === 1)
    .sort((a, b) => {
      const ra = rankOf(a);
      const rb = rankOf(b);
      if (ra === undefined || rb === undefined) return ra === rb ? 0 : ra === undefined ? 1 : -1;
      return rb - ra;
    });
}

/** The route's "index": a number truncated, a text read as a decimal integer; anything else is 0. */
export function pageIndexOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

type BundleLoader = Pick<ObbLoader, 'load'>;

/** The topic page's categories, loaded once per page from the offline bundle. */
export class TevRaViewModel extends ChangeNotifier {
  index = 0;
  categories: unknown[] | undefined;
  private _updateAt: number | undefined;
  private _loading: Promise<void> | undefined;

  constructor(
    index: number,
    private readonly loader: BundleLoader = ObbLoader.of(),
  ) {
    super();
    if (index >= 0) this.index = index;
  }

  /** Loads the categories, once per page: from the page's first effect, never from a render. */
  start(): void {
    // A running bundle update is not waited for: the page shows what is there now.
    this._loading ??= this.loader.load('v1_data_plate', { wait: false }).then(
      (value) => this._arrived(Array.isArray(value) ? value : []),
      () => this._arrived([]),
    );
  }

  private _arrived(list: unknown[]): void {
    if (this.isDisposed) return;
    this.categories = list;
    this._updateAt = undefined;
    this.notifyListeners();
  }

  /** The shown categories in order, or nothing while not loaded. Without a route index the first "selected" one is the initial tab. */
  categorys(): CategoryRecord[] | undefined {
    if (!this.categories) return undefined;
    const kept = shownCategories(this.categories);
    if (this.index < 1) {
      const selected = kept.findIndex((record) => record['selected'] === true);
      this.index = selected >= 0 ? selected : 0;
    }
    return kept;
  }

  /** When the current categories arrived, in milliseconds; fixed by its first reader. */
  get categorysUpdateAt(): number {
    return (this._updateAt ??= Date.now());
  }
}
