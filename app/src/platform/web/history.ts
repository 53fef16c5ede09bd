/*
 * Wraps the session history so that entries written here carry a marker and a depth beside the
 * caller's data. State without them reads as undefined. webApp's exitApp relies on the depth to
 * know how far to step back.
 */
import type { BrowserHistory } from '../types';

interface Entry {
  quorvi: 1;
  depth: number;
  data: unknown;
}

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && (value as Entry).quorvi === 1 && typeof (value as Entry).depth === 'number';

export function webHistory(): BrowserHistory {
  const here = () => location.pathname + location.search;
  const current = () => (isEntry(history.state) ? { depth: history.state.depth, data: history.state.data } : undefined);
  return {
    location: here,
    current,
    push(data, url) {
      // Without an entry of ours the depth counts as 0, so the first push writes 1; replace keeps
      // the current depth.
      const depth = (current()?.depth ?? 0) + 1;
      history.pushState({ quorvi: 1, depth, data } satisfies Entry, '', url);
    },
    replace(data, url) {
      const depth = current()?.depth ?? 0;
      history.replaceState({ quorvi: 1, depth, data } satisfies Entry, '', url);
    },
    go: (delta) => history.go(delta),
    // pushState and replaceState fire no popstate, so push and replace never call the listener.
    onPop(listener) {
      const handler = () => listener(current(), here());
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  } satisfies BrowserHistory;
}
