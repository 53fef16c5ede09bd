import { useEffect, useRef } from 'react';
import type { IState, StateBundle } from './IState';
import { IStateScope } from './IStateScope';

export interface InstanceStateHandlers {
  onInitInstanceState(): void;
  onSaveInstanceState(bundle: StateBundle): void;
  onRestoreInstanceState(bundle: StateBundle): void;
}

/**
 * The component variant of instance state: attaches under `stateRestorationId`
 * (flag empty text) when mounted or when the id changes, and saves into the
 * scope when it goes. With an empty id or no scope, only `onInitInstanceState` runs.
 */
export function useInstanceState(stateRestorationId: string, handlers: InstanceStateHandlers): void {
  const scope = IStateScope.useOf();
  const latest = useRef(handlers);
  latest.current = handlers;
  const attachedId = useRef<string | undefined>(undefined);
  const stateRef = useRef<IState | undefined>(undefined);

  // Attach during render, so a restored state is there for the first paint.
  if (attachedId.current !== stateRestorationId) {
    if (stateRef.current && scope) scope.detach(stateRef.current);
    attachedId.current = stateRestorationId;
    const state: IState = {
      stateId: stateRestorationId,
      stateFlag: '',
      onInitInstanceState: () => latest.current.onInitInstanceState(),
      onSaveInstanceState: (b) => latest.current.onSaveInstanceState(b),
      onRestoreInstanceState: (b) => latest.current.onRestoreInstanceState(b),
    };
    stateRef.current = state;
    if (stateRestorationId && scope) scope.attach(state);
    else state.onInitInstanceState();
  }

  useEffect(
    () => () => {
      if (stateRef.current && scope && stateRef.current.stateId) scope.detach(stateRef.current);
      stateRef.current = undefined;
      attachedId.current = undefined;
    },
    [scope],
  );
}
