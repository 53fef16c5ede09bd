/**
 * Users, login sessions and one-time sign-in codes. Tokens and codes never
 * reach this interface in the clear: only their hashes are stored and looked up.
 */
export interface StoredUser {
  uid: string;
  role: number;
  rules: string[];
}

export interface StoredSession {
  id: number;
  /** Every session made by refreshing one sign-in shares its family. */
  family: string;
  uid: string;
  accessHash: string;
  refreshHash: string;
  /** Unix seconds. */
  expires: number;
  refreshExpires: number;
  /** Ended by a logout, or by the reuse of a refresh token of its family. */
  revoked: boolean;
  /** Its pair was rotated by a refresh. */
  replaced: boolean;
  /** When it was rotated (Unix seconds), the session that replaced it, and that one's tokens, sealed. */
  replacedAt?: number;
  successor?: number;
  successorPair?: string;
}

export interface NewSession {
  family: string;
  uid: string;
  accessHash: string;
  refreshHash: string;
  expires: number;
  refreshExpires: number;
  created: number;
}

export interface AccountStore {
  /** Creates the user, or updates role and rules of an existing one. */
  putUser(user: StoredUser): Promise<void>;
  user(uid: string): Promise<StoredUser | undefined>;

  addSignInCode(codeHash: string, uid: string, expires: number): Promise<void>;
  /** Uses the code up: the uid once, while it is unexpired at `now`; undefined ever after. */
  takeSignInCode(codeHash: string, now: number): Promise<string | undefined>;

  addSession(session: NewSession): Promise<void>;
  sessionByAccess(accessHash: string): Promise<StoredSession | undefined>;
  sessionByRefresh(refreshHash: string): Promise<StoredSession | undefined>;
  sessionById(id: number): Promise<StoredSession | undefined>;
  /**
   * Marks `oldId` replaced at `next.created`, adds its successor and keeps the successor's sealed
   * tokens with the old row, unless the old one was replaced or revoked meanwhile (then false).
   */
  rotateSession(oldId: number, next: NewSession, sealedPair: string): Promise<boolean>;
  revokeFamily(family: string): Promise<void>;
}
