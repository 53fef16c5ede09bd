import { IonContent } from '@ionic/react';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useChangeNotifierSelector } from '../../../core/ChangeNotifierSelector';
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
 */
export function HomeTabPager({ controller, pages }: { controller: TabController; pages: readonly ReactNode[] }) {
  const [viewport, embla] = useEmblaCarousel({
    startIndex: controller.index,
    axis: 'x',
    skipSnaps: false,
    containScroll: false,
    watchDrag: (api, event) => !startsInHorizontalScroller(event.target, api.rootNode()),
  });
  const selected = useChangeNotifierSelector(controller, (c) => c.index);
  const [visited, setVisited] = useState(() => new Set([controller.index]));

  useEffect(() => {
    setVisited((v) => (v.has(selected) ? v : new Set(v).add(selected)));
  }, [selected]);

  useEffect(() => {
    if (!embla) return;
    controller.animator = (index) => embla.scrollTo(index);
    const onSelect = () => controller.select(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
      controller.animator = undefined;
    };
  }, [embla, controller]);

  return (
    <div className="q-tab-pager" ref={viewport}>
      <div className="q-tab-pager-track">
        {pages.map((page, i) => (
          <div className="q-tab-page" key={i} aria-hidden={i !== selected}>
            {visited.has(i) ? page : <IonContent />}
          </div>
        ))}
      </div>
    </div>
  );
}
