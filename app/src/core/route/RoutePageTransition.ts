/** How a page comes in. */
export interface RouteTransition {
  readonly type: 'fade' | 'slide';
  readonly curve: 'linear';
  /** Milliseconds, forward. */
  readonly duration: number;
  /** Milliseconds, backward. */
  readonly reverseDuration: number;
  /** A slide-in page uses the iOS-style transition with parallax, and can be dragged back from the left edge. */
  readonly swipeBack: boolean;
}

export interface RouteSettings {
  /** The whole route name, query included. */
  readonly name: string;
  readonly arguments?: unknown;
}

/** What route generation gives the navigator: the page, its settings and its transition. */
export interface PageRoute<Page> {
  readonly page: Page;
  readonly settings: RouteSettings;
  readonly transition: RouteTransition;
  readonly opaque: false;
  readonly fullscreenDialog: false;
}

export class RoutePageTransition implements RouteTransition {
  readonly curve = 'linear' as const;

  constructor(
    readonly type: 'fade' | 'slide',
    readonly duration = 360,
    readonly reverseDuration = 360,
    readonly swipeBack = type === 'slide',
  ) {}

  static readonly defaultTransition = new RoutePageTransition('slide', 360, 360, true);
  static readonly fade = new RoutePageTransition('fade', 360, 360, false);

  build<Page>(page: Page, settings: RouteSettings): PageRoute<Page> {
    return { page, settings, transition: this, opaque: false, fullscreenDialog: false };
  }
}
