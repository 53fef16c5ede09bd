import type { RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterFrame } from '../../foundation/afterFrame';
import { loadOnce } from '../../foundation/loadOnce';
import { useChangeNotifierSelector } from '../../foundation/ChangeNotifierSelector';
import type { DataViewModel } from './DataViewModel';
import { useDataViewModel } from './DataViewScope';
import { fillRemaining, ScrollExtendView, type ScrollSection } from './ScrollExtendView';
import { ScrollType } from './ScrollType';
import type { EdgeInsets, StatusBuilder } from './StatusView';

export interface ScrollItemDataViewProps<T = unknown> {
  /** Space around the items; 16 on every side when not given. */
  insets?: EdgeInsets;
  crossAxisCount?: number;
  /** Gap between consecutive items. */
  spacing?: number;
  /** Gets each item as the scope's fetcher read it (`DataFetcher.readItems` for restored lists). */
  itemBuilder: (type: ScrollType, item: T, index: number) => ReactNode;
  /** Sections above the items; with them, a status view fills the space below them instead of replacing the list. */
  headers?: readonly ScrollSection[];
  loadMoreDistance?: number;
  statusBuilder: StatusBuilder;
  /** Shown below the items once there is no more data. */
  footer: ReactNode;
  refreshable?: boolean;
  /** Told when the list first shows its items or a status view other than loading (and may be told again). */
  onShown?: () => void;
}

const ALL_16: EdgeInsets = { top: 16, right: 16, bottom: 16, left: 16 };

/** The model's status while it has no items; absent once it has some. */
export function statusWhileEmpty(model: Pick<DataViewModel, 'items' | 'status'>): string | undefined {
  return model.items.length === 0 ? model.status : undefined;
}

/** The end-of-list footer shows after a last page, and goes as soon as a request starts. */
export function showsFooter(model: Pick<DataViewModel, 'items' | 'pending' | 'has'>): boolean {
  return model.items.length > 0 && !model.pending && !model.has;
}

/** The state id of the scroll view of a list model: empty when the model has none. */
export function scrollStateId(modelStateId: string, crossAxisCount: number, type: ScrollType = ScrollType.list): string {
  return modelStateId ? `${modelStateId}:ScrollExtendView:${crossAxisCount}:${type}` : '';
}

/**
 * With footers, the bottom inset goes below them rather than between the
 * items and the footers.
 */
export function placeInsets(
  insets: EdgeInsets,
  footers: readonly ScrollSection[],
): { insets: EdgeInsets; footers: readonly ScrollSection[] } {
  if (footers.length === 0) return { insets, footers };
  const trailing = insets.bottom > 0 ? [<div key="q-trailing-inset" style={{ height: insets.bottom }} />] : [];
  return { insets: { ...insets, bottom: 0 }, footers: [...footers, ...trailing] };
}

/** A status view that stands for what the list has (anything but loading) counts as the list shown. */
function StatusShown({ status, onShown }: { status: string; onShown: (() => void) | undefined }) {
  useEffect(() => {
    if (status !== 'loading' && status !== 'init') onShown?.();
  }, [status, onShown]);
  return null;
}

function FooterSection({ model, footer }: { model: DataViewModel; footer: ReactNode }) {
  const show = useChangeNotifierSelector(model, showsFooter);
  return show ? <>{footer}</> : null;
}

