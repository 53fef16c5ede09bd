import { PreferencesConfigModel } from '../cache/PreferencesConfigModel';
import { Settings } from '../settings/Settings';
import { SharedHttpClient } from './SharedHttpClient';
import { shared } from '../platform/sharedInstances';

const REFRESH_SECONDS = 300;
/** The least time between two queries asked for by refused requests. */
const RECHECK_SECONDS = 60;
const nowSeconds = () => Math.trunc(Date.now() / 1000);
/** The offset the last start learnt, kept for the next one. */
export const STORED_OFFSET_KEY = 'clock:offset';
const isWhole = (value: unknown): value is number => Number.isInteger(value);

/**
 * The difference between the server's clock and the device's, added to
 * every signed timestamp. A small difference is learnt once per process;
 * a large one is checked again every five minutes. Until the first answer
 * of a process, the one the last start learnt is the guess, so the first
 * requests need not wait for the clock; a stale refusal of that guess asks
 * the clock again as for any other.
 */
export class TimestampDifference {
  private static readonly shared = shared(() => new TimestampDifference());

  static get instance(): TimestampDifference {
    return TimestampDifference.shared.instance;
  }

  /** Forgets the learnt difference (tests). */
  static reset(): void {
    TimestampDifference.shared.reset();
  }

  /** Local Unix seconds of the last successful query. */
  fetchedAt = 0;
  /** Server time minus device time in seconds; 0 after a failed query. */
  value: number | undefined;
  /** Local Unix seconds of the last query a refused request asked for. */
  recheckedAt = Number.NEGATIVE_INFINITY;
  private recheck: Promise<number> | undefined;
  /** The first query of the process, while it is on its way behind a stored guess. */
  private first: Promise<number> | undefined;

  /** Seconds to add to the device's Unix time. Never fails: without an answer it is 0. */
  get difference(): Promise<number> {
    return this._difference();
  }

  /**
   * Asks the clock again because the back end refused a timestamp as stale:
   * the offset kept (0 after a failed first query, or one learnt before the
   * device clock was changed) is wrong. At most one query a minute, however
   * many requests were refused; within the minute the current offset is the
   * answer. Never fails.
   */
  refreshAfterRefusal(): Promise<number> {
    if (this.recheck) return this.recheck;
    if (nowSeconds() < this.recheckedAt + RECHECK_SECONDS) return Promise.resolve(this.value ?? 0);
    this.recheckedAt = nowSeconds();
    this.recheck = this._query().finally(() => (this.recheck = undefined));
    return this.recheck;
  }

  private async _difference(): Promise<number> {
    const value = this.value;
    if (value !== undefined && (value < REFRESH_SECONDS || nowSeconds() < this.fetchedAt + REFRESH_SECONDS)) return value;
    if (value === undefined) {
      const guess = PreferencesConfigModel.instance.get<number | undefined>(STORED_OFFSET_KEY, undefined, isWhole);
      if (guess !== undefined) {
        this.first ??= this._query();
        return guess;
      }
    }
    return this._query();
  }

  private async _query(): Promise<number> {
    const { scheme, timeHost } = Settings.current;
    try {
      // Anonymous whatever the host: the interceptor must not sign it, for signing waits on this very answer.
      const response = await SharedHttpClient.instance.get<string>(`${scheme}://${timeHost}/api/rest/app/timestamp`, {
        responseType: 'text',
        anonymous: true,
      });
      if (response.status === 200 && typeof response.data === 'string') {
        const body: unknown = JSON.parse(response.data);
        const data = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['data'] : undefined;
        if (typeof data === 'number' && Number.isInteger(data) && data > 0) {
          this.fetchedAt = nowSeconds();
          this.value = data - this.fetchedAt;
          if (PreferencesConfigModel.instance.get<unknown>(STORED_OFFSET_KEY, undefined) !== this.value) {
            void PreferencesConfigModel.instance.set(STORED_OFFSET_KEY, this.value).catch(() => {});
          }
          return this.value;
        }
      }
    } catch (error) {
      console.log(`error:${String(error)}`);
    }
    this.value = 0;
    return 0;
  }
}
