import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { type CounterCell, type HistogramCell, PlainCounter, PlainHistogram } from './PlainMetrics.ts';
import type { QueryPoolFigures } from '../store/Store.ts';
import type { ServerFigures } from './ServerFigures.ts';

/** How an answer's envelope ended, by its code: the label values of `envelope`. */
export const ENVELOPE_CLASSES = ['none', 'ok', 'failed', 'not_authorized', 'other'] as const;
export type EnvelopeClass = (typeof ENVELOPE_CLASSES)[number];

/** The class of an envelope code (1 success, -1 failure, -3000 not signed in); `none` when the answer was no envelope. */
export function envelopeClass(code: number | undefined): number {
  if (code === undefined) return 0;
  if (code === 1) return 1;
  if (code === -1) return 2;
  if (code === -3000) return 3;
  return 4;
}

const NOT_FOUND_ROUTE = '(none)';
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

// From a cached page (well under a millisecond) to the query budget's edge and past it.
const REQUEST_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/** One route and method's children of the request metrics, looked up once and kept. */
interface RouteCell {
  route: string;
  method: string;
  duration: HistogramCell;
  /** By status × 8 + envelope class. */
  counts: Map<number, CounterCell>;
}

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`).replace(/\./g, '_');

export interface MetricsSources {
  figures: ServerFigures;
  queryPool: () => QueryPoolFigures;
  /** Most bytes the reduced copies of pictures may take. */
  pictureCacheLimitBytes: number;
}

/**
 * The server's figures in Prometheus' terms, in a registry of this server's
 * own (tests build many servers in one process). What the request path
 * touches is kept cheap: each route's metric children are looked up once,
 * and the counts that other modules keep as plain numbers (the page cache,
 * the limits, the pictures, the login) are read only when the metrics are
 * asked for.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: PlainCounter;
  private readonly duration: PlainHistogram;
  private readonly queries: PlainHistogram;
  private readonly queryErrors: PlainCounter;
  private readonly cells = new Map<string, RouteCell>();

  constructor(sources: MetricsSources, { processFigures = false }: { processFigures?: boolean } = {}) {
    const registers = [this.registry];
    const { figures } = sources;
    this.requests = new PlainCounter(
      'quorvi_http_requests_total',
      'Answers by route pattern, method, HTTP status and the class of the envelope code (none: not an envelope).',
      ['route', 'method', 'status', 'envelope'],
      this.registry,
    );
    this.duration = new PlainHistogram(
      'quorvi_http_request_duration_seconds',
      'Time from a request to its answer being sent, by route pattern and method.',
      ['route', 'method'],
      REQUEST_BUCKETS,
      this.registry,
    );
    this.queries = new PlainHistogram(
      'quorvi_store_query_duration_seconds',
      'Time of the catalogue and account store calls, by kind.',
      ['kind'],
      QUERY_BUCKETS,
      this.registry,
    );
    this.queryErrors = new PlainCounter('quorvi_store_query_errors_total', 'Store calls that failed, by kind.', ['kind'], this.registry);

    const pool = () => sources.queryPool();
    // Only the kind this store has: search threads on SQLite, database connections on PostgreSQL.
    const poolKind = pool().kind;
    if (poolKind === 'threads') {
      new Gauge({
        name: 'quorvi_search_threads',
        help: 'Search threads (SQLite) by state: loading, idle or busy running a query.',
        labelNames: ['state'],
        registers,
        collect() {
          const p = pool();
          if (p.kind !== 'threads') return;
          this.set({ state: 'loading' }, p.started - p.ready);
          this.set({ state: 'idle' }, p.ready - p.busy);
          this.set({ state: 'busy' }, p.busy);
        },
      });
      new Gauge({
        name: 'quorvi_search_threads_max',
        help: 'Most search threads (SEARCH_THREADS).',
        registers,
        collect() {
          const p = pool();
          if (p.kind === 'threads') this.set(p.size);
        },
      });
      new Gauge({
        name: 'quorvi_search_queue_length',
        help: 'Queries waiting for a free search thread.',
        registers,
        collect() {
          const p = pool();
          if (p.kind === 'threads') this.set(p.queued);
        },
      });
      new Counter({
        name: 'quorvi_search_given_up_total',
        help: 'Queries on the search threads given up over their time budget (QUERY_BUDGET_MS).',
        registers,
        collect() {
          const p = pool();
          if (p.kind !== 'threads') return;
          this.reset();
          this.inc(p.givenUp);
        },
      });
    }
    if (poolKind === 'connections') {
      new Gauge({
        name: 'quorvi_database_connections',
        help: 'Connections to the PostgreSQL database by state: idle or busy.',
        labelNames: ['state'],
        registers,
        collect() {
          const p = pool();
          if (p.kind !== 'connections') return;
          this.set({ state: 'idle' }, p.idle);
          this.set({ state: 'busy' }, p.open - p.idle);
        },
      });
      new Gauge({
        name: 'quorvi_database_connections_max',
        help: 'Most connections to the PostgreSQL database (DATABASE_POOL_SIZE).',
        registers,
        collect() {
          const p = pool();
          if (p.kind === 'connections') this.set(p.size);
        },
      });
      new Gauge({
        name: 'quorvi_database_waiting_queries',
        help: 'Queries waiting for a free database connection.',
        registers,
        collect() {
          const p = pool();
          if (p.kind === 'connections') this.set(p.waiting);
        },
      });
    }
    /** A counter whose value is a count kept elsewhere, read when asked for. */
    const counted = <L extends string>(name: string, help: string, labelNames: L[], read: () => [Partial<Record<L, string>>, number][]) =>
      new Counter<L>({
        name,
        help,
        labelNames,
        registers,
        collect() {
          this.reset();
          for (const [labels, value] of read()) this.inc(labels, value);
        },
      });
    counted('quorvi_page_cache_hits_total', 'Item and search pages answered from the page cache.', [], () => [
      [{}, figures.pageCache?.hits ?? 0],
    ]);
    counted('quorvi_page_cache_misses_total', 'Item and search pages looked for in the page cache and made afresh.', [], () => [
      [{}, figures.pageCache?.misses ?? 0],
    ]);
    new Gauge({
      name: 'quorvi_page_cache_entries',
      help: 'Pages held in the page cache.',
      registers,
      collect() {
        this.set(figures.pageCache?.size ?? 0);
      },
    });
    counted(
      'quorvi_rate_limit_refusals_total',
      'Requests turned away by a limit, by kind: address, device or picture_render.',
      ['kind'],
      () => Object.entries(figures.refusals).map(([kind, n]) => [{ kind: snake(kind) }, n]),
    );
    counted('quorvi_picture_renders_total', 'Pictures drawn (full) and reduced copies made (reduced).', ['size'], () => [
      [{ size: 'full' }, figures.pictures?.renders.full ?? 0],
      [{ size: 'reduced' }, figures.pictures?.renders.reduced ?? 0],
    ]);
    counted('quorvi_picture_render_seconds_total', 'Time spent drawing pictures and making reduced copies.', [], () => [
      [{}, figures.pictures?.renders.seconds ?? 0],
    ]);
    new Gauge({
      name: 'quorvi_picture_disk_bytes',
      help: 'Bytes the picture files take under DATA_DIR/pictures: full-size pictures and reduced copies.',
      labelNames: ['size'],
      registers,
      collect() {
        this.set({ size: 'full' }, figures.pictures?.storedOriginalBytes ?? 0);
        this.set({ size: 'reduced' }, figures.pictures?.storedVariantBytes ?? 0);
      },
    });
    new Gauge({
      name: 'quorvi_picture_disk_limit_bytes',
      help: 'Most bytes the reduced copies may take (PICTURE_CACHE_MB).',
      registers,
      collect() {
        this.set(sources.pictureCacheLimitBytes);
      },
    });
    counted(
      'quorvi_login_sign_ins_total',
      'Sign-in codes exchanged for a login (ok) or refused (used, unknown or expired).',
      ['outcome'],
      () => [
        [{ outcome: 'ok' }, figures.login.signIns],
        [{ outcome: 'refused' }, figures.login.signInsRefused],
      ],
    );
    counted(
      'quorvi_login_refreshes_total',
      'Refreshes of a login by outcome: rotated, or refused as unknown, reused, revoked or expired.',
      ['outcome'],
      () => Object.entries(figures.login.refreshes).map(([outcome, n]) => [{ outcome }, n]),
    );
    counted('quorvi_login_revocations_total', 'Sign-ins ended, by reason: logout, or reuse of a rotated refresh token.', ['reason'], () =>
      Object.entries(figures.login.revocations).map(([reason, n]) => [{ reason }, n]),
    );
    // CPU, memory, heap, event-loop delay, handles: only where the metrics are served, since the
    // event-loop and GC observers they start live as long as the process.
    if (processFigures) collectDefaultMetrics({ register: this.registry });
  }

  /** Counts one answer. `route` is the matched route's pattern, undefined when none matched. */
  answered(route: string | undefined, method: string, status: number, envelope: number, seconds: number): void {
    const key = `${method} ${route}`;
    let cell = this.cells.get(key);
    if (cell === undefined) {
      const r = route ?? NOT_FOUND_ROUTE;
      const m = METHODS.has(method) ? method : 'OTHER';
      cell = { route: r, method: m, duration: this.duration.cell(r, m), counts: new Map() };
      this.cells.set(key, cell);
    }
    cell.duration.observe(seconds);
    const countKey = status * 8 + envelope;
    let count = cell.counts.get(countKey);
    if (count === undefined) {
      count = this.requests.cell(cell.route, cell.method, String(status), ENVELOPE_CLASSES[envelope]!);
      cell.counts.set(countKey, count);
    }
    count.inc();
  }

  /** The timer of one kind of store call: `observe(seconds)` and `failed()`, looked up once. */
  queryTimer(kind: string): { observe(seconds: number): void; failed(): void } {
    const label = snake(kind);
    const histogram = this.queries.cell(label);
    // Shown at 0 from the first call on, so that a rate over it starts from there.
    const errors = this.queryErrors.cell(label);
    return { observe: (seconds) => histogram.observe(seconds), failed: () => errors.inc() };
  }

  /** The text a Prometheus server scrapes. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
