// One search thread: its own read-only connection, answering the pool's requests one at a time.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ItemSelector } from '../store/Store.ts';
import { ListQueries } from './ListQueries.ts';
import { SearchQueries, type RecordPage, type SearchRequest } from './SearchQueries.ts';

/** What a thread is asked: a search page, or a list's shuffled order. */
export type ThreadTask = ({ kind: 'search' } & SearchRequest) | { kind: 'order'; selector: ItemSelector; slot: number };

export interface TaskResults {
  search: RecordPage;
  order: Uint32Array;
}

export type WorkerRequest = ThreadTask & { id: number };

export type WorkerReply = { id: number; result: TaskResults[ThreadTask['kind']] } | { id: number; error: string };

/** The answers of this thread's connection. */
export function answerer(): (request: WorkerRequest) => WorkerReply {
  const { file } = workerData as { file: string };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const search = new SearchQueries(db);
  const lists = new ListQueries(db);
  return (request) => {
    try {
      switch (request.kind) {
        case 'search':
          return { id: request.id, result: search.page(request) };
        case 'order':
          return { id: request.id, result: lists.shuffleOrder(request.selector, request.slot) };
      }
    } catch (error) {
      return { id: request.id, error: (error as Error).message };
    }
  };
}

/** Answers the pool's requests with `answer`; an order travels back without a copy. */
export function listen(answer: (request: WorkerRequest) => WorkerReply): void {
  parentPort!.on('message', (request: WorkerRequest) => {
    const reply = answer(request);
    const transfer = 'result' in reply && reply.result instanceof Uint32Array ? [reply.result.buffer as ArrayBuffer] : [];
    parentPort!.postMessage(reply, transfer);
  });
  parentPort!.postMessage({ ready: true });
}
