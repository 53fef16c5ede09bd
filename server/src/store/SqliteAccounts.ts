/*
 * Keeps users, one-time sign-in codes and token sessions in SQLite through a connection handed in
 * by the owner. A sign-in code is exchanged once for a uid, and sessions are then stored and
 * looked up by the hashes of their access and refresh tokens. Refreshing replaces a session with a
 * successor and leaves the old row in place, linked to the new one. Rows that share a family can
 * be revoked together.
 */
import type Database from 'better-sqlite3';
import type { AccountStore, NewSession, StoredSession, StoredUser } from './AccountStore.ts';

interface SessionRow {
  id: number;
  family: string;
  uid: string;
  access_hash: string;
  refresh_hash: string;
  expires: number;
  refresh_expires: number;
  revoked: number;
  replaced: number;
  replaced_at: number | null;
  successor: number | null;
  successor_pair: string | null;
}

/**
 * Flags are stored as 0 or 1 and become booleans. A NULL column becomes undefined, while `??` lets
 * a stored 0 through unchanged.
 */
const toSession = (row: SessionRow): StoredSession => ({
  id: row.id,
  family: row.family,
  uid: row.uid,
  accessHash: row.access_hash,
  refreshHash: row.refresh_hash,
  expires: row.expires,
  refreshExpires: row.refresh_expires,
  revoked: row.revoked !== 0,
  replaced: row.replaced !== 0,
  replacedAt: row.replaced_at ?? undefined,
  successor: row.successor ?? undefined,
  successorPair: row.successor_pair ?? undefined,
});

const SESSION_COLUMNS =
  'id, family, uid, access_hash, refresh_hash, expires, refresh_expires, revoked, replaced, replaced_at, successor, successor_pair';

/** The account tables of the SQLite store; every value is a bound parameter. */
export class SqliteAccounts implements AccountStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * Writing a known uid again changes only role and rules; the row keeps its first `created`,
   * which is in whole seconds.
   */
  async putUser({ uid, role, rules }: StoredUser): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO users (uid, role, rules, created) VALUES (@uid, @role, @rules, @created)
         ON CONFLICT (uid) DO UPDATE SET role = excluded.role, rules = excluded.rules`,
      )
      .run({ uid, role, rules: JSON.stringify(rules), created: Math.floor(Date.now() / 1000) });
  }

  async user(uid: string): Promise<StoredUser | undefined> {
    const row = this.db.prepare('SELECT uid, role, rules FROM users WHERE uid = ?').get(uid) as
      { uid: string; role: number; rules: string } | undefined;
    return row ? { uid: row.uid, role: row.role, rules: JSON.parse(row.rules) as string[] } : undefined;
  }

  async addSignInCode(codeHash: string, uid: string, expires: number): Promise<void> {
    this.db.prepare('INSERT INTO sign_in_codes (code_hash, uid, expires) VALUES (?, ?, ?)').run(codeHash, uid, expires);
  }

  /**
   * An unknown, used or expired code gives the same undefined. The expiry is exclusive: a code
   * with `expires` 100 works at `now` 99 but not at 100.
   */
  async takeSignInCode(codeHash: string, now: number): Promise<string | undefined> {
    // One statement marks and answers, so two exchanges of one code cannot both win.
    const row = this.db
      .prepare('UPDATE sign_in_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires > ? RETURNING uid')
      .get(codeHash, now) as { uid: string } | undefined;
    return row?.uid;
  }

  async addSession(s: NewSession): Promise<void> {
    this.insert(s);
  }

  /**
   * Returns the new row's id, which `rotateSession` needs for the link from the old session.
   */
  private insert(s: NewSession): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO sessions (family, uid, access_hash, refresh_hash, expires, refresh_expires, created)
           VALUES (@family, @uid, @accessHash, @refreshHash, @expires, @refreshExpires, @created)`,
        )
        .run(s).lastInsertRowid,
    );
  }

  /**
   * The lookups filter on nothing but their key, so revoked, replaced and expired sessions come
   * back too; the caller must check those fields.
   */
  async sessionByAccess(accessHash: string): Promise<StoredSession | undefined> {
    const row = this.db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE access_hash = ?`).get(accessHash) as SessionRow | undefined;
    return row ? toSession(row) : undefined;
  }

  async sessionByRefresh(refreshHash: string): Promise<StoredSession | undefined> {
    const row = this.db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE refresh_hash = ?`).get(refreshHash) as
      SessionRow | undefined;
    return row ? toSession(row) : undefined;
  }

  async sessionById(id: number): Promise<StoredSession | undefined> {
    const row = this.db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ?`).get(id) as SessionRow | undefined;
    return row ? toSession(row) : undefined;
  }

  /**
   * All steps share one transaction: if the insert throws, the old session is not left marked as
   * replaced without a successor.
   */
  async rotateSession(oldId: number, next: NewSession, sealedPair: string): Promise<boolean> {
    return this.db.transaction(() => {
      // The conditions make this update the gate: of two rotations of one session, the second
      // changes 0 rows, returns false and inserts nothing.
      const changed = this.db.prepare('UPDATE sessions SET replaced = 1 WHERE id = ? AND replaced = 0 AND revoked = 0').run(oldId).changes;
      if (changed === 0) return false;
      const successor = this.insert(next);
      this.db
        .prepare('UPDATE sessions SET replaced_at = ?, successor = ?, successor_pair = ? WHERE id = ?')
        .run(next.created, successor, sealedPair, oldId);
      return true;
    })();
  }

  async revokeFamily(family: string): Promise<void> {
    // The sealed successors go too: nothing of a revoked sign-in is ever handed out again.
    this.db.prepare('UPDATE sessions SET revoked = 1, successor_pair = NULL WHERE family = ?').run(family);
  }
}
