import { useEffect, useRef, type ReactElement } from 'react';
import type { NavigatorHandle } from '../../../core/ContextHolder';
import type { RouteTransition } from '../../../core/route/RoutePageTransition';

/** What a page pushed for a result is handed: call it once with the answer, or leave and answer nothing. */
export type PageResult<T> = (value: T) => void;

/**
 * Pushes a page that answers its caller once: with what it hands to `done`
 * (and the page is popped), or with undefined when it leaves the stack any
 * other way (back key, browser back, swipe). The first answer wins.
 */
export function pushPageForResult<T>(
  navigator: NavigatorHandle,
  build: (done: PageResult<T>) => ReactElement,
  transition?: RouteTransition,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: T | undefined) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const done = (value: T) => {
      answer(value);
      navigator.pop();
    };
    navigator.pushPage(<ResultScope onLeave={() => answer(undefined)}>{build(done)}</ResultScope>, transition);
  });
}

function ResultScope({ onLeave, children }: { onLeave: () => void; children: ReactElement }) {
  const leave = useRef(onLeave);
  useEffect(() => () => leave.current(), []);
  return children;
}
