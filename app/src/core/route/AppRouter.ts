import { RoutePageTransition, type PageRoute, type RouteSettings } from './RoutePageTransition';

export type QueryParameters = Record<string, string>;

/** One entry of a route table. */
export interface RouteEntity<Page> {
  /** Used as a regular-expression fragment, so it may hold capture groups. */
  readonly path: string;
  readonly entry: string;
  readonly guard: boolean;
  readonly builder: (groups: string[] | undefined, query: QueryParameters, args: unknown) => Page;
  readonly transition?: RoutePageTransition;
}

export interface RouteEntityMatch<Page> {
  readonly entity: RouteEntity<Page>;
  readonly groups: string[] | undefined;
}

/** The result of the authorization hook; it carries no data. */
export class RouteAuthorizeStatus {}

export type AuthorizeHook = (path: string, rule: string) => RouteAuthorizeStatus;

/** Splits a route name into its path and its percent-decoded query. */
export function parseRouteName(name: string): { path: string; query: QueryParameters } {
  const hash = name.indexOf('#');
  const withoutHash = hash >= 0 ? name.slice(0, hash) : name;
  const q = withoutHash.indexOf('?');
  const rawPath = q >= 0 ? withoutHash.slice(0, q) : withoutHash;
  const query: QueryParameters = {};
  if (q >= 0) {
    for (const pair of withoutHash.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decode(eq >= 0 ? pair.slice(0, eq) : pair);
      const value = eq >= 0 ? decode(pair.slice(eq + 1)) : '';
      // The last value of a key sent twice wins.
      query[key] = value;
    }
  }
  let path = rawPath;
  // A full URL hands over its path only.
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (scheme) path = path.slice(scheme[0].length);
  return { path: path === '' ? '/' : path, query };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Matches route names against an ordered table. */
export class AppRouter<Page> {
  static readonly initialRoute = '/';
  static readonly unknownRoute = '/404';

  constructor(
    protected readonly routes: readonly RouteEntity<Page>[],
    protected readonly defaultTransition: RoutePageTransition = RoutePageTransition.defaultTransition,
    /** Builds the page for names that match nothing (the table itself has no "/404" entry). */
    protected readonly notFound?: (settings: RouteSettings) => Page,
  ) {}

  _findRouteEntity(path: string): RouteEntityMatch<Page> | undefined {
    for (const entity of this.routes) {
      let re: RegExp;
      try {
        re = new RegExp('^' + entity.path + '/?$');
      } catch {
        continue;
      }
      const m = re.exec(path);
      if (!m) continue;
      const groups = m.length > 1 ? m.slice(1).map((g) => g ?? '') : undefined;
      return { entity, groups };
    }
    return undefined;
  }

  matchGenerateRoute(name: string, args?: unknown): PageRoute<Page> | undefined {
    const { path, query } = parseRouteName(name);
    const match = this._findRouteEntity(path);
    if (!match) return undefined;
    const transition = match.entity.transition ?? this.defaultTransition;
    const settings: RouteSettings = { name, arguments: args };
    const page = match.entity.builder(match.groups, query, args);
    return transition.build(page, settings);
  }

  onGenerateRoute(settings: Partial<RouteSettings>, _hook?: AuthorizeHook): PageRoute<Page> | undefined {
    return this.matchGenerateRoute(settings.name || AppRouter.initialRoute, settings.arguments);
  }

  /** The fallback for names that match nothing: a small not-found page, never an error. */
  onUnknownRoute(settings: Partial<RouteSettings>): PageRoute<Page> | undefined {
    const generated = this.matchGenerateRoute(AppRouter.unknownRoute);
    if (generated || !this.notFound) return generated;
    const fallback: RouteSettings = { name: settings.name ?? AppRouter.unknownRoute, arguments: settings.arguments };
    return this.defaultTransition.build(this.notFound(fallback), fallback);
  }
}
