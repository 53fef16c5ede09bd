import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { AccountStore, StoredSession, StoredUser } from '../store/AccountStore.ts';
import { looksLikeToken, newToken, openPair, sealPair, tokenHash } from './tokens.ts';

export const ACCESS_TOKEN_SECONDS = 30 * 86_400;
export const REFRESH_TOKEN_SECONDS = 90 * 86_400;
export const SIGN_IN_CODE_SECONDS = 10 * 60;
/** Seconds after a rotation in which the old refresh token gets the same new pair again (a lost answer). */
export const DEFAULT_REFRESH_GRACE_SECONDS = 30;

export interface TokenRecord {
  access_token: string;
  refresh_token: string;
  /** Seconds of validity from now. */
  expires_in: number;
  uid: string;
  token_type: 'bearer';
}

/** Why a refresh was refused; every one of them ends the login at the app. */
export type RefreshRefusal = 'unknown' | 'reused' | 'revoked' | 'expired';

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Issues, rotates and ends login sessions. The clock is injected (Unix
 * seconds) so that tests can move it. Tokens leave here only inside the
 * answer to their owner; they are never logged.
 */
export class Authorizer {
  constructor(
    private readonly accounts: AccountStore,
    private readonly now: () => number,
    private readonly graceSeconds = DEFAULT_REFRESH_GRACE_SECONDS,
  ) {}

  /** A one-time sign-in code for an existing user, valid for ten minutes. */
  async createSignInCode(uid: string): Promise<{ code: string; expires: number }> {
    if (!(await this.accounts.user(uid))) throw new Error(`no user "${uid}"`);
    const code = newToken();
    const expires = this.now() + SIGN_IN_CODE_SECONDS;
    await this.accounts.addSignInCode(tokenHash(code), uid, expires);
    return { code, expires };
  }

  /** Exchanges a sign-in code for a new session; undefined for a used, unknown or expired code. */
  async exchange(code: unknown): Promise<TokenRecord | undefined> {
    if (!looksLikeToken(code)) return undefined;
    const uid = await this.accounts.takeSignInCode(tokenHash(code), this.now());
    if (uid === undefined) return undefined;
    return this.issue(uid, randomUUID());
  }

  /**
   * A new pair for a live refresh token; the old pair stops working. The
   * refresh token alone decides: whatever access token comes with it may
   * be dead already. A refresh token that was already rotated is being
   * replayed by someone, and the whole family of that sign-in is revoked;
   * so are both of two refreshes with one token that race each other.
   * Only within the grace after a rotation, while the successor is still
   * untouched, does the old token get that same successor again: the
   * answer that carried it may never have arrived.
   */
  async refresh(refreshToken: unknown): Promise<TokenRecord | RefreshRefusal> {
    if (!looksLikeToken(refreshToken)) return 'unknown';
    const hash = tokenHash(refreshToken);
    const session = await this.accounts.sessionByRefresh(hash);
    // The lookup goes by hash, so its timing tells nothing of the token; the final check is constant-time all the same.
    if (!session || !sameHash(session.refreshHash, hash)) return 'unknown';
    if (session.revoked) return 'revoked';
    if (session.replaced) {
      const again = await this.repeatedAnswer(session, refreshToken);
      if (again) return again;
      await this.accounts.revokeFamily(session.family);
      return 'reused';
    }
    if (session.refreshExpires <= this.now()) return 'expired';
    const next = this.pair(session.uid);
    const sealed = sealPair(refreshToken, session.family, { access: next.record.access_token, refresh: next.record.refresh_token });
    const rotated = await this.accounts.rotateSession(session.id, { ...next.row, family: session.family }, sealed);
    if (!rotated) {
      // Two refreshes with one token at once: one of them is a replay.
      await this.accounts.revokeFamily(session.family);
      return 'reused';
    }
    return next.record;
  }

  /** The successor's pair once more, when the old token comes back within the grace and the successor was never used to refresh. */
  private async repeatedAnswer(session: StoredSession, refreshToken: string): Promise<TokenRecord | undefined> {
    const now = this.now();
    if (session.replacedAt === undefined || session.successor === undefined || session.successorPair === undefined) return undefined;
    if (now - session.replacedAt >= this.graceSeconds) return undefined;
    const successor = await this.accounts.sessionById(session.successor);
    if (!successor || successor.family !== session.family || successor.revoked || successor.replaced || successor.expires <= now) {
      return undefined;
    }
    const pair = openPair(refreshToken, session.family, session.successorPair);
    // What opens must be the successor's own pair; anything else is refused as a replay.
    if (!pair || !sameHash(tokenHash(pair.access), successor.accessHash) || !sameHash(tokenHash(pair.refresh), successor.refreshHash)) {
      return undefined;
    }
    return {
      access_token: pair.access,
      refresh_token: pair.refresh,
      expires_in: successor.expires - now,
      uid: successor.uid,
      token_type: 'bearer',
    };
  }

  /** The live session of an access token, or undefined. */
  async session(accessToken: string): Promise<StoredSession | undefined> {
    if (!looksLikeToken(accessToken)) return undefined;
    const hash = tokenHash(accessToken);
    const session = await this.accounts.sessionByAccess(hash);
    if (!session || !sameHash(session.accessHash, hash)) return undefined;
    if (session.revoked || session.replaced || session.expires <= this.now()) return undefined;
    return session;
  }

  async user(session: StoredSession): Promise<StoredUser | undefined> {
    return this.accounts.user(session.uid);
  }

  /** Ends the sign-in the session belongs to, refresh tokens included. */
  async logout(session: StoredSession): Promise<void> {
    await this.accounts.revokeFamily(session.family);
  }

  private async issue(uid: string, family: string): Promise<TokenRecord> {
    const { row, record } = this.pair(uid);
    await this.accounts.addSession({ ...row, family });
    return record;
  }

  private pair(uid: string) {
    const access = newToken();
    const refresh = newToken();
    const now = this.now();
    return {
      row: {
        uid,
        accessHash: tokenHash(access),
        refreshHash: tokenHash(refresh),
        expires: now + ACCESS_TOKEN_SECONDS,
        refreshExpires: now + REFRESH_TOKEN_SECONDS,
        created: now,
      },
      record: { access_token: access, refresh_token: refresh, expires_in: ACCESS_TOKEN_SECONDS, uid, token_type: 'bearer' as const },
    };
  }
}
