import type { RefObject } from 'react';
import { PreferencesConfigViewModel } from '../../cache/ConfigViewModel';
import { afterFrame } from '../../foundation/afterFrame';
import type { GuideMarkOptions } from './GuideMarkOptions';
import type { GuideTargetBuilder } from './GuideTargetBuilder';
import { GuideKeys, type GuideTargetFocus } from './GuideTargetFocus';
import type { ViewContext } from '../../foundation/mounted';

/** The stored identifiers already explained, joined with ",". */
export const GUIDE_KEYS_STATE = 'guide:keys:state';

/** Between the first frame and the tour, and between layout attempts. */
export const GUIDE_DELAY_MS = 660;

/** The screen a tour is asked for: it may have gone before the delayed start. */
export interface GuideContext {
  mounted(): boolean;
}

/** What the running overlay tells the model. */
export interface CoachMarkEvents {
  /** A tap on the highlighted control or on the dimmed area; the overlay moves on by itself. */
  onTap(target: GuideTargetFocus): void;
  /** After the last target, by "跳过向导", or when the overlay could not start; the overlay is gone. */
  onEnd(reason: 'finish' | 'skip' | 'failed'): void;
}

export interface CoachMark {
  next(): void;
  skip(): void;
}

export type CoachMarkStarter = (targets: readonly GuideTargetFocus[], options: GuideMarkOptions, events: CoachMarkEvents) => CoachMark;

export interface GuideProviderDeps {
  start: CoachMarkStarter;
  /** The laid-out screen size. */
  screenSize: () => { width: number; height: number };
}

/**
 * A control can be explained when it is on the page and shown: a page below
 * the top one keeps its controls in the page, hidden.
 */
function onScreen(target: GuideTargetFocus): boolean {
  const el = target.keyTarget.current as (HTMLElement & { checkVisibility?: () => boolean }) | null;
  return !!el && el.isConnected && el.checkVisibility?.() !== false;
}

/** The tour's order: search, favourites and more first, each when pending; the rest as queued. */
export function orderTour(pending: readonly GuideTargetFocus[]): GuideTargetFocus[] {
  const first = [GuideKeys.search, GuideKeys.favorite, GuideKeys.more] as readonly string[];
  const ordered = first.flatMap((id) => pending.filter((t) => t.identify === id).slice(0, 1));
  return [...ordered, ...pending.filter((t) => !ordered.includes(t))];
}

/**
 * The controls to explain and the tour over them. Views queue targets while
 * they build (`trageFocusKey`), a view's first frame asks for the tour
 * (`show`), and every control explained is stored, so each is explained once
 * per installation.
 */
export class GuideProvider extends PreferencesConfigViewModel {
  pendingTargets: GuideTargetFocus[] = [];
  coachMark: CoachMark | undefined;
  isShowing = false;
  private _keys: string[] | undefined;
  private readonly _timers = new Set<() => void>();

  constructor(
    readonly builder: GuideTargetBuilder,
    readonly optionsBuilder: (context: ViewContext) => GuideMarkOptions,
    private readonly deps: GuideProviderDeps,
  ) {
    super();
  }

  /** The identifiers already seen: read from the store on first use, then kept here. */
  get keys(): string[] {
    if (!this._keys) {
      const stored = this.get<unknown>(GUIDE_KEYS_STATE, '');
      this._keys = typeof stored === 'string' && stored !== '' ? stored.split(',') : [];
    }
    return this._keys;
  }

  get canShow(): boolean {
    return this.pendingTargets.length > 0;
  }

  /** The key to attach to the control, or nothing once it has been explained or when it is never explained. */
  trageFocusKey(context: ViewContext, identifier: string): RefObject<HTMLElement | null> | undefined {
    if (!identifier || this.keys.includes(identifier) || !this.builder.targets.includes(identifier)) return undefined;
    const pending = this.pendingTargets.find((t) => t.identify === identifier);
    if (pending) return pending.keyTarget;
    const built = this.builder.build(context, identifier);
    if (!built) return undefined;
    this.pendingTargets.push(built);
    return built.keyTarget;
  }

  /** Asks for a tour after the current frame and a short pause, if the screen is still there. */
  show(context: GuideContext): void {
    if (this.coachMark) return;
    this._later(0, () => this._later(GUIDE_DELAY_MS, () => context.mounted() && this._show(context)), true);
  }

  private _later(ms: number, run: () => void, frame = false): void {
    let cancel: () => void = () => undefined;
    const done = () => {
      this._timers.delete(cancel);
      if (!this.isDisposed) run();
    };
    if (frame) cancel = afterFrame(done);
    else {
      const timer = setTimeout(done, ms);
      cancel = () => clearTimeout(timer);
    }
    this._timers.add(cancel);
  }

  private _laidOut(): boolean {
    const { width, height } = this.deps.screenSize();
    // A target whose control is not on screen yet cannot be cut out either.
    return width >= 1 && height >= 1 && this.pendingTargets.some(onScreen);
  }

  _show(context: GuideContext, attempt = 0): void {
    if (this.coachMark || this.pendingTargets.length === 0) return;
    if (!this._laidOut()) {
      if (attempt < 2) this._later(GUIDE_DELAY_MS, () => context.mounted() && this._show(context, attempt + 1));
      return;
    }
    const ordered = orderTour(this.pendingTargets);
    // Controls not on this screen stay queued for a later tour.
    const tour = ordered.filter(onScreen);
    this.pendingTargets = ordered.filter((t) => !tour.includes(t));
    this.isShowing = true;
    this.coachMark = this.deps.start(tour, this.optionsBuilder(context), {
      onTap: (target) => this._updateTargetState(target),
      onEnd: (reason) => {
        // An overlay that never showed explained nothing.
        if (reason !== 'failed') this._updateTargetsState(tour);
        this.coachMark = undefined;
        this.isShowing = false;
        this.notifyListeners();
      },
    });
    this.notifyListeners();
  }

  next(): void {
    this.coachMark?.next();
  }

  private _store(): void {
    this.set(GUIDE_KEYS_STATE, this.keys.join(','), false);
  }

  _updateTargetState(target: GuideTargetFocus): void {
    if (!target.identify) return;
    this.keys.push(target.identify);
    this._store();
  }

  _updateTargetsState(targets: readonly GuideTargetFocus[]): void {
    if (targets.length === 0) return;
    for (const t of targets) this.keys.push(t.identify);
    this._store();
  }

  override dispose(): void {
    for (const cancel of [...this._timers]) cancel();
    this._timers.clear();
    this.pendingTargets = [];
    this.coachMark = undefined;
    super.dispose();
  }
}
