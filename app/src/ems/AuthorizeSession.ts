import { SharedInstances } from '../platform/sharedInstances';

/**
 * Where the login session meets the protocol: the access token sent as
 * "sessid", and the logout that a not-authorized answer starts.
 *
 * The login model (`AuthorizeViewModel`) plugs in here when it exists; it
 * replaces these two functions with its own `token` and `logout()`. Until
 * then there is no session: no token, and logging out has nothing to end.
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
