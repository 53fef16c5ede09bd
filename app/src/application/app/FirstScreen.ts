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

  /**
   * Resolves once the first screen is shown, or after `atLatestMs` when it still is not (a list that never
   * answers), so that work put behind it is late at worst, never lost.
   */
  afterShown(atLatestMs = 5_000): Promise<void> {
    if (shown) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, atLatestMs);
      FirstScreen.whenShown(() => {
        clearTimeout(timer);
        resolve();
      });
    });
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
