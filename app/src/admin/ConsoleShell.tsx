/*
 * Draws the frame around the console's pages and picks the page for the current address. `pageFor`
 * looks the path up in `CONSOLE_PAGES`, and the result supplies the window title, the marked
 * navigation entry and the component to render with its parameters. The shell needs a session
 * context above it, for the user's name and for the server's clock.
 */
import { useEffect, useState } from 'react';
import { navigate, narrowScreen, setTitle } from './browser';
import { CONSOLE_PAGES } from './ConsoleNav';
import { useServerNow, useSession } from './ConsoleSession';
import { matchPath, useLocation } from './router';
import { formatTime } from './ui';

/**
 * The first matching pattern wins, so the order of `CONSOLE_PAGES` matters here as well as in the
 * navigation. An alias in `also` yields the same page object as the main path, which the
 * navigation relies on when it compares pages by identity.
 */
function pageFor(path: string) {
  for (const page of CONSOLE_PAGES) {
    for (const pattern of [page.path, ...(page.also ?? [])]) {
      const params = matchPath(pattern, path);
      if (params) return { page, params };
    }
  }
  return undefined;
}

/** The server's clock, which every schedule goes by, ticking once a minute. */
function ServerClock() {
  const now = useServerNow();
  const [time, setTime] = useState(now());
  useEffect(() => {
    // The time is read afresh every 15 seconds rather than counted up, so a delayed timer causes
    // no lasting drift, and the display trails the clock by about 15 seconds at most.
    const timer = setInterval(() => setTime(now()), 15_000);
    return () => clearInterval(timer);
  }, [now]);
  return (
    <span className="c-clock" title="定时上线、下线都按服务器的时钟执行">
      服务器时间 {formatTime(time)}
    </span>
  );
}

/** The frame of every page: the bar, the navigation (a menu on narrow screens) and the page. */
export function ConsoleShell({ onSignOut }: { onSignOut: () => void }) {
  const session = useSession();
  const location = useLocation();
  const [narrow, setNarrow] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  useEffect(() => {
    const watch = narrowScreen(setNarrow);
    // The state starts as false, so the current width is taken from the watch once; later changes
    // arrive through the callback.
    setNarrow(watch.narrow);
    return watch.stop;
  }, []);
  const found = pageFor(location.path === '/admin/' ? '/admin' : location.path);
  useEffect(() => setTitle(`${found?.page.label ?? '控制台'} · Quorvi 控制台`), [found?.page.label]);
  // Following a link on a narrow screen closes the menu, because the path changes. Choosing the
  // page already open leaves the path, and so the menu, as it is.
  useEffect(() => setMenuOpen(false), [location.path]);
  // Undefined for an unknown address, which shows the "no such page" heading. The page is keyed by
  // path, so going from `/admin/items/1` to `/admin/items/2` mounts a new one and no form state
  // carries over. Both of them mark the `/admin` entry, through `under`.
  const Page = found?.page.component;
  const showNav = !narrow || menuOpen;

  return (
    <div className="c-shell">
      <a className="c-skip" href="#main">
        跳到主要内容
      </a>
      <header className="c-bar">
        {narrow ? (
          <button
            type="button"
            className="c-button c-button-quiet"
            aria-expanded={menuOpen}
            aria-controls="console-nav"
            onClick={() => setMenuOpen((o) => !o)}
          >
            菜单
          </button>
        ) : null}
        <span className="c-brand">Quorvi 控制台</span>
        <span className="c-bar-space" />
        {narrow ? null : <ServerClock />}
        <span className="c-user">{session.uid}</span>
        <button type="button" className="c-button c-button-quiet" onClick={onSignOut}>
          退出
        </button>
      </header>
      <div className="c-body">
        {showNav ? (
          <nav id="console-nav" className="c-nav" aria-label="控制台">
            <ul>
              {CONSOLE_PAGES.filter((page) => !page.under).map((page) => (
                <li key={page.path}>
                  <a
                    href={page.path}
                    aria-current={found && (found.page === page || found.page.under === page.path) ? 'page' : undefined}
                    onClick={(e) => {
                      // The link's own navigation would load the document again and repeat the
                      // session request; `navigate` changes the address within the running app.
                      e.preventDefault();
                      navigate(page.path);
                    }}
                  >
                    {page.label}
                  </a>
                </li>
              ))}
            </ul>
            {narrow ? <ServerClock /> : null}
          </nav>
        ) : null}
        <main className="c-main" id="main" tabIndex={-1}>
          {Page ? (
            <Page key={location.path} params={found!.params} />
          ) : (
            <div className="c-page-head">
              <h1>没有这个页面</h1>
            </div>
          )}
        </main>
      </div>
    </div>
  );
}
