import type { AccountStore, NewSession, StoredSession, StoredUser } from './AccountStore.ts';
import { storable, type Queryable } from './postgresText.ts';

interface SessionRow {
  id: number;
  family: string;
  uid: string;
  access_hash: string;
  refresh_hash: string;
  expires: number;
  refresh_expires: number;
  revoked: boolean;
  replaced: boolean;
  replaced_at: number | null;
  successor: number | null;
  successor_pair: string | null;
}

const toSession = (row: SessionRow): StoredSession => ({
  id: row.id,
  family: row.family,
  uid: row.uid,
  accessHash: row.access_hash,
  refreshHash: row.refresh_hash,
  expires: row.expires,
  refreshExpires: row.refresh_expires,
  revoked: row.revoked,
  replaced: row.replaced,
  replacedAt: row.replaced_at ?? undefined,
  successor: row.successor ?? undefined,
  successorPair: row.successor_pair ?? undefined,
});

const SESSION_COLUMNS =
  'id, family, uid, access_hash, refresh_hash, expires, refresh_expires, revoked, replaced, replaced_at, successor, successor_pair';

const INSERT_SESSION = `INSERT INTO sessions (family, uid, access_hash, refresh_hash, expires, refresh_expires, created)
  VALUES ($1, $2, $3, $4, $5, $6, $7)`;
/**
 * The order must match $1 to $7 both in `INSERT_SESSION` and in `rotateSession`.
 */
const sessionValues = (s: NewSession) => [s.family, s.uid, s.accessHash, s.refreshHash, s.expires, s.refreshExpires, s.created];

/** The account tables of the PostgreSQL store; every value is a bound parameter. */
export class PostgresAccounts implements AccountStore {
  constructor(private readonly db: Queryable) {}

  async putUser({ uid, role, rules }: StoredUser): Promise<void> {
    if (!storable(uid)) throw new Error('a user id cannot hold the character U+0000');
    // `created` is not in the update list, so an existing user keeps the first one.
    await this.db.query(
      `INSERT INTO users (uid, role, rules, created) VALUES ($1, $2, $3, $4)
       ON CONFLICT (uid) DO UPDATE SET role = excluded.role, rules = excluded.rules`,
      [uid, role, JSON.stringify(rules), Math.floor(Date.now() / 1000)],
    );
  }

  async user(uid: string): Promise<StoredUser | undefined> {
    if (!storable(uid)) return undefined;
    const row = (
      await this.db.query<{ uid: string; role: number; rules: string }>('SELECT uid, role, rules FROM users WHERE uid = $1', [uid])
    ).rows[0];
    return row ? { uid: row.uid, role: row.role, rules: JSON.parse(row.rules) as string[] } : undefined;
  }

  async addSignInCode(codeHash: string, uid: string, expires: number): Promise<void> {
    await this.db.query('INSERT INTO sign_in_codes (code_hash, uid, expires) VALUES ($1, $2, $3)', [codeHash, uid, expires]);
  }

  /**
   * The bound is strict: a code with `expires` 1000 is accepted at `now` 999 and refused at 1000.
   */
  async takeSignInCode(codeHash: string, now: number): Promise<string | undefined> {
    if (!storable(codeHash)) return undefined;
    // One statement marks and answers, so two exchanges of one code cannot both win.
    const rows = await this.db.query<{ uid: string }>(
      'UPDATE sign_in_codes SET used = TRUE WHERE code_hash = $1 AND NOT used AND expires > $2 RETURNING uid',
      [codeHash, now],
    );
    return rows.rows[0]?.uid;
  }

  async addSession(s: NewSession): Promise<void> {
    await this.db.query(INSERT_SESSION, sessionValues(s));
  }

  /**
   * Revoked, replaced and expired sessions are returned too; the caller must check those fields.
   */
  async sessionByAccess(accessHash: string): Promise<StoredSession | undefined> {
    if (!storable(accessHash)) return undefined;
    const row = (await this.db.query<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE access_hash = $1`, [accessHash])).rows[0];
    return row ? toSession(row) : undefined;
  }

  async sessionByRefresh(refreshHash: string): Promise<StoredSession | undefined> {
    if (!storable(refreshHash)) return undefined;
    const row = (await this.db.query<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE refresh_hash = $1`, [refreshHash])).rows[0];
    return row ? toSession(row) : undefined;
  }

  async sessionById(id: number): Promise<StoredSession | undefined> {
    const row = (await this.db.query<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = $1`, [id])).rows[0];
    return row ? toSession(row) : undefined;
  }

  async rotateSession(oldId: number, next: NewSession, sealedPair: string): Promise<boolean> {
    // One statement: the successor is written only when this call is the one that marked the old pair,
    // so of two refreshes with the same token exactly one wins, on any number of servers. The successor's
    // id is taken first, so that the old row names it in the same update that marks it.
    const result = await this.db.query(
      `WITH next AS (SELECT nextval(pg_get_serial_sequence('sessions', 'id')) AS id),
       marked AS (
         UPDATE sessions SET replaced = TRUE, replaced_at = $7, successor = (SELECT id FROM next), successor_pair = $9
         WHERE id = $8 AND NOT replaced AND NOT revoked RETURNING id)
       INSERT INTO sessions (id, family, uid, access_hash, refresh_hash, expires, refresh_expires, created)
       SELECT (SELECT id FROM next), $1, $2, $3, $4, $5, $6, $7 FROM marked`,
      [...sessionValues(next), oldId, sealedPair],
    );
    return result.rowCount === 1;
  }

  async revokeFamily(family: string): Promise<void> {
    // The sealed successors go too: nothing of a revoked sign-in is ever handed out again.
    await this.db.query('UPDATE sessions SET revoked = TRUE, successor_pair = NULL WHERE family = $1', [family]);
  }
}
