/**
 * Decides, on every scroll position change, whether to ask for the next page:
 * at most once per `interval` ms, and only within `distance` of the end. The
 * interval is tested first and the time is taken only when a page is asked
 * for, so a quick second scroll is ignored even when the first page already
 * arrived.
 */
export class LoadMoreThrottle {
  /** Milliseconds since the epoch of the last ask; 0 before the first. */
  lastLoadMoreAt = 0;

  constructor(
    private readonly now: () => number = Date.now,
    readonly interval = 600,
  ) {}

  /** True when `onLoadMore` was called. */
  onScroll(offset: number, maxScrollExtent: number, distance: number, onLoadMore: () => void): boolean {
    const now = this.now();
    if (now - this.lastLoadMoreAt <= this.interval) return false;
    if (!(offset > maxScrollExtent - distance)) return false;
    this.lastLoadMoreAt = now;
    onLoadMore();
    return true;
  }
}
