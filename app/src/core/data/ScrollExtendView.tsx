import { useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { Virtuoso, type ContextProp, type IndexLocationWithAlign } from 'react-virtuoso';
import { useInstanceState } from '../../state_restore/useInstanceState';
import { NumericUtil } from '../../foundation/NumericUtil';
import { LoadMoreThrottle } from './LoadMoreThrottle';
import { ScrollType } from './ScrollType';
import type { EdgeInsets } from './StatusView';
import { useScrollParent } from './useScrollParent';
import './dataViews.css';

/** A section that takes the rest of the viewport's height below the ones before it. */
export interface FillRemainingSection {
  readonly fillRemaining: ReactNode;
}

/** One part of the scroll view above or below the items. */
export type ScrollSection = ReactNode | FillRemainingSection;

export function fillRemaining(child: ReactNode): FillRemainingSection {
  return { fillRemaining: child };
}

export function isFillRemaining(section: ScrollSection): section is FillRemainingSection {
  return typeof section === 'object' && section !== null && 'fillRemaining' in section;
}

export interface ScrollExtendViewProps {
  /** Empty: the position is neither saved nor restored. */
  stateRestorationId: string;
  scrollType: ScrollType;
  insets: EdgeInsets;
  crossAxisCount: number;
  spacing: number;
  itemCount: number;
  itemBuilder: (type: ScrollType, index: number) => ReactNode;
  headers?: readonly ScrollSection[];
  footers?: readonly ScrollSection[];
  loadMoreDistance: number;
  onLoadMore: () => void;
  /** Told each time rendered items are in the page (at least once, after the first items are). */
  onItemsRendered?: () => void;
}

/** The children of the list layout: items with a gap between each two. */
export function listChildCount(itemCount: number): number {
  return itemCount > 0 ? itemCount * 2 - 1 : 0;
}

/** What an even child shows (the item index); odd children are gaps. */
export function listChildItem(childIndex: number): number | undefined {
  return childIndex % 2 === 0 ? childIndex / 2 : undefined;
}

/** The saved position of a scroll view. */
export interface ScrollPosition {
  /** Scroll offset of the whole view. */
  scrollOffset: number;
  /** The first child on screen. */
  firstIndex: number;
  /** The scroll offset at which that child starts. */
  leadingScrollOffset: number;
}

/**
 * Where a view re-created from a saved position opens: at its saved child,
 * shifted so that the child sits where it sat, so the children above it need
 * not be built until the user scrolls back up.
 */
export function initialLocation(saved: ScrollPosition, childCount: number): IndexLocationWithAlign | undefined {
  if (childCount <= 0 || (saved.scrollOffset <= 0 && saved.firstIndex <= 0)) return undefined;
  if (saved.firstIndex >= childCount) return { index: 0, align: 'start', offset: saved.scrollOffset };
  return { index: saved.firstIndex, align: 'start', offset: saved.scrollOffset - saved.leadingScrollOffset };
}

interface ListContext {
  footers: readonly ScrollSection[];
  insets: EdgeInsets;
}

function renderSection(section: ScrollSection, key: number) {
  return (
    <div key={key} className={isFillRemaining(section) ? 'q-scroll-section q-scroll-fill' : 'q-scroll-section'}>
      {isFillRemaining(section) ? section.fillRemaining : section}
    </div>
  );
}

// The list's own top inset and footer, so that the list measures them.
function ListHeader({ context }: ContextProp<ListContext>) {
  return context.insets.top > 0 ? <div style={{ height: context.insets.top }} /> : null;
}

function ListFooter({ context }: ContextProp<ListContext>) {
  return (
    <>
      {context.insets.bottom > 0 ? <div style={{ height: context.insets.bottom }} /> : null}
      {context.footers.map(renderSection)}
    </>
  );
}

const LIST_COMPONENTS = { Header: ListHeader, Footer: ListFooter };

/**
 * The list reads where it starts in its scroll parent when that scrolls or
 * changes size. A header section that grows or shrinks (the hot-events strip
 * arriving) moves the list without either, so it is told by a scroll event
 * at the same offset.
 */
function SectionsMoved({
  root,
  scrollParent,
  count,
}: {
  root: RefObject<HTMLDivElement | null>;
  scrollParent: HTMLElement;
  count: number;
}) {
  useEffect(() => {
    const sections = [...(root.current?.children ?? [])].filter((el) => el.classList.contains('q-scroll-section'));
    if (sections.length === 0) return;
    let first = true;
    const observer = new ResizeObserver(() => {
      // Observing reports every section once at the start, which moves nothing.
      if (first) return void (first = false);
      scrollParent.dispatchEvent(new Event('scroll'));
    });
    sections.forEach((el) => observer.observe(el));
    return () => observer.disconnect();
  }, [root, scrollParent, count]);
  return null;
}

const NONE: readonly ScrollSection[] = [];

/** Children drawn before the list has measured anything: four items and their gaps fill a phone's screen. */
const FIRST_PASS_CHILDREN = 7;

/**
 * Header sections, the items and footer sections in the scroll element of
 * the enclosing page. It asks for more near the end and keeps its position
 * across being torn down and built again.
 */
export function ScrollExtendView(props: ScrollExtendViewProps) {
  const { stateRestorationId, scrollType, insets, spacing, itemCount, itemBuilder } = props;
  const headers = props.headers ?? NONE;
  const footers = props.footers ?? NONE;
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollParent = useScrollParent(rootRef);
  const position = useRef<ScrollPosition>({ scrollOffset: 0, firstIndex: 0, leadingScrollOffset: 0 });
  const throttle = useRef(new LoadMoreThrottle());
  const latest = useRef(props);
  latest.current = props;

  useInstanceState(stateRestorationId, {
    onInitInstanceState() {
      position.current = { scrollOffset: 0, firstIndex: 0, leadingScrollOffset: 0 };
    },
    onRestoreInstanceState(bundle) {
      position.current = {
        scrollOffset: NumericUtil.doubleval(bundle['_scrollOffset']),
        firstIndex: NumericUtil.intval(bundle['_firstIndex']),
        leadingScrollOffset: NumericUtil.doubleval(bundle['_leadingScrollOffset']),
      };
    },
    onSaveInstanceState(bundle) {
      if (latest.current.itemCount <= 0) return;
      bundle['_scrollOffset'] = position.current.scrollOffset;
      bundle['_firstIndex'] = position.current.firstIndex;
      bundle['_leadingScrollOffset'] = position.current.leadingScrollOffset;
    },
  });

  const virtualised = scrollType === ScrollType.list && itemCount > 0;

  useEffect(() => {
    const el = scrollParent;
    const root = rootRef.current;
    if (!el || !root) return;
    const onScroll = () => {
      const offset = el.scrollTop;
      const top = el.getBoundingClientRect().top;
      // The first child still on screen and where it starts, for the saved position.
      let firstIndex = 0;
      let leading = 0;
      for (const child of root.querySelectorAll<HTMLElement>('[data-index]')) {
        const rect = child.getBoundingClientRect();
        if (rect.bottom > top) {
          firstIndex = Number(child.dataset.index) || 0;
          leading = rect.top - top + offset;
          break;
        }
      }
      position.current = { scrollOffset: offset, firstIndex, leadingScrollOffset: leading };
      const { loadMoreDistance, onLoadMore } = latest.current;
      throttle.current.onScroll(offset, el.scrollHeight - el.clientHeight, loadMoreDistance, onLoadMore);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollParent]);

  const childCount = listChildCount(itemCount);
  const listKey = `${stateRestorationId}:${scrollType}`;
  // Taken once per list: later scrolling must not move a list that is already on screen.
  const initial = useMemo(
    () => (virtualised ? initialLocation(position.current, childCount) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [listKey, virtualised, scrollParent],
  );
  const context = useMemo<ListContext>(() => ({ footers, insets }), [footers, insets]);
  const { onItemsRendered } = props;
  // The list reports its rendered items itself, but not for the children its first pass draws before
  // any measuring; the committed items count as rendered then.
  useEffect(() => {
    if (itemCount > 0 && (!virtualised || scrollParent)) onItemsRendered?.();
  }, [virtualised, itemCount, scrollParent, onItemsRendered]);

  // The header sections are the first children in either form, so they are not built again when the
  // first items come: a hot-events strip being scrolled while the list loads keeps its place and the finger.
  if (!virtualised) {
    return (
      <div ref={rootRef} className="q-scroll-extend" data-testid="scroll-extend-view">
        {headers.map(renderSection)}
        {itemCount > 0 ? <GridItems {...props} /> : null}
        {footers.map(renderSection)}
      </div>
    );
  }

  return (
    <div ref={rootRef} className="q-scroll-extend" data-testid="scroll-extend-view">
      {headers.map(renderSection)}
      {scrollParent ? <SectionsMoved root={rootRef} scrollParent={scrollParent} count={headers.length} /> : null}
      {scrollParent ? (
        <Virtuoso
          key={listKey}
          customScrollParent={scrollParent}
          totalCount={childCount}
          context={context}
          components={LIST_COMPONENTS}
          initialTopMostItemIndex={initial}
          // A list opened at its top draws its first children in the first pass, before any measuring.
          initialItemCount={initial ? undefined : Math.min(childCount, FIRST_PASS_CHILDREN)}
          increaseViewportBy={{ top: 400, bottom: 800 }}
          itemsRendered={onItemsRendered ? (items) => void (items.length > 0 && onItemsRendered()) : undefined}
          itemContent={(index) => {
            const item = listChildItem(index);
            if (item === undefined) return <div className="q-scroll-gap" style={{ height: spacing }} />;
            return (
              <div className="q-scroll-item" style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
                {itemBuilder(scrollType, item)}
              </div>
            );
          }}
        />
      ) : null}
    </div>
  );
}

/** The two grid layouts; no screen uses them, so they are laid out in full. */
function GridItems({ scrollType, crossAxisCount, spacing, insets, itemCount, itemBuilder }: ScrollExtendViewProps) {
  const columns = Math.max(1, crossAxisCount);
  const padding = `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
  const children = Array.from({ length: itemCount }, (_, i) => (
    <div key={i} data-index={i} style={scrollType === ScrollType.masonry ? { breakInside: 'avoid', marginBottom: spacing } : undefined}>
      {itemBuilder(scrollType, i)}
    </div>
  ));
  if (scrollType === ScrollType.masonry) {
    return <div style={{ padding, columnCount: columns, columnGap: 0 }}>{children}</div>;
  }
  return (
    <div style={{ padding, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: spacing }}>{children}</div>
  );
}
