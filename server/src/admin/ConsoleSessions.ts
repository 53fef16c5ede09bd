import { createHmac, timingSafeEqual } from 'node:crypto';
import { looksLikeToken, newToken, tokenHash } from '../authorize/tokens.ts';
import type { AccountStore } from '../store/AccountStore.ts';
import type { ConsoleStore } from './store/ConsoleStore.ts';

/** How long a console sign-in lasts: a working day, after which the operator asks for a new link. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;

export const CONSOLE_COOKIE = 'qz_console';

export interface SignedIn {
  uid: string;
  tokenHash: string;
  csrf: string;
  expires: number;
  operator: boolean;
}

/** The CSRF token of a session: bound to its cookie, so nothing of it is stored and a page of another site cannot know it. */
export function csrfToken(token: string): string {
  return createHmac('sha256', token).update('quorvi console csrf').digest('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Console sign-ins. A one-time link of `npm run user -- link <uid> --console`
 * carries a sign-in code (the same kind the app's links carry); the console
 * exchanges it for a random token in an HttpOnly cookie. Only the token's hash
 * is kept. Whether the user may use the console is asked on every request, so
 * a right taken away counts at once.
 */
export class ConsoleSessions {
  constructor(
    private readonly accounts: AccountStore,
    private readonly store: ConsoleStore,
    private readonly now: () => number,
  ) {}

  /** A new session for a live sign-in code; undefined for a used, unknown or expired one. */
  async signIn(code: unknown): Promise<{ token: string; session: SignedIn } | undefined> {
    if (!looksLikeToken(code)) return undefined;
    const now = this.now();
    const uid = await this.accounts.takeSignInCode(tokenHash(code), Math.floor(now / 1000));
    if (uid === undefined) return undefined;
    const token = newToken();
    const expires = now + CONSOLE_SESSION_MS;
    await this.store.addSession({ tokenHash: tokenHash(token), uid, created: now, expires });
    return {
      token,
      session: { uid, tokenHash: tokenHash(token), csrf: csrfToken(token), expires, operator: await this.store.isOperator(uid) },
    };
  }

  /** The live session of a cookie's token, with the user's right as it is now. */
  async session(token: string | undefined): Promise<SignedIn | undefined> {
    if (!looksLikeToken(token)) return undefined;
    const hash = tokenHash(token);
    const stored = await this.store.session(hash);
    if (!stored || stored.ended || stored.expires <= this.now() || !sameToken(stored.tokenHash, hash)) return undefined;
    return {
      uid: stored.uid,
      tokenHash: hash,
      csrf: csrfToken(token),
      expires: stored.expires,
      operator: await this.store.isOperator(stored.uid),
    };
  }

  async signOut(session: SignedIn): Promise<void> {
    await this.store.endSession(session.tokenHash);
  }
}
