import { createContext, useContext } from 'react';
import type { NavigatorHandle } from '../ContextHolder';
import type { PageRoute } from '../route/RoutePageTransition';
import type { ReactElement } from 'react';
import type { OwnedModels } from '../OwnedModels';

/** One page on the navigator's stack. */
export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute<ReactElement>;
  /** The models the page owns, made once whatever render asked for them first. */
  readonly models: OwnedModels;
  /** Set by a back-press guard on this page: the system back action calls it instead of popping. */
  backGuard?: () => void;
}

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
