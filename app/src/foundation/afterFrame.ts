import { Platform } from '../platform/registry';

/**
 * Runs `callback` after the current frame has been committed and painted.
 * Outside a UI (Node tests) it runs on the next macrotask.
 */
export function afterFrame(callback: () => void): () => void {
  if (Platform.has('frames')) return Platform.get('frames').afterPaint(callback);
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** `afterFrame` as a promise. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => void afterFrame(resolve));
}
