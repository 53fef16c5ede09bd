import { IonNav } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { ChangeNotifier } from '../../foundation/ChangeNotifier';
import { OverlayBack, type OverlayBackStack } from '../overlay/OverlayBackStack';
import type { NavigatorHandle } from '../ContextHolder';
import { RoutePageTransition, type PageRoute, type RouteSettings, type RouteTransition } from '../route/RoutePageTransition';
import type { AppFacility, BrowserHistory } from '../../platform/types';
import { animationFor } from './transitions';
import type { StackEntry } from './RouteContext';
import { OwnedModels } from '../OwnedModels';

export interface NavigatorDeps {
  /** Route generation; nothing for a name that matches no entry. */
  generate(settings: RouteSettings): PageRoute<ReactElement> | undefined;
  /** The fallback for unmatched names. */
  unknown(settings: RouteSettings): PageRoute<ReactElement> | undefined;
  /** Wraps a page for the stack (its page context and state scope). */
  renderPage(entry: StackEntry, navigator: NavigatorHandle): ReactElement;
  /** The names to open at start, bottom first, given the address the page was loaded with. */
  initialRoutes(location: string): string[];
  history: BrowserHistory;
  app: AppFacility;
  /** The overlays a back action closes before any page sees it; the app's own stack when not given. */
  overlays?: OverlayBackStack;
}

/** The part of ion-nav the controller drives. */
export interface NavElement {
  setRoot(component: unknown, props?: unknown, opts?: object): Promise<boolean>;
  push(component: unknown, props?: unknown, opts?: object): Promise<boolean>;
  popTo(index: number, opts?: object): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: object): Promise<boolean>;
  getLength(): Promise<number>;
  swipeGesture?: boolean;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
  removeEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

const urlOf = (name: string) => (name.startsWith('/') ? name : '/' + name);

/**
 * The page stack: route names in, pages with their transitions on an
 * ion-nav, mirrored into the browser history so that the browser's back
 * button, the Android back key and `pop()` each pop exactly one page.
 *
 * History layout: the entry at depth `base` belongs to the app but shows no
 * page of its own; page i of the stack sits at depth base + 1 + i. Going back
 * onto `base` is the back action on the bottom page.
 */
export class AppNavigatorController extends ChangeNotifier implements NavigatorHandle {
  readonly stack: StackEntry[] = [];
  private nav: NavElement | undefined;
  private base = 0;
  private ignorePops = 0;
  /** Pops asked for by `pop()`: they pop a page even with an overlay open. */
  private ownPops = 0;
  private pending = 0;
  private nextId = 1;
  private readonly cleanups: (() => void)[] = [];

  private readonly overlays: OverlayBackStack;

  constructor(private readonly deps: NavigatorDeps) {
    super();
    this.overlays = deps.overlays ?? OverlayBack;
  }

  get currentName(): string | undefined {
    return this.stack.at(-1)?.route.settings.name;
  }

