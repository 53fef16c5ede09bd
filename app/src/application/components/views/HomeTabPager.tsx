import { IonContent } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import type { TabController } from '../../common/TabController';

/**
 * True when the drag starting at `target` belongs to a horizontal scroller
 * inside the pager (the hot-events strip, a row of pictures): such a drag
 * scrolls that child and must not turn the tab.
 */
export function startsInHorizontalScroller(target: EventTarget | null, pager: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== pager; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth) continue;
    const overflow = getComputedStyle(el).overflowX;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}

/**
 * The tab pages side by side, swiped horizontally. A page is built the first
 * time it is shown and then kept, so each tab keeps its items and position.
 *
 * Until `active`, the pager is only the selected page in place: the drag (and
 * its code), the measuring and the blank pages of the other tabs come once
 * the first screen is on screen.
 */
export function HomeTabPager({
  controller,
  pages,
  active = true,
}: {
  controller: TabController;
  pages: readonly ReactNode[];
  active?: boolean;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const selected = useChangeNotifierSelector(controller, (c) => c.index);
  const [visited, setVisited] = useState(() => new Set([controller.index]));

  useEffect(() => {
    setVisited((v) => (v.has(selected) ? v : new Set(v).add(selected)));
  }, [selected]);

  // Before the drag takes over the track, the selected page is moved into view here.
  useLayoutEffect(() => {
    if (!dragging.current && track.current) track.current.style.transform = `translate3d(${-100 * selected}%, 0, 0)`;
  }, [selected]);

  useEffect(() => {
    if (!active) return;
    let alive = true;
    let destroy: (() => void) | undefined;
    import('embla-carousel').then(
      ({ default: EmblaCarousel }) => {
        const root = viewport.current;
        if (!alive || !root) return;
        dragging.current = true;
        // The tab the pages are on their way to after a tap on the strip or the picker. Until they are there a
        // touch does not catch them: the finger is then scrolling a list, and a caught slide would come to rest
        // on whichever page it was passing.
        let chosen: number | undefined;
        const embla = EmblaCarousel(root, {
          startIndex: controller.index,
          axis: 'x',
          skipSnaps: false,
          containScroll: false,
          watchDrag: (api, event) => chosen === undefined && !startsInHorizontalScroller(event.target, api.rootNode()),
        });
        controller.animator = (index) => {
          const from = embla.selectedScrollSnap();
          if (index === from) return;
          chosen = index;
          // A far tab is not reached through every page between: the pages jump to its neighbour and slide one page.
          if (Math.abs(index - from) > 1) embla.scrollTo(index - Math.sign(index - from), true);
          embla.scrollTo(index);
        };
        embla.on('select', () => {
          if (chosen === undefined) controller.select(embla.selectedScrollSnap());
        });
        embla.on('settle', () => {
          chosen = undefined;
          controller.select(embla.selectedScrollSnap());
        });
        destroy = () => {
          controller.animator = undefined;
          embla.destroy();
          dragging.current = false;
        };
      },
      (error: unknown) => console.error(`the pager's drag failed to load: ${String(error)}`),
    );
    return () => {
      alive = false;
      destroy?.();
    };
  }, [active, controller]);

  return (
    <div className="q-tab-pager" ref={viewport}>
      <div className="q-tab-pager-track" ref={track}>
        {pages.map((page, i) => (
          <div className="q-tab-page" key={i} aria-hidden={i !== selected}>
            {visited.has(i) ? page : active ? <IonContent /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
