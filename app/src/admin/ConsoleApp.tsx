/*
 * Decides what the console shows from a single state: loading, signed out, forbidden, failed or
 * in. On mount it either trades a sign-in code for a session or asks for the existing one, and
 * `settle` maps either answer to a state. Once in, the session reaches the pages through context,
 * while the CSRF token is also kept on the shared `api` object for their writes.
 */
import { useCallback, useEffect, useState } from 'react';
import { currentLocation, navigate } from './browser';
import { api, ConsoleError } from './ConsoleApi';
import { sessionOf, SessionContext, type ConsoleSession, type SessionAnswer } from './ConsoleSession';
import { ConsoleShell } from './ConsoleShell';
import { ForbiddenView, SignInView } from './SignInView';
import { failureText, FlashHost, Notice } from './ui';

type State =
  | { kind: 'loading' }
  | { kind: 'signed-out'; message?: string }
  | { kind: 'forbidden'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'in'; session: ConsoleSession };

/** The console: its sign-in, then its pages for an operator. */
export function ConsoleApp() {
  const [state, setState] = useState<State>({ kind: 'loading' });

  const settle = useCallback((request: Promise<SessionAnswer>) => {
    request.then(
      (answer) => {
        // The token is stored before the state changes, so that the pages rendered next can
        // already write.
        api.csrf = answer.csrf;
        setState({ kind: 'in', session: sessionOf(answer, Date.now()) });
      },
      (error: unknown) => {
        // Anything but a `ConsoleError` counts as 0, as does an unreachable server, and ends in
        // the failed view with its retry button.
        const status = error instanceof ConsoleError ? error.status : 0;
        // No message here: a visitor who simply has no session yet has done nothing wrong.
        if (status === 401) setState({ kind: 'signed-out' });
        else if (status === 403) setState({ kind: 'forbidden', message: failureText(error) });
        else if (status === 400) setState({ kind: 'signed-out', message: failureText(error) });
        else setState({ kind: 'failed', message: failureText(error) });
      },
    );
  }, []);

  useEffect(() => {
    // Set before the first request goes out. A 401 on any later call, from whichever page, then
    // replaces the whole console with the sign-in view.
    api.onSignedOut = () => setState({ kind: 'signed-out', message: '登录已过期，请重新获取登录链接' });
    const { path, query } = currentLocation();
    const code = query.get('code');
    // Trailing slashes are ignored, so `/admin/signin/` works as well. Without a code the address
    // is treated like any other, and the existing session is asked for.
    if (path.replace(/\/+$/, '') === '/admin/signin' && code) {
      // The code is used up now: it leaves the address bar and the history.
      navigate('/admin', { replace: true });
      settle(api.post<SessionAnswer>('/session', { code }));
    } else settle(api.get<SessionAnswer>('/session'));
  }, [settle]);

  const signOut = useCallback(async () => {
    try {
      // This has to come before the token is cleared, since the request carries it.
      await api.post('/session/end');
    } catch {
      // Ended or not, the page forgets it.
    }
    api.csrf = '';
    setState({ kind: 'signed-out', message: '已退出登录' });
  }, []);

  return (
    <FlashHost>
      {state.kind === 'loading' ? (
        <main className="c-signin" id="main" aria-busy="true">
          <p>正在载入…</p>
        </main>
      ) : state.kind === 'signed-out' ? (
        <SignInView message={state.message} />
      ) : state.kind === 'forbidden' ? (
        <ForbiddenView message={state.message} onSignOut={() => void signOut()} />
      ) : state.kind === 'failed' ? (
        <main className="c-signin" id="main">
          <h1>Quorvi 控制台</h1>
          <Notice kind="error">{state.message}</Notice>
          <button type="button" className="c-button" onClick={() => settle(api.get<SessionAnswer>('/session'))}>
            重试
          </button>
        </main>
      ) : (
        <SessionContext.Provider value={state.session}>
          <ConsoleShell onSignOut={() => void signOut()} />
        </SessionContext.Provider>
      )}
    </FlashHost>
  );
}
