// One search thread: its own read-only connection, answering the pool's requests in turn.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { SearchQueries, type RecordPage, type SearchRequest } from './SearchQueries.ts';

export interface WorkerRequest extends SearchRequest {
  id: number;
}

export type WorkerReply = { id: number; page: RecordPage } | { id: number; error: string };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const queries = new SearchQueries(db);

parentPort!.on('message', (request: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    reply = { id: request.id, page: queries.page(request) };
  } catch (error) {
    reply = { id: request.id, error: (error as Error).message };
  }
  parentPort!.postMessage(reply);
});
