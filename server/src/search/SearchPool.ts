import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ItemSelector, SearchPoolFigures } from '../store/Store.ts';
import type { RecordPage, SearchRequest } from './SearchQueries.ts';
import type { TaskResults, ThreadTask, WorkerReply, WorkerRequest } from './searchWorker.ts';

const ENTRY = new URL('./searchWorker.mjs', import.meta.url);

/**
 * Threads beyond this many add memory (each holds its own connection and page cache) and no rate: the one request
 * thread that hands the queries out and answers them is the limit well before four search threads are.
 */
const MOST_DEFAULT_THREADS = 4;

/** One thread per core but one, so the request thread keeps a core, up to four; at least one. */
export function defaultSearchThreads(): number {
  return Math.max(1, Math.min(MOST_DEFAULT_THREADS, availableParallelism() - 1));
}

/** How long a query may take, waiting included, before it is given up, unless a setting says otherwise. */
export const DEFAULT_QUERY_BUDGET_MS = 1000;

/** A query that was not answered within its time budget; the request gets a "busy" answer. */
export class BusyError extends Error {
  constructor(budgetMs: number) {
    super(`no answer within ${budgetMs} ms`);
    this.name = 'BusyError';
  }
}

interface Job {
  task: ThreadTask;
  id: number;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer?: NodeJS.Timeout;
  thread?: Thread;
}

interface Thread {
  worker: Worker;
  /** Loaded and connected: only then is it handed queries. */
  ready: boolean;
  job?: Job;
}

export interface SearchPoolOptions {
  /** Most threads; see `defaultSearchThreads`. */
  size?: number;
  /** Milliseconds from asking to answer after which a query is given up and its thread replaced. */
  budgetMs?: number;
  /** The module the threads run (the real one unless a test gives its own). */
  entry?: URL;
}

/**
 * Queries off the request thread: worker threads, each with its own read-only
 * connection to the database file, each running one query at a time. A thread
 * is started only when every running one is busy, up to `size`, so a quiet
 * server (or a test) runs one. Every query has a time budget, counted from when
 * it was asked (or, while no thread has loaded yet, from when the first one has):
 * one still waiting then is dropped, and one still running has its thread ended
 * (the only way to stop a statement in progress) and replaced.
 */
