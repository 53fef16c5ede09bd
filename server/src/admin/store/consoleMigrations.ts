/**
 * The console's schema step, one for each store. Times are milliseconds of the
 * server's clock. Never edit a step that has shipped: add a new one.
 *
 * Items that the app must not see are moved out of `items` into `items_off`
 * rather than flagged: every list, shuffle and search of the app then reads
 * `items` as it always did, with no filter that could slow it or be forgotten.
 */
export const CONSOLE_MIGRATION = `
  -- The right to use the console, granted with \`npm run user -- add <uid> --operator\`.
  ALTER TABLE users ADD COLUMN operator INTEGER NOT NULL DEFAULT 0;

  -- Console sign-ins; the cookie's token is kept as its SHA-256 hash only.
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    ended INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  -- Items off the app's lists: hidden by an operator, waiting for their time to go live, or past their time to leave.
  CREATE TABLE items_off (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories (id),
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    tags TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('hidden', 'scheduled', 'ended'))
  );
  CREATE INDEX items_off_newest ON items_off (created DESC, id DESC);

  -- When an item goes live and when it leaves; the item is in items or items_off.
  CREATE TABLE item_schedules (
    item_id INTEGER PRIMARY KEY,
    live_from INTEGER,
    live_until INTEGER
  );
  CREATE INDEX item_schedules_from ON item_schedules (live_from) WHERE live_from IS NOT NULL;
  CREATE INDEX item_schedules_until ON item_schedules (live_until) WHERE live_until IS NOT NULL;

  -- Every version a bundle had, so that an earlier one can be published again.
  CREATE TABLE bundle_versions (
    name TEXT NOT NULL,
    version INTEGER NOT NULL,
    body TEXT NOT NULL,
    published INTEGER NOT NULL,
    by_uid TEXT NOT NULL,
    PRIMARY KEY (name, version)
  ) WITHOUT ROWID;
  INSERT INTO bundle_versions (name, version, body, published, by_uid) SELECT name, version, body, 0, '' FROM bundles;

  -- Bundle texts to publish at a time, and to take back at another. JSON maps by bundle name.
  CREATE TABLE publications (
    id INTEGER PRIMARY KEY,
    bodies TEXT NOT NULL,
    live_from INTEGER NOT NULL,
    live_until INTEGER,
    state TEXT NOT NULL CHECK (state IN ('waiting', 'live', 'done', 'cancelled')),
    published TEXT,
    replaced TEXT,
    by_uid TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX publications_waiting ON publications (state, live_from);

  -- Every change made through the console (and by its schedules): JSON of the thing before and after.
  CREATE TABLE activity (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    uid TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE INDEX activity_by_uid ON activity (uid, id);
  CREATE INDEX activity_by_action ON activity (action, id);
  CREATE INDEX activity_by_target ON activity (target, id);

  CREATE TABLE imports (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    uid TEXT NOT NULL,
    file_name TEXT NOT NULL,
    format TEXT NOT NULL,
    items_added INTEGER NOT NULL,
    items_updated INTEGER NOT NULL,
    topics_added INTEGER NOT NULL,
    topics_updated INTEGER NOT NULL,
    -- JSON list of {line, message}.
    problems TEXT NOT NULL,
    failure TEXT
  );

  -- What users searched for, per day of the server's clock: the text and counts, nothing about who asked.
  CREATE TABLE search_counts (
    day TEXT NOT NULL,
    text TEXT NOT NULL,
    count INTEGER NOT NULL,
    found_nothing INTEGER NOT NULL,
    PRIMARY KEY (day, text)
  ) WITHOUT ROWID;

  -- Pictures uploaded through the console, re-encoded; served under a random name of ours.
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('jpeg', 'png', 'webp')),
    w INTEGER NOT NULL,
    h INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    uid TEXT NOT NULL,
    created INTEGER NOT NULL
  );

  -- An event's own picture (a path on this server); NULL keeps the generated picture.
  ALTER TABLE events ADD COLUMN avatar TEXT;
`;

