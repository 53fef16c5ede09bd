import { markStart } from '../../platform/startMarks';
import { SharedInstances } from '../../platform/sharedInstances';

let shown = false;
const listeners = new Set<() => void>();

/**
 * The moment the first screen's content is on screen: the home view's first
 * list shows its cards, or its empty or error view. What that screen does not
 * need (the other tabs, the pager's drag, pages and sheets not open yet)
 * waits for it, so none of it delays the first cards.
 */
export const FirstScreen = {
  get shown(): boolean {
    return shown;
  },

  markShown(): void {
    if (shown) return;
    shown = true;
    markStart('first-card');
    for (const listener of [...listeners]) listener();
    listeners.clear();
  },

  /** Runs `listener` once the first screen is shown, at once when it already is. */
  whenShown(listener: () => void): () => void {
    if (shown) {
      listener();
      return () => undefined;
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

SharedInstances.register(() => {
  shown = false;
  listeners.clear();
});
