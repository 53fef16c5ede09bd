import { IonContent } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/** A page whose code arrives in its own chunk, the first time it opens or is preloaded. */
export interface LazyPageComponent<P extends object> {
  (props: P): ReactElement;
  displayName: string;
  /** The page itself; loads its chunk once, later calls share it. */
  load(): Promise<ComponentType<P>>;
}

/**
 * Wraps a page that the first screen never shows. Until its code is in, the
 * page is an empty content area in the page's own background, so the
 * transition runs on a page that is there and the content fills it in place.
 */
export function lazyPage<P extends object>(name: string, loader: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () => {
    loading ??= loader();
    // A failed fetch (the network was down) is tried again on the next open.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const Lazy = lazy(() => load().then((page) => ({ default: page })));
  const Page = ((props: P) => (
    <Suspense fallback={<IonContent />}>
      <Lazy {...props} />
    </Suspense>
  )) as LazyPageComponent<P>;
  Page.displayName = name;
  Page.load = load;
  return Page;
}
