import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import { dequal } from 'dequal';

/**
 * The value `selector` picks from `notifier`, re-rendering the caller only
 * when that value changes (deep equality for lists, maps and sets).
 */
export function useChangeNotifierSelector<N extends ChangeNotifier, T>(notifier: N, selector: (notifier: N) => T): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const select = useRef(selector);
  select.current = selector;
  const snapshot = useCallback(() => {
    const next = select.current(notifier);
    if (last.current && dequal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [notifier]);
  return useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
}

interface ChangeNotifierSelectorProps<N extends ChangeNotifier, T> {
  notifier: N;
  selector: (notifier: N) => T;
  builder: (value: T, child: ReactNode) => ReactNode;
  /** A fixed subtree handed to the builder unchanged. */
  child?: ReactNode;
}

/** The component form of `useChangeNotifierSelector`. */
export function ChangeNotifierSelector<N extends ChangeNotifier, T>({
  notifier,
  selector,
  builder,
  child,
}: ChangeNotifierSelectorProps<N, T>) {
  const value = useChangeNotifierSelector(notifier, selector);
  return <>{builder(value, child)}</>;
}
