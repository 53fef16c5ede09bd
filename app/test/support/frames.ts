import type { Frames } from '../../src/platform/types';

/** Frames painted when the test says so: `paint()` runs what waits for the frame, including what that queues. */
export function manualFrames(): Frames & { paint(): void } {
  const queue = new Set<() => void>();
  return {
    afterPaint(callback) {
      const entry = () => callback();
      queue.add(entry);
      return () => void queue.delete(entry);
    },
    paint() {
      while (queue.size > 0) {
        const due = [...queue];
        queue.clear();
        for (const run of due) run();
      }
    },
  };
}