function ListBody({
  model,
  props,
  headers,
  footers,
}: {
  model: DataViewModel;
  props: ScrollItemDataViewProps;
  headers: readonly ScrollSection[] | undefined;
  footers: readonly ScrollSection[];
}) {
  const crossAxisCount = props.crossAxisCount ?? 1;
  const placed = placeInsets(props.insets ?? ALL_16, footers);
  const stateId = scrollStateId(model.stateId, crossAxisCount);
  const { itemBuilder } = props;
  return (
    <ScrollExtendView
      key={model.stateId ? `${model.stateId}:ScrollExtendView` : undefined}
      stateRestorationId={stateId}
      scrollType={ScrollType.list}
      insets={placed.insets}
      crossAxisCount={crossAxisCount}
      spacing={props.spacing ?? 16}
      itemCount={model.items.length}
      itemBuilder={(type, index) => itemBuilder(type, model.items[index], index)}
      headers={headers}
      footers={placed.footers}
      loadMoreDistance={props.loadMoreDistance ?? 360}
      onLoadMore={() => void model.next().catch(() => false)}
      onItemsRendered={props.onShown}
    />
  );
}

function BodyWithoutHeaders({ model, props }: { model: DataViewModel; props: ScrollItemDataViewProps }) {
  useChangeNotifierSelector(model, (m) => m.itemUpdateAt);
  if (model.status === 'init') return null;
  return (
    <ListBody
      model={model}
      props={props}
      headers={undefined}
      footers={[<FooterSection key="q-footer" model={model} footer={props.footer} />]}
    />
  );
}

function BodyWithHeaders({
  model,
  props,
  headers,
}: {
  model: DataViewModel;
  props: ScrollItemDataViewProps;
  headers: readonly ScrollSection[];
}) {
  useChangeNotifierSelector(model, (m) => `${m.itemUpdateAt}:${statusWhileEmpty(m) ?? ''}`);
  if (model.status === 'init') return null;
  const sections = [...headers];
  let footers: ScrollSection[] = [<FooterSection key="q-footer" model={model} footer={props.footer} />];
  if (model.status && model.items.length === 0) {
    const status = props.statusBuilder(model.status, model.error);
    if (status) {
      sections.push(
        fillRemaining(
          <>
            {status}
            <StatusShown status={model.status} onShown={props.onShown} />
          </>,
        ),
      );
      footers = [];
    }
  }
  return <ListBody model={model} props={props} headers={sections} footers={footers} />;
}

/** The toolkit's spinner draws 2.8 px rings at the refresher's size; ours are 2.5 (5 of its 48 units at 24 px). */
function thinSpinners(refresher: HTMLElement): void {
  for (const spinner of refresher.querySelectorAll('ion-spinner')) {
    for (const circle of spinner.shadowRoot?.querySelectorAll('circle') ?? []) circle.style.strokeWidth = '5';
  }
}

type PullRefresherType = (typeof import('./PullRefresher'))['default'];
/** The refresher's chunk; a load that failed (offline before it was cached) is tried again by the next list. */
const loadPullRefresher = loadOnce(() => import('./PullRefresher').then((module) => module.default));

/** How far a finger must pull the list down from its top to reload it, as the refresher's own default. */
const PULL_DISTANCE = 60;

/**
 * A pull made before the refresher's code is there: followed with plain touch
 * listeners on the page's content, it reloads the list all the same once the
 * finger lifts far enough down from the top. The first touch also asks for the
 * refresher's code, so the next pull has the real thing. A gesture that began
 * with the refresher there is the refresher's.
 */
function useEarlyPull(
  anchor: RefObject<HTMLElement | null>,
  model: DataViewModel,
  refresherThere: RefObject<boolean>,
  wanted: () => void,
): void {
  useEffect(() => {
    const content = anchor.current?.closest('ion-content') as HTMLIonContentElement | null | undefined;
    if (!content) return;
    let scroller: HTMLElement | undefined;
    let alive = true;
    void content.getScrollElement().then((el) => alive && (scroller = el));
    let from: number | undefined;
    let to = 0;
    const start = (event: TouchEvent) => {
      wanted();
      const y = event.touches[0]?.clientY;
      from = !refresherThere.current && y !== undefined && (scroller?.scrollTop ?? 0) <= 0 ? y : undefined;
      to = from ?? 0;
    };
    const move = (event: TouchEvent) => {
      if (from !== undefined) to = event.touches[0]?.clientY ?? to;
    };
    const end = () => {
      const pulled = from !== undefined && to - from >= PULL_DISTANCE;
      from = undefined;
      if (pulled && !model.isDisposed) void model.load().catch(() => false);
    };
    content.addEventListener('touchstart', start, { passive: true });
    content.addEventListener('touchmove', move, { passive: true });
    content.addEventListener('touchend', end, { passive: true });
    return () => {
      alive = false;
      content.removeEventListener('touchstart', start);
      content.removeEventListener('touchmove', move);
      content.removeEventListener('touchend', end);
    };
  }, [anchor, model, refresherThere, wanted]);
}

