/**
 * Named moments of the start on the page's performance timeline, so the
 * browsing bench can split the cold start by step. A mark costs a few
 * microseconds; where the engine keeps no timeline it does nothing.
 */
export type StartMark = 'main' | 'preferences' | 'root' | 'home' | 'first-card';

export function markStart(name: StartMark): void {
  globalThis.performance?.mark?.(`quorvi:${name}`);
}
