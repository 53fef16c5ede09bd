import { isList } from '../../../cache/Cache';
import { DataCache } from '../../../cache/DataCache';
import { afterFrame } from '../../../foundation/afterFrame';
import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import { boolval } from '../../../foundation/NumericUtil';
import { ObbLoader } from '../../../ems/ObbLoader';

const HISTORY_KEY = 'search:history:data';
const HISTORY_LIMIT = 20;
const PICK_SIZE = 8;

/** One recommended word of the bundle: the text to show and search for, and whether it is marked hot. */
export type SearchWord = Record<string, unknown>;

/** The text of a word entry, or nothing when it has none to show. */
export function wordText(entry: unknown): string | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const words = (entry as SearchWord)['words'];
  return typeof words === 'string' && words !== '' ? words : undefined;
}

export function isHotWord(entry: SearchWord): boolean {
  return boolval(entry['hot']);
}

/** Where the recommended words come from: the offline bundle loader, or a test's stand-in. */
export interface BundleSource {
  load(name: string): Promise<unknown>;
}

/**
 * The search history (chip searches only, newest first) and the recommended
 * words with the current random pick of them, for every search screen.
 */
export class SearchProvider extends ChangeNotifier {
  history: string[] = [];
  words: SearchWord[] = [];
  recommendPick: SearchWord[] | undefined;
  private _historyUpdateAt: number | undefined;
  private _wordsUpdateAt: number | undefined;
  private _ready: Promise<void> | undefined;

  constructor(
    readonly cache: DataCache = DataCache.instance,
    private readonly bundles: BundleSource = ObbLoader.of(),
    private readonly random: () => number = Math.random,
  ) {
    super();
  }

  /**
   * The stored history and the words bundle, read once. It starts when a view
   * first listens: the root makes its models before the user has agreed to
   * anything, and nothing is read before that.
   */
  get ready(): Promise<void> {
    return (this._ready ??= this._init());
  }

  override addListener(listener: () => void): void {
    void this.ready;
    super.addListener(listener);
  }

  private async _init(): Promise<void> {
    try {
      const stored = await this.cache.get<unknown[]>(HISTORY_KEY, [], isList);
      if (Array.isArray(stored) && stored.length > 0) {
        this.history = stored.filter((t): t is string => typeof t === 'string').slice(0, HISTORY_LIMIT);
        this._historyUpdateAt = undefined;
      }
    } catch {
      // No stored history: the section stays hidden.
    }
    try {
      const bundle = await this.bundles.load('v1_search_words');
      if (Array.isArray(bundle) && bundle.length > 0) {
        this.words = bundle.filter((e): e is SearchWord => typeof e === 'object' && e !== null && !Array.isArray(e));
        this._wordsUpdateAt = undefined;
      }
    } catch {
      // A missing or malformed bundle leaves the words empty.
    }
    afterFrame(() => this.notifyListeners());
  }

  /** The time the history was first read after its last change. */
  get historyUpdateAt(): number {
    return (this._historyUpdateAt ??= Date.now());
  }

  /** The time the words were first read after their last change. */
  get wordsUpdateAt(): number {
    return (this._wordsUpdateAt ??= Date.now());
  }

  async addSearchHistory(text: string): Promise<void> {
    if (text === '') return;
    this.history = [text, ...this.history.filter((t) => t !== text)].slice(0, HISTORY_LIMIT);
    await this.historyChanged();
  }

  async clearSearchHistory(): Promise<void> {
    if (this.history.length === 0) return;
    this.history = [];
    await this.historyChanged();
  }

  private async historyChanged(): Promise<void> {
    this._historyUpdateAt = undefined;
    afterFrame(() => this.notifyListeners());
    await this.cache.set(HISTORY_KEY, this.history, 0).catch(() => false);
  }

  /** The current pick of at most 8 words; a new uniform random one when there is none. */
  recommendWords(): SearchWord[] {
    if (this.recommendPick && this.recommendPick.length > 0) return this.recommendPick;
    const copy = [...this.words];
    // Fisher–Yates: every order equally likely.
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    this.recommendPick = copy.slice(0, PICK_SIZE);
    return this.recommendPick;
  }

  /** Forgets the pick, so the next `recommendWords()` makes a new one. Does not notify. */
  updateRecommendWords(): void {
    this.recommendPick = undefined;
  }
}
