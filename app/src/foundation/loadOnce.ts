/**
 * `load` run on the first call; later calls share its promise, and a call
 * after a failed load (a chunk fetched offline before it was ever cached)
 * runs it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}
