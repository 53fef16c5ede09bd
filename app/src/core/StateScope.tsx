import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from '../platform/registry';
import type { IStateBucket } from '../state_restore/IState';
import { IStateScope } from '../state_restore/IStateScope';
import { StateRestorationBucket } from '../state_restore/StateRestorationBucket';
import { StateScopeState } from '../state_restore/StateScopeState';
import { useOwnedModel } from './useOwnedModel';

interface StateScopeProps {
  children: ReactNode;
  /** A named scope also writes its states to the bucket when the app goes to the background. */
  name?: string;
  bucket?: IStateBucket;
}

/**
 * Holds the saved states of the objects below it, so a list torn down and
 * built again finds its items and position where it left them.
 */
export function StateScope({ children, name, bucket = StateRestorationBucket.common }: StateScopeProps) {
  // One per page whatever render made it first, so the models made for the page attach to the scope that stays.
  const scope = useOwnedModel(`state:scope:${name ?? ''}`, () => new StateScopeState(name || undefined, bucket));
  // A named scope that ran before waits for its bucket before showing its child.
  const [ready, setReady] = useState(() => !name);

  useEffect(() => {
    let mounted = true;
    if (name) {
      void bucket.get(name).then((states) => {
        if (!mounted) return;
        scope.merge(states);
        setReady(true);
      });
    }
    const unsubscribe = Platform.has('app')
      ? Platform.get('app').onLifecycle((state) => {
          if (state === 'paused') scope.saveAll();
          else if (state === 'detached') scope.release();
        })
      : () => undefined;
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [scope, name, bucket]);

  return <IStateScope.Context.Provider value={scope}>{ready ? children : null}</IStateScope.Context.Provider>;
}