/**
 * The PostgreSQL form of the SQLite step above, with the same tables, columns, checks and indexes,
 * so a later schema change needs a new step for both. Times are BIGINT because PostgreSQL's
 * INTEGER stops at 2,147,483,647, while a present-day time in milliseconds is about
 * 1,700,000,000,000; SQLite's INTEGER holds both. Publications, activity and imports need an
 * identity clause to number their rows, which SQLite's INTEGER PRIMARY KEY does by itself.
 * `items_off.id` and `item_schedules.item_id` have none, since they carry the id of an existing
 * item and the insert must supply it. Existing bundles are copied with `published` 0, not a real
 * publishing time.
 */
export const PG_CONSOLE_MIGRATION = `
  ALTER TABLE users ADD COLUMN operator BOOLEAN NOT NULL DEFAULT FALSE;

  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
    created BIGINT NOT NULL,
    expires BIGINT NOT NULL,
    ended BOOLEAN NOT NULL DEFAULT FALSE
  );

  CREATE TABLE items_off (
    id BIGINT PRIMARY KEY,
    category_id BIGINT NOT NULL REFERENCES categories (id),
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    tags TEXT NOT NULL DEFAULT '',
    created BIGINT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('hidden', 'scheduled', 'ended'))
  );
  CREATE INDEX items_off_newest ON items_off (created DESC, id DESC);

  CREATE TABLE item_schedules (
    item_id BIGINT PRIMARY KEY,
    live_from BIGINT,
    live_until BIGINT
  );
  CREATE INDEX item_schedules_from ON item_schedules (live_from) WHERE live_from IS NOT NULL;
  CREATE INDEX item_schedules_until ON item_schedules (live_until) WHERE live_until IS NOT NULL;

  CREATE TABLE bundle_versions (
    name TEXT NOT NULL,
    version INTEGER NOT NULL,
    body TEXT NOT NULL,
    published BIGINT NOT NULL,
    by_uid TEXT NOT NULL,
    PRIMARY KEY (name, version)
  );
  INSERT INTO bundle_versions (name, version, body, published, by_uid) SELECT name, version, body, 0, '' FROM bundles;

  CREATE TABLE publications (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    bodies TEXT NOT NULL,
    live_from BIGINT NOT NULL,
    live_until BIGINT,
    state TEXT NOT NULL CHECK (state IN ('waiting', 'live', 'done', 'cancelled')),
    published TEXT,
    replaced TEXT,
    by_uid TEXT NOT NULL,
    created BIGINT NOT NULL
  );
  CREATE INDEX publications_waiting ON publications (state, live_from);

  CREATE TABLE activity (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at BIGINT NOT NULL,
    uid TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE INDEX activity_by_uid ON activity (uid, id);
  CREATE INDEX activity_by_action ON activity (action, id);
  CREATE INDEX activity_by_target ON activity (target, id);

  CREATE TABLE imports (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at BIGINT NOT NULL,
    uid TEXT NOT NULL,
    file_name TEXT NOT NULL,
    format TEXT NOT NULL,
    items_added INTEGER NOT NULL,
    items_updated INTEGER NOT NULL,
    topics_added INTEGER NOT NULL,
    topics_updated INTEGER NOT NULL,
    problems TEXT NOT NULL,
    failure TEXT
  );

  CREATE TABLE search_counts (
    day TEXT NOT NULL,
    text TEXT NOT NULL,
    count BIGINT NOT NULL,
    found_nothing BIGINT NOT NULL,
    PRIMARY KEY (day, text)
  );

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('jpeg', 'png', 'webp')),
    w INTEGER NOT NULL,
    h INTEGER NOT NULL,
    bytes BYTEA NOT NULL,
    uid TEXT NOT NULL,
    created BIGINT NOT NULL
  );

  ALTER TABLE events ADD COLUMN avatar TEXT;
`;