  get top(): StackEntry | undefined {
    return this.stack.at(-1);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  attach(nav: NavElement): void {
    this.nav = nav;
    nav.swipeGesture = false;
    const { history, app } = this.deps;
    const location = history.location();
    this.base = history.current()?.depth ?? 0;
    const [rootName = '/', ...above] = this.deps.initialRoutes(location);
    history.replace({ base: true }, '/');
    const root = this.entryFor(rootName);
    this.stack.push(root);
    history.push({ name: root.route.settings.name }, urlOf(root.route.settings.name));
    void this.run(nav.setRoot(this.factory(root), undefined, { animated: false }));
    for (const name of above) this.pushEntry(this.entryFor(name), false);

    this.cleanups.push(
      history.onPop((entry) => this.onHistoryPop(entry?.depth)),
      app.onBackButton(() => this.handleBackAction()),
    );
    if (app.onUrlOpen) this.cleanups.push(app.onUrlOpen((url) => this.openLink(url)));
    const onDidChange = () => void this.syncAfterGesture();
    nav.addEventListener('ionNavDidChange', onDidChange);
    this.cleanups.push(() => nav.removeEventListener('ionNavDidChange', onDidChange));
    this.notifyListeners();
  }

  detach(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.nav = undefined;
  }

  pushNamed(name: string, args?: unknown): void {
    this.pushEntry(this.entryFor(name, args), true);
  }

  pushPage(page: ReactElement, transition: RouteTransition = RoutePageTransition.defaultTransition): void {
    const below = this.currentName ?? '/';
    const entry: StackEntry = {
      id: this.nextId++,
      models: new OwnedModels(),
      route: { page, settings: { name: below }, transition, opaque: false, fullscreenDialog: false },
    };
    this.pushEntry(entry, true);
  }

  pushReplacementNamed(name: string, args?: unknown): void {
    const nav = this.nav;
    if (!nav || this.stack.length === 0) return this.pushNamed(name, args);
    const entry = this.entryFor(name, args);
    const oldIndex = this.stack.length - 1;
    this.stack[oldIndex] = entry;
    this.deps.history.replace({ name: entry.route.settings.name }, urlOf(entry.route.settings.name));
    void this.run(
      nav.push(this.factory(entry), undefined, this.opts(entry, 'forward')).then(() => nav.removeIndex(oldIndex, 1, { animated: false })),
    );
    this.notifyListeners();
  }

  /** Pops the top page; the bottom page is never popped. */
  pop(): void {
    if (this.stack.length <= 1) return;
    // The history moves first; the page follows when the browser reports it.
    this.ownPops++;
    this.deps.history.go(-1);
  }

  popToRoot(): void {
    const above = this.stack.length - 1;
    if (above <= 0) return;
    this.ownPops++;
    this.deps.history.go(-above);
  }

  /**
   * The system back action: the topmost overlay closes, else a guard on the
   * top page decides, else one page goes, else the app closes.
   */
  handleBackAction(): void {
    if (this.overlays.closeTop()) return;
    const top = this.stack.at(-1);
    if (top?.backGuard) top.backGuard();
    else if (this.stack.length > 1) this.pop();
    else void this.deps.app.exitApp();
  }

  /**
   * A link the system opened the app with: its path and query are a route
   * name, pushed over the current page like a tap would. The manifest asks
   * only for the web host's verified links; an address that is no web
   * address is ignored.
   */
  openLink(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return;
    this.pushNamed(parsed.pathname + parsed.search);
  }

  private entryFor(name: string, args?: unknown): StackEntry {
    const settings: RouteSettings = { name, arguments: args };
    let route: PageRoute<ReactElement> | undefined;
    try {
      route = this.deps.generate(settings) ?? this.deps.unknown(settings);
    } catch (error) {
      console.error(`route ${name} failed: ${String(error)}`);
      route = this.deps.unknown(settings);
    }
    if (!route) throw new Error(`no page for ${name}`);
    return { id: this.nextId++, route, models: new OwnedModels() };
  }

  private factory(entry: StackEntry) {
    return () => this.deps.renderPage(entry, this);
  }

  private opts(entry: StackEntry, direction: 'forward' | 'back', animated = true) {
    const t = entry.route.transition;
    return {
      animated,
      direction,
      duration: direction === 'forward' ? t.duration : t.reverseDuration,
      animationBuilder: animationFor(t),
    };
  }

  private pushEntry(entry: StackEntry, animated: boolean): void {
    this.stack.push(entry);
    this.deps.history.push({ name: entry.route.settings.name }, urlOf(entry.route.settings.name));
    if (this.nav) void this.run(this.nav.push(this.factory(entry), undefined, this.opts(entry, 'forward', animated)));
    this.notifyListeners();
  }

  private popToIndex(index: number): void {
    if (index >= this.stack.length - 1) return;
    const leaving = this.stack[this.stack.length - 1]!;
    this.stack.splice(index + 1);
    if (this.nav) void this.run(this.nav.popTo(index, this.opts(leaving, 'back')));
    this.notifyListeners();
  }

  private onHistoryPop(depth: number | undefined): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const top = this.base + this.stack.length;
    const d = depth ?? Number.NEGATIVE_INFINITY;
    if (d === top) return;
    if (d > top) {
      // Forward into pages that were popped: stay where the app is.
      this.ignorePops++;
      this.deps.history.go(top - d);
      return;
    }
    const own = this.ownPops > 0;
    if (own) this.ownPops--;
    if (!own && this.overlays.size > 0 && Number.isFinite(d)) {
      // The back belonged to the overlay: the history returns to the top page, which stays.
      this.ignorePops++;
      this.deps.history.go(top - d);
      this.overlays.closeTop();
      return;
    }
    const index = d - this.base - 1;
    if (index >= 0) {
      this.popToIndex(index);
      return;
    }
    // Back from the bottom page: put the app's entry back, then let the page decide.
    this.popToIndex(0);
    this.base = Number.isFinite(d) ? d : 0;
    const root = this.stack[0]!;
    this.deps.history.push({ name: root.route.settings.name }, urlOf(root.route.settings.name));
    if (!own && this.overlays.closeTop()) return;
    if (root.backGuard) root.backGuard();
    else void this.deps.app.exitApp();
  }

  /** The swipe-back gesture pops inside ion-nav; bring the stack and the history along. */
  private async syncAfterGesture(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.pending > 0) return;
    const length = await nav.getLength();
    if (this.pending > 0 || length >= this.stack.length || length < 1) return this.updateGesture();
    const removed = this.stack.length - length;
    this.stack.splice(length);
    this.ignorePops++;
    this.deps.history.go(-removed);
    this.notifyListeners();
    this.updateGesture();
  }

  private updateGesture(): void {
    const top = this.stack.at(-1);
    if (this.nav) this.nav.swipeGesture = this.stack.length > 1 && !!top?.route.transition.swipeBack && !top.backGuard;
  }

  private async run(op: Promise<unknown>): Promise<void> {
    this.pending++;
    try {
      await op;
    } catch (error) {
      console.error(`navigation failed: ${String(error)}`);
    } finally {
      this.pending--;
      if (this.pending === 0) this.updateGesture();
    }
  }
}

/** The ion-nav the controller drives. */
export function AppNavigatorHost({ controller }: { controller: AppNavigatorController }) {
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    controller.attach(nav as unknown as NavElement);
    return () => controller.detach();
  }, [controller]);
  // No swipeGesture prop: Ionic's wrapper writes every prop back at each re-render, which
  // would turn the gesture off under a pushed page whenever the shell re-rendered.
  // The controller owns it (see `updateGesture`).
  return <IonNav ref={ref} />;
}
