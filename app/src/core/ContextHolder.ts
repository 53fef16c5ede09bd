import type { ReactElement } from 'react';
import type { RouteTransition } from './route/RoutePageTransition';
import type { StackEntry } from './navigator/StackEntry';

/**
 * The two app-wide handles for code that has no view of its own: the root
 * navigator and the snack-bar host. The shell attaches them when it mounts.
 */
export interface NavigatorHandle {
  pushNamed(name: string, args?: unknown): void;
  /**
   * Pushes a page that has no route of its own (the search page). The address
   * bar keeps the page below's address, so a reload opens that page.
   */
  pushPage(page: ReactElement, transition?: RouteTransition): void;
  pushReplacementNamed(name: string, args?: unknown): void;
  pop(): void;
  /** Pops every page above the bottom one (the home view), as one back movement of the history. */
  popToRoot(): void;
  canPop(): boolean;
  readonly currentName: string | undefined;
  /** The page on top of the stack, the one the user sees. */
  readonly top?: StackEntry;
}

export interface MessengerHandle {
  showSnackBar(message: string): void;
}

class Key<T> {
  private _current: T | undefined;
  get current(): T | undefined {
    return this._current;
  }
  attach(value: T): () => void {
    this._current = value;
    return () => {
      if (this._current === value) this._current = undefined;
    };
  }
}

export const ContextHolder = {
  navigatorKey: new Key<NavigatorHandle>(),
  messengerKey: new Key<MessengerHandle>(),
};
