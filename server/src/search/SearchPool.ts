import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { RecordPage, SearchRequest } from './SearchQueries.ts';
import type { WorkerReply, WorkerRequest } from './searchWorker.ts';

const ENTRY = new URL('./searchWorker.mjs', import.meta.url);

/** One thread per core but one, so the request thread keeps a core; at least one. */
export function defaultSearchThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}

interface Waiting {
  resolve(page: RecordPage): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * Search off the request thread: worker threads, each with its own read-only
 * connection to the database file. A thread is started only when every
 * running one is busy, up to `size`, so a quiet server (or a test) runs one.
 */
export class SearchPool {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    readonly size: number = defaultSearchThreads(),
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`a search pool needs at least one thread, not ${size}`);
  }

  get threadCount(): number {
    return this.threads.length;
  }

  search(request: SearchRequest): Promise<RecordPage> {
    if (this.closed) return Promise.reject(new Error('the search pool is closed'));
    const thread = this.pick();
    const id = this.nextId++;
    return new Promise<RecordPage>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ ...request, id } satisfies WorkerRequest);
    });
  }

  /** The idlest thread; a new one when all are busy and there is room. */
  private pick(): Thread {
    let best: Thread | undefined;
    for (const t of this.threads) if (!best || t.waiting.size < best.waiting.size) best = t;
    if (best && (best.waiting.size === 0 || this.threads.length >= this.size)) return best;
    return this.start();
  }

  private start(): Thread {
    const worker = new Worker(ENTRY, { workerData: { file: this.file } });
    // Pending requests hold the process open; an idle pool never does.
    worker.unref();
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (reply: WorkerReply) => {
      const waiting = thread.waiting.get(reply.id);
      if (!waiting) return;
      thread.waiting.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(`search failed: ${reply.error}`));
      else waiting.resolve(reply.page);
    });
    const fail = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const w of thread.waiting.values()) w.reject(error);
      thread.waiting.clear();
    };
    worker.on('error', (error) => fail(error));
    worker.on('exit', (code) => fail(new Error(`a search thread ended (exit code ${code})`)));
    this.threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }
}
