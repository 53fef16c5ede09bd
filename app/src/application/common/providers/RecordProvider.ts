import { LRUCache } from 'lru-cache';
import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import { CommonDatabase } from '../../../sqlite/CommonDatabase';
import { FirstScreen } from '../../app/FirstScreen';

/** The favourite operations of the common database this model uses. */
export interface RecordStore {
  recordExist(cid: number): Promise<boolean>;
  recordAdd(cid: number): Promise<boolean>;
  recordDel(cid: number): Promise<boolean>;
}

/** The local user's id and the favourite kind, as the record table stores them. */
const LOCAL_UID = 0;
const FAVORITE = 1;

/** The cache key of an item's favourite state: "0:1:<id>". */
export function recordKey(id: number): string {
  return `${LOCAL_UID}:${FAVORITE}:${id}`;
}

/**
 * What is in flight for one item. Reads and writes of an item run one after
 * another in the order they were asked for, so the table ends up with the
 * user's last choice; `version` counts the user's choices, which is how a
 * late answer or a failed write knows a newer choice has been made since.
 */
interface Pending {
  tail: Promise<void>;
  version: number;
  /** Writes queued and not yet finished. */
  writes: number;
  /** The user's last choice while its write is queued. */
  chosen?: boolean;
  /** What the table holds, as far as the operations run so far have shown. */
  stored?: boolean;
}

/**
 * The favourite state of every item on screen. The heart changes at once and
 * the row follows; a write that fails puts the heart back to what the table
 * holds, and `status` then answers false so the caller can say so.
 */
export class RecordProvider extends ChangeNotifier {
  readonly cache = new LRUCache<string, boolean>({ max: 60 });
  private readonly pending = new Map<string, Pending>();
  /** Items whose read failed: their cached false says nothing about the table. */
  private readonly unknown = new Set<string>();
  private readonly storeOf: () => RecordStore;
  /**
   * Resolves when the hearts may ask the table. The on-device database (its worker and its WebAssembly) is opened
   * once the first screen is shown, so that none of it is on that screen's path; until then a heart shows empty, as
   * it does while any answer is on its way.
   */
  private readonly readable: () => Promise<void>;

  constructor(store?: RecordStore) {
    super();
    this.storeOf = store ? () => store : () => CommonDatabase.instance;
    this.readable = store ? () => Promise.resolve() : () => FirstScreen.afterShown();
  }

  /** The item's favourite state as known now; an unknown item is asked for once. */
  exist(id: number): boolean {
    const key = recordKey(id);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const pending = this.pending.get(key);
    // Evicted while its write is still queued: the user's choice is what shows.
    if (pending?.chosen !== undefined) {
      this.cache.set(key, pending.chosen);
      return pending.chosen;
    }
    this.cache.set(key, false);
    const entry = this.entry(key);
    const asked = entry.version;
    this.enqueue(key, entry, async () => {
      let answer: boolean;
      try {
        await this.readable();
        answer = await this.storeOf().recordExist(id);
      } catch {
        // The placeholder stays: the heart shows empty.
        this.unknown.add(key);
        return;
      }
      this.unknown.delete(key);
      entry.stored = answer;
      // A choice made after the question was asked is newer than its answer.
      if (entry.version !== asked) return;
      const before = this.cache.get(key);
      this.cache.set(key, answer);
      if (before !== answer) this.notifyListeners();
    });
    return false;
  }

  /**
   * Sets the item's favourite state: on screen at once, in the table in tap
   * order. Completes with true once the choice is in the table (or a newer
   * choice has replaced it), false when the write failed and the heart was
   * put back.
   */
  status(id: number, value: boolean): Promise<boolean> {
    const key = recordKey(id);
    const current = this.cache.get(key);
    if (current === value) return Promise.resolve(true);
    const before = current ?? false;
    this.cache.set(key, value);
    this.notifyListeners();

    const fresh = !this.pending.has(key);
    const entry = this.entry(key);
    // With nothing in flight, a cached state that came from the table is what the table holds.
    if (fresh && current !== undefined && !this.unknown.has(key)) entry.stored = current;
    const mine = ++entry.version;
    entry.chosen = value;
    entry.writes++;
    return new Promise<boolean>((resolve) => {
      this.enqueue(key, entry, async () => {
        const done = (ok: boolean) => {
          entry.writes--;
          // Told once the last queued write is over, so the heart can stop saying it is saving.
          if (entry.writes === 0) this.notifyListeners();
          resolve(ok);
        };
        try {
          const store = this.storeOf();
          // Deleting a row that is not there leaves the table as chosen; an add must report its row.
          if (value) {
            if (!(await store.recordAdd(id))) throw new Error('no row written');
          } else {
            await store.recordDel(id);
          }
          entry.stored = value;
          this.unknown.delete(key);
          done(true);
        } catch {
          if (entry.version !== mine) return done(true);
          entry.chosen = undefined;
          const back = entry.stored ?? before;
          if (this.cache.get(key) === back) return done(true);
          this.cache.set(key, back);
          done(false);
        }
      });
    });
  }

  /** A write of the item's state is still on its way to the table. */
  busy(id: number): boolean {
    return (this.pending.get(recordKey(id))?.writes ?? 0) > 0;
  }

  private entry(key: string): Pending {
    let entry = this.pending.get(key);
    if (!entry) {
      entry = { tail: Promise.resolve(), version: 0, writes: 0 };
      this.pending.set(key, entry);
    }
    return entry;
  }

  private enqueue(key: string, entry: Pending, run: () => Promise<void>): void {
    const tail = entry.tail.then(run);
    entry.tail = tail;
    void tail.then(() => {
      if (entry.tail === tail && this.pending.get(key) === entry) this.pending.delete(key);
    });
  }
}
