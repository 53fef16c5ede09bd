import { createContext, useContext } from 'react';
import type { StateScopeState } from './StateScopeState';

// Provided by core's StateScope view, which makes one scope per page.
const StateScopeContext = createContext<StateScopeState | undefined>(undefined);

/** The nearest enclosing scope's state, without subscribing to anything. */
export const IStateScope = {
  useOf(): StateScopeState | undefined {
    return useContext(StateScopeContext);
  },
  Context: StateScopeContext,
};