/**
 * Pull-to-refresh over the page's content: reloads from the first page; the indicator stays until that request ends.
 * Its chunk is asked for after the frame that first showed the list (`listShown`), so it is not on the way to the
 * first cards, or at the first touch if that comes sooner; a pull made before it has arrived still reloads
 * (`useEarlyPull`). Without it (its chunk could not be loaded) a pull still reloads, without the indicator.
 */
function Refresher({ model, listShown }: { model: DataViewModel; listShown: boolean }) {
  const [PullRefresher, setPullRefresher] = useState<PullRefresherType>();
  const anchor = useRef<HTMLSpanElement>(null);
  const refresherThere = useRef(false);
  refresherThere.current = PullRefresher !== undefined;
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const want = useCallback(() => {
    loadPullRefresher().then(
      (component) => alive.current && setPullRefresher(() => component),
      (error: unknown) => console.warn(`pull-to-refresh is not available: ${String(error)}`),
    );
  }, []);
  useEffect(() => {
    if (!listShown) return;
    return afterFrame(want);
  }, [listShown, want]);
  useEarlyPull(anchor, model, refresherThere, want);
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void model
      .load()
      .catch(() => false)
      .finally(() => event.detail.complete());
  };
  return (
    <>
      <span ref={anchor} hidden />
      {PullRefresher ? <PullRefresher onRefresh={onRefresh} onStart={thinSpinners} /> : null}
    </>
  );
}

/** `props` with an `onShown` that also reports the list shown, for the refresher. */
function useListShown(props: ScrollItemDataViewProps): [ScrollItemDataViewProps, boolean] {
  const [listShown, setListShown] = useState(false);
  const { onShown } = props;
  const shown = useCallback(() => {
    setListShown(true);
    onShown?.();
  }, [onShown]);
  return [{ ...props, onShown: shown }, listShown];
}

function WithoutHeaders({ model, props, refresher }: { model: DataViewModel; props: ScrollItemDataViewProps; refresher: ReactNode }) {
  const status = useChangeNotifierSelector(model, statusWhileEmpty);
  if (status) {
    return (
      <>
        {props.statusBuilder(status, model.error) ?? null}
        <StatusShown status={status} onShown={props.onShown} />
      </>
    );
  }
  return (
    <>
      {refresher}
      <BodyWithoutHeaders model={model} props={props} />
    </>
  );
}

/**
 * The paged list of the enclosing data view scope, inside the page's
 * IonContent: its items, a footer after the last page, load-more near the
 * end, pull-to-refresh, and the screen's status view while it has no items.
 */
export function ScrollItemDataView<T = unknown>(typed: ScrollItemDataViewProps<T>) {
  // The model holds only what the scope's fetcher read, so its items are the fetcher's records.
  const [props, listShown] = useListShown(typed as ScrollItemDataViewProps);
  const model = useDataViewModel();
  const headers = props.headers && props.headers.length > 0 ? props.headers : undefined;
  const refresher = props.refreshable !== false ? <Refresher model={model} listShown={listShown} /> : null;
  if (!headers) return <WithoutHeaders model={model} props={props} refresher={refresher} />;
  return (
    <>
      {refresher}
      <BodyWithHeaders model={model} props={props} headers={headers} />
    </>
  );
}
