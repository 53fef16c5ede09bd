/*
 * Holds the SQLite schema as an ordered list of SQL texts and runs the ones a database has not had
 * yet. A step's place in the list is its identity: the stored version counts the steps done, so a
 * new step goes at the very end, after the console's, and moving or inserting one would make
 * existing databases skip or repeat work. Later steps build on the tables of earlier ones, as the
 * fifth fills `item_tags.created` from `items`. Triggers keep `items_fts` in step with `items`,
 * while the steps written out in this list give `record`, `item_grams` and `item_tags.created`
 * none, leaving those to whoever writes the rows.
 */
import type Database from 'better-sqlite3';
import { CONSOLE_MIGRATION } from '../admin/store/consoleMigrations.ts';

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have
 * run. Never edit a step that has shipped: add a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL
  );

  CREATE TABLE tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);

  CREATE TABLE tag_topics (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE tag_topic_tags (
    topic_id INTEGER NOT NULL REFERENCES tag_topics (id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (topic_id, tag_id)
  ) WITHOUT ROWID;

  -- "tags" repeats the item's tag names ("a,b") for the answer and the text search;
  -- item_tags is what the tag lists query.
  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories (id),
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    tags TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );
  CREATE INDEX items_newest ON items (created DESC, id DESC);
  CREATE INDEX items_category_newest ON items (category_id, created DESC, id DESC);

  CREATE TABLE item_tags (
    item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags (id),
    PRIMARY KEY (item_id, tag_id)
  ) WITHOUT ROWID;
  CREATE INDEX item_tags_by_tag ON item_tags (tag_id, item_id);

  CREATE VIRTUAL TABLE items_fts USING fts5 (content, tags, content = 'items', content_rowid = 'id', tokenize = 'trigram');
  CREATE TRIGGER items_fts_insert AFTER INSERT ON items BEGIN
    INSERT INTO items_fts (rowid, content, tags) VALUES (new.id, new.content, new.tags);
  END;
  CREATE TRIGGER items_fts_delete AFTER DELETE ON items BEGIN
    INSERT INTO items_fts (items_fts, rowid, content, tags) VALUES ('delete', old.id, old.content, old.tags);
  END;
  CREATE TRIGGER items_fts_update AFTER UPDATE OF content, tags ON items BEGIN
    INSERT INTO items_fts (items_fts, rowid, content, tags) VALUES ('delete', old.id, old.content, old.tags);
    INSERT INTO items_fts (rowid, content, tags) VALUES (new.id, new.content, new.tags);
  END;

  -- One tab of the topic page per category and language.
  CREATE TABLE plates (
    category_id INTEGER NOT NULL REFERENCES categories (id),
    lang INTEGER NOT NULL,
    name TEXT NOT NULL,
    rank INTEGER NOT NULL,
    selected INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    PRIMARY KEY (category_id, lang)
  );

  CREATE TABLE search_words (position INTEGER PRIMARY KEY, words TEXT NOT NULL, hot INTEGER NOT NULL);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    begin_offset_days INTEGER NOT NULL,
    duration_days INTEGER NOT NULL,
    color INTEGER NOT NULL,
    method TEXT NOT NULL CHECK (method IN ('category', 'tag')),
    -- JSON: the category id, or the list of tag ids.
    target TEXT NOT NULL,
    picture INTEGER NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE bundles (name TEXT PRIMARY KEY, version INTEGER NOT NULL, body TEXT NOT NULL);
  `,
  `
  -- The item's answer as JSON text, made when it is written (see readyRecord);
  -- NULL until the store has made it.
  ALTER TABLE items ADD COLUMN record TEXT;

  -- Every character and adjacent pair of an item's content and tags (see gramKeys):
  -- one- and two-character searches look a key up here instead of scanning.
  CREATE TABLE item_grams (
    gram INTEGER NOT NULL,
    item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
    PRIMARY KEY (gram, item_id)
  ) WITHOUT ROWID;
  `,
  // Events on real dates: JSON of a yearly date or a festival; NULL keeps begin_offset_days from today.
  `
  ALTER TABLE events ADD COLUMN schedule TEXT;
  `,
  `
  -- Logins. Tokens and codes are kept as SHA-256 hashes only.
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    role INTEGER NOT NULL DEFAULT 0,
    -- JSON list of rule texts.
    rules TEXT NOT NULL DEFAULT '[]',
    created INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    family TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    expires INTEGER NOT NULL,
    refresh_expires INTEGER NOT NULL,
    created INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0,
    replaced INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_by_family ON sessions (family);

  CREATE TABLE sign_in_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  `,
  `
  -- Each tag's items newest first straight from an index: a page of a tag list
  -- reads its own rows instead of sorting every item of the tag.
  ALTER TABLE item_tags ADD COLUMN created INTEGER NOT NULL DEFAULT 0;
  UPDATE item_tags SET created = (SELECT created FROM items WHERE items.id = item_tags.item_id);
  CREATE INDEX item_tags_newest ON item_tags (tag_id, created DESC, item_id DESC);
  `,
  CONSOLE_MIGRATION,
];

/** Brings the database to the newest schema; each step commits on its own. */
export function migrate(db: Database.Database): number {
  // SQLite keeps this number in the database header and starts it at 0, so a new file needs no
  // table for it and gets every step. `simple` returns the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Equal is fine and leaves the loop nothing to do. With six steps, a database at 7 stops here;
  // otherwise the loop would be skipped and 6 returned for a schema that is really at 7.
  if (current > MIGRATIONS.length) {
    // Thrown before any write, so the newer database stays as it was.
    throw new Error(`the database has schema version ${current}, newer than this server knows (${MIGRATIONS.length})`);
  }
  // `version` is both the number of steps done and the index of the next one. From 4, it runs
  // index 4 and stores 5, runs index 5 and stores 6, then ends.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // `transaction` only wraps the function; the trailing `()` runs it. A step that throws is
    // rolled back and the error reaches the caller, while earlier steps stay committed, so the
    // next call resumes at the failed one. Step texts must not contain their own BEGIN or COMMIT,
    // and switching `foreign_keys` inside one has no effect.
    db.transaction(() => {
      // `exec` is used because a step holds many statements, and `prepare` takes just one.
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  // Equals the stored version by now, whether steps ran or the database was already current.
  return MIGRATIONS.length;
}