export class SearchPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** Set by `warm`: a thread is started again whenever the last running one is ended. */
  private keepWarm = false;
  /** Queries given up over their time budget, since the start. */
  private givenUp = 0;
  readonly size: number;
  readonly budgetMs: number;
  private readonly entry: URL;

  constructor(
    private readonly file: string,
    options: SearchPoolOptions | number = {},
  ) {
    const o = typeof options === 'number' ? { size: options } : options;
    this.size = o.size ?? defaultSearchThreads();
    this.budgetMs = o.budgetMs ?? DEFAULT_QUERY_BUDGET_MS;
    this.entry = o.entry ?? ENTRY;
    if (!Number.isInteger(this.size) || this.size < 1) throw new Error(`a search pool needs at least one thread, not ${this.size}`);
    if (!(this.budgetMs > 0)) throw new Error(`a query budget must be above 0 ms, not ${this.budgetMs}`);
  }

  get threadCount(): number {
    return this.threads.length;
  }

  /** How the threads are used right now (for the metrics and readiness; asks no thread anything). */
  figures(): SearchPoolFigures {
    let ready = 0;
    let busy = 0;
    for (const t of this.threads) {
      if (t.ready) ready++;
      if (t.job) busy++;
    }
    return {
      kind: 'threads',
      size: this.size,
      started: this.threads.length,
      ready,
      busy,
      queued: this.queue.length,
      givenUp: this.givenUp,
    };
  }

  /**
   * Starts one thread and resolves once it has loaded, so that the first search
   * does not wait for a load; from then on one thread is kept running even
   * after the last one was ended for going over its budget.
   */
  warm(): Promise<void> {
    this.keepWarm = true;
    if (this.closed) return Promise.reject(new Error('the search pool is closed'));
    const loaded = this.threads.find((t) => t.ready);
    if (loaded) return Promise.resolve();
    const thread = this.threads.find((t) => !t.ready) ?? this.start();
    return new Promise((resolve, reject) => {
      thread.worker.once('message', () => resolve());
      thread.worker.once('exit', (code) => reject(new Error(`a search thread ended while loading (exit code ${code})`)));
      thread.worker.once('error', (error) => reject(error));
    });
  }

  search(request: SearchRequest): Promise<RecordPage> {
    return this.run({ kind: 'search', ...request });
  }

  order(selector: ItemSelector, slot: number): Promise<Uint32Array> {
    return this.run({ kind: 'order', selector, slot });
  }

  private run<K extends ThreadTask['kind']>(task: ThreadTask & { kind: K }): Promise<TaskResults[K]> {
    if (this.closed) return Promise.reject(new Error('the search pool is closed'));
    return new Promise<TaskResults[K]>((resolve, reject) => {
      const job: Job = { task, id: this.nextId++, resolve: resolve as (result: unknown) => void, reject };
      // Loading a thread is not the query's time: the clock starts once one is there to run it.
      if (this.threads.some((t) => t.ready)) this.startClock(job);
      this.queue.push(job);
      this.dispatch();
    });
  }

  private startClock(job: Job): void {
    job.timer = setTimeout(() => this.giveUp(job), this.budgetMs);
    // A pending query must not keep the process alive on its own.
    job.timer.unref();
  }

  /** Hands waiting jobs to idle threads, starting threads while there is room. */
  private dispatch(): void {
    while (this.queue.length > 0 && !this.closed) {
      const thread = this.threads.find((t) => t.ready && !t.job);
      if (!thread) {
        // Every thread busy or still loading: more, while there is room, one per query that waits.
        let loading = this.threads.filter((t) => !t.ready).length;
        while (this.threads.length < this.size && loading < this.queue.length) {
          this.start();
          loading++;
        }
        return;
      }
      const job = this.queue.shift()!;
      thread.job = job;
      job.thread = thread;
      thread.worker.postMessage({ ...job.task, id: job.id } satisfies WorkerRequest);
    }
  }

  private giveUp(job: Job): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    const thread = job.thread;
    if (thread && thread.job === job) {
      thread.job = undefined;
      this.retire(thread);
      void thread.worker.terminate();
    }
    this.givenUp++;
    job.reject(new BusyError(this.budgetMs));
    this.dispatch();
  }

  private retire(thread: Thread): void {
    const index = this.threads.indexOf(thread);
    if (index >= 0) this.threads.splice(index, 1);
    // Only after a thread that had loaded: one that never could would fail again at once, forever.
    if (this.keepWarm && thread.ready && !this.closed && this.threads.length === 0) this.start();
  }

  private start(): Thread {
    const worker = new Worker(this.entry, { workerData: { file: this.file } });
    // Pending requests hold the process open; an idle pool never does.
    worker.unref();
    const thread: Thread = { worker, ready: false };
    worker.on('message', (reply: WorkerReply | { ready: true }) => {
      if ('ready' in reply) {
        thread.ready = true;
        for (const job of this.queue) if (!job.timer) this.startClock(job);
        this.dispatch();
        return;
      }
      const job = thread.job;
      if (!job || job.id !== reply.id) return;
      thread.job = undefined;
      clearTimeout(job.timer);
      if ('error' in reply) job.reject(new Error(`search failed: ${reply.error}`));
      else job.resolve(reply.result);
      this.dispatch();
    });
    const fail = (error: Error) => {
      if (!this.threads.includes(thread)) return;
      this.retire(thread);
      const job = thread.job;
      thread.job = undefined;
      if (job) {
        clearTimeout(job.timer);
        job.reject(error);
      }
      // A thread that could not even load (the file is gone, or no database) fails what waits for it;
      // starting another would only fail the same way.
      if (!thread.ready && this.threads.length === 0) {
        for (const waiting of this.queue.splice(0)) {
          clearTimeout(waiting.timer);
          waiting.reject(error);
        }
      }
      this.dispatch();
    };
    worker.on('error', (error) => fail(error));
    worker.on('exit', (code) => fail(new Error(`a search thread ended (exit code ${code})`)));
    this.threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.timer);
      job.reject(new Error('the search pool is closed'));
    }
    const threads = this.threads.splice(0);
    for (const t of threads) {
      if (t.job) {
        clearTimeout(t.job.timer);
        t.job.reject(new Error('the search pool is closed'));
      }
    }
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
