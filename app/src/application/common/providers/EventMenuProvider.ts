import { eventRecordSchema, lenientList, readRecord, type EventRecord } from '@quorvi/wire';
import * as z from 'zod/mini';
import { DataCache } from '../../../cache/DataCache';
import { afterFrame } from '../../../foundation/afterFrame';
import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import { intval } from '../../../foundation/NumericUtil';
import { Network } from '../../../network/Network';
import { EventMenuRequest } from './EventMenuRequest';

const CACHE_KEY = 'event:menu:data';
const ENTRY = 'tevra_event_menu';

interface EventMenuEntry {
  /** The day number of the list. */
  version: number;
  data: EventRecord[];
}

/** The stored day's list, read as the request reads a fresh one (a list saved by another build included). */
const entrySchema: z.ZodMiniType<EventMenuEntry> = z.object({
  version: z.pipe(
    z.optional(z.unknown()),
    z.transform((v) => intval(v)),
  ),
  data: z.pipe(
    z.optional(z.nullable(lenientList(eventRecordSchema, 'stored event'))),
    z.transform((v) => v ?? []),
  ),
});

const storedSchema = z.object({ [ENTRY]: z.optional(entrySchema) });

/** Whole days since 1970-01-01 00:00 UTC: the version of the day's list. */
export function dayNumber(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 86_400_000);
}

/** The hot events, fetched at most once a day and kept in the data cache. */
export class EventMenuProvider extends ChangeNotifier {
  readonly data: { [ENTRY]?: EventMenuEntry } = {};
  private _ready: Promise<void> | undefined;

  constructor(
    readonly cache: DataCache = DataCache.instance,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /**
   * The cache read, and the day's request when the cache is not from today.
   * Starts when a view first reads the events, so nothing is asked for before
   * that (the root makes its models before the user has agreed to anything).
   */
  get ready(): Promise<void> {
    return (this._ready ??= this._initEventMenu());
  }

  override addListener(listener: () => void): void {
    void this.ready;
    super.addListener(listener);
  }

  private async _initEventMenu(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.cache.get<unknown>(CACHE_KEY);
    } catch {
      stored = undefined;
    }
    const today = dayNumber(this.now());
    const entry = stored === undefined ? undefined : readRecord(storedSchema, stored, 'stored event menu')?.[ENTRY];
    if (entry && entry.version === today) {
      this.data[ENTRY] = entry;
      afterFrame(() => this.notifyListeners());
      return;
    }
    await this.updateTevraEventMenu(today);
  }

  async updateTevraEventMenu(version: number): Promise<void> {
    let list: EventRecord[];
    try {
      list = await Network.of().execute(new EventMenuRequest(version));
    } catch {
      // Nothing is shown for a failed request; the next start asks again.
      return;
    }
    if (list.length === 0) return;
    this.data[ENTRY] = { version, data: list };
    afterFrame(() => this.notifyListeners());
    await this.cache.set(CACHE_KEY, this.data, 0);
  }

  /** The events still running or to come, earliest first. */
  tevraEventMenu(): EventRecord[] {
    void this.ready;
    const events = this.data[ENTRY]?.data ?? [];
    const now = Math.floor(this.now() / 1000);
    return events.filter((e) => e.end > now).sort((a, b) => a.begin - b.begin);
  }
}
