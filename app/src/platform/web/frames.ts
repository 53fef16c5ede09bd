import type { Frames } from '../types';

export function webFrames(): Frames {
  return {
    afterPaint(callback) {
      // The frame callback runs before the paint; the task queued from it runs after.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(callback, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  } satisfies Frames;
}
