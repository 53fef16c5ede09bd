import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/**
 * The element a data view scrolls in, for hosts that are not an IonContent
 * (and for tests). Without it the nearest IonContent's scroll element is used.
 */
export const ScrollParentContext = createContext<HTMLElement | undefined>(undefined);

interface IonContentLike extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** The scroll element of the view at `ref`; undefined until it is known. */
export function useScrollParent(ref: RefObject<HTMLElement | null>): HTMLElement | undefined {
  const given = useContext(ScrollParentContext);
  const [found, setFound] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    if (given) return;
    const content = ref.current?.closest('ion-content') as IonContentLike | null | undefined;
    if (!content || typeof content.getScrollElement !== 'function') return;
    let live = true;
    void content.getScrollElement().then((el) => {
      if (live) setFound(el);
    });
    return () => {
      live = false;
    };
  }, [given, ref]);
  return given ?? found;
}
