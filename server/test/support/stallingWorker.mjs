// A search thread that never answers a search for "卡住", as a statement that never
// finishes would hold it; everything else is answered as the real thread does.
import { register } from 'tsx/esm/api';

register();
const { answerer, listen } = await import('../../src/search/searchWorker.ts');
const answer = answerer();
const never = new Int32Array(new SharedArrayBuffer(4));
listen((request) => {
  if (request.kind === 'search' && request.text === '卡住') Atomics.wait(never, 0, 0);
  return answer(request);
});
