import { SharedInstances } from '../platform/sharedInstances';

/**
 * Where the login session meets the protocol: the access token sent as
 * "sessid", and the logout that a not-authorized answer starts.
 *
 * The login model (`AuthorizeViewModel`) attaches its own `token` and
 * `logout()` here when it is created, which the root does at start. The
 * interceptor and the envelope check stay below the model this way, and a
 * test can attach a session of its own.
 */
export interface AuthorizeSessionApi {
  token(): string | undefined;
  logout(): Promise<void>;
}

const noSession: AuthorizeSessionApi = {
  token: () => undefined,
  logout: async () => undefined,
};

let current: AuthorizeSessionApi = noSession;

export const AuthorizeSession = {
  token: (): string | undefined => current.token(),
  logout: (): Promise<void> => current.logout(),
  /** The login model registers itself; `undefined` goes back to no session. */
  attach(session: AuthorizeSessionApi | undefined): void {
    current = session ?? noSession;
  },
};

SharedInstances.register(() => AuthorizeSession.attach(undefined));
