import type { ReactElement } from 'react';
import type { OwnedModels } from '../OwnedModels';
import type { PageRoute } from '../route/RoutePageTransition';

/** One page on the navigator's stack. */
export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute<ReactElement>;
  /** The models the page owns, made once whatever render asked for them first. */
  readonly models: OwnedModels;
  /** Set by a back-press guard on this page: the system back action calls it instead of popping. */
  backGuard?: () => void;
}
