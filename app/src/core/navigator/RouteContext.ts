import { createContext, useContext } from 'react';
import type { NavigatorHandle } from '../ContextHolder';
import type { StackEntry } from './StackEntry';

export type { StackEntry } from './StackEntry';

export interface PageContextValue {
  readonly entry: StackEntry;
  readonly navigator: NavigatorHandle;
}

export const PageContext = createContext<PageContextValue | undefined>(undefined);

/** The page this view belongs to, with its route name. */
export function usePage(): PageContextValue | undefined {
  return useContext(PageContext);
}

/** The app's navigator, from any view below it. */
export function useNavigator(): NavigatorHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('no navigator above this view');
  return page.navigator;
}
