/*
 * Opens the SQLite database, brings its layout up to date and offers helpers to test for
 * emptiness, clear it and reuse statements. Opening settles an old layout first, then runs the
 * schema, fills the search index if it was absent and stamps the version. Triggers in the schema
 * keep the visit counts and the search index in step with `visits`, so code that writes visits
 * leaves both alone. The statement cache is the only state held in the module, kept apart per
 * connection.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Calls on this handle are synchronous: a statement has finished when its call returns.
 */
export type Db = Database.Database;

/**
 * Runs on each opening, so every statement is IF NOT EXISTS; a changed column therefore never
 * reaches an existing table, and needs a new `SCHEMA_VERSION`. The count triggers move a visit
 * between rows: a check-in without `out_time` adds 1 to (org, 1, 0), and setting `out_time` takes
 * 1 from there and adds 1 to (org, 1, 1). The search index keeps no copy of the text, so its
 * 'delete' rows must carry the old text exactly as it was indexed, which is why the update trigger
 * removes `old.search` before adding `new.search`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS organizations (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  name TEXT NOT NULL,
  currency_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS homes (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  project_id TEXT REFERENCES projects(id),
  block TEXT NOT NULL DEFAULT '',
  door TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS homes_org ON homes(org_id);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  home_id TEXT REFERENCES homes(id),
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  email TEXT,
  types TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'active',
  password_hash TEXT,
  device TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_phone ON users(platform, country_code, phone_number);
CREATE INDEX IF NOT EXISTS users_home ON users(home_id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- milliseconds since 1970: the sign-in, and the last request with the token (kept to the minute)
  created_ms INTEGER NOT NULL,
  seen_ms INTEGER NOT NULL
);
-- what the per-number and per-account limits count: codes sent, wrong codes, wrong passwords
CREATE TABLE IF NOT EXISTS limit_events (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_subject ON limit_events(kind, subject, at_ms);
CREATE TABLE IF NOT EXISTS limit_locks (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  until_ms INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'live',
  verified_at INTEGER
);
CREATE INDEX IF NOT EXISTS codes_user ON codes(user_id, purpose);
CREATE TABLE IF NOT EXISTS visitor_codes (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  country_code TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  type TEXT NOT NULL,
  UNIQUE (org_id, code)
);
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  mimetype TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS visits (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  visitor_name TEXT NOT NULL,
  country_code TEXT NOT NULL DEFAULT '',
  phone_number TEXT,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  visit_date TEXT NOT NULL,
  in_time TEXT,
  out_time TEXT,
  address TEXT NOT NULL DEFAULT '',
  home_id TEXT NOT NULL REFERENCES homes(id),
  person_to_visit TEXT NOT NULL REFERENCES users(id),
  created_by TEXT NOT NULL REFERENCES users(id),
  photo_id TEXT REFERENCES photos(id),
  created_at TEXT NOT NULL,
  -- lower-case visitor name, phone, type, address and resident name, one per line: what a search text looks in
  search TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS visits_org ON visits(org_id, in_time, id);
-- the check-ins' Idempotency-Keys: the reply a repeat gets, kept past the age a check-in may reach
CREATE TABLE IF NOT EXISTS idempotency_keys (
  org_id TEXT NOT NULL REFERENCES organizations(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  state TEXT NOT NULL,
  reply TEXT,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (org_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_ms);
-- the two tabs' orders: checked-out visits by out_time (in_time along, so the page's ids come from the index alone),
-- and the visits still inside by in_time
CREATE INDEX IF NOT EXISTS visits_org_out ON visits(org_id, out_time, id, in_time);
CREATE INDEX IF NOT EXISTS visits_org_open ON visits(org_id, in_time, id) WHERE out_time IS NULL;
-- visits per organisation by whether they have an in_time and an out_time, kept by the triggers below, so that a
-- page's total is a sum of at most four rows rather than a count of every visit
CREATE TABLE IF NOT EXISTS visit_counts (
  org_id TEXT NOT NULL,
  checked_in INTEGER NOT NULL,
  checked_out INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (org_id, checked_in, checked_out)
);
CREATE TRIGGER IF NOT EXISTS visit_counts_insert AFTER INSERT ON visits BEGIN
  INSERT INTO visit_counts VALUES (new.org_id, new.in_time IS NOT NULL, new.out_time IS NOT NULL, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS visit_counts_delete AFTER DELETE ON visits BEGIN
  UPDATE visit_counts SET n = n - 1
   WHERE org_id = old.org_id AND checked_in = (old.in_time IS NOT NULL) AND checked_out = (old.out_time IS NOT NULL);
END;
CREATE TRIGGER IF NOT EXISTS visit_counts_update AFTER UPDATE OF org_id, in_time, out_time ON visits BEGIN
  UPDATE visit_counts SET n = n - 1
   WHERE org_id = old.org_id AND checked_in = (old.in_time IS NOT NULL) AND checked_out = (old.out_time IS NOT NULL);
  INSERT INTO visit_counts VALUES (new.org_id, new.in_time IS NOT NULL, new.out_time IS NOT NULL, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- every visit's search text by its three-character runs, so that a search of three characters or more reads the
-- visits holding it rather than every visit. Case-sensitive: the search column is already lower-cased the way a
-- search text is, so a match is exactly instr's. Kept by the triggers below from the visits' own column.
CREATE VIRTUAL TABLE IF NOT EXISTS visits_search USING fts5(
  search, content = 'visits', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER IF NOT EXISTS visits_search_insert AFTER INSERT ON visits BEGIN
  INSERT INTO visits_search (rowid, search) VALUES (new.rowid, new.search);
END;
CREATE TRIGGER IF NOT EXISTS visits_search_delete AFTER DELETE ON visits BEGIN
  INSERT INTO visits_search (visits_search, rowid, search) VALUES ('delete', old.rowid, old.search);
END;
CREATE TRIGGER IF NOT EXISTS visits_search_update AFTER UPDATE OF search ON visits BEGIN
  INSERT INTO visits_search (visits_search, rowid, search) VALUES ('delete', old.rowid, old.search);
  INSERT INTO visits_search (rowid, search) VALUES (new.rowid, new.search);
END;
CREATE TABLE IF NOT EXISTS approvals (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  type TEXT NOT NULL,
  approval_data TEXT NOT NULL,
  target TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS support_requests (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Opens (and creates when needed) the stand-in's database. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its directory; an in-memory database has neither.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers go on during a write; it needs a file, so memory runs skip
  // it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Must come before the schema: IF NOT EXISTS would leave tables of an old shape standing.
  upgrade(db, file);
  // SQLite holds this per connection, not in the file, and `upgrade` may have just switched it
  // off. The cascades from users to sessions and codes depend on it.
  db.pragma('foreign_keys = ON');
  // Asked before the schema runs, which creates the table and would make the answer always true. A
  // new or emptied file also gives false; its rebuild then simply indexes no rows.
  const searchIndexed = hasTable(db, 'visits_search');
  db.exec(SCHEMA);
  // a file of layout 4 has its visits and no search index yet: built from its rows once
  if (!searchIndexed) db.exec("INSERT INTO visits_search (visits_search) VALUES ('rebuild')");
  // Without the stamp a new file would stay at version 0, and the next opening would find tables
  // under an unknown layout and drop them.
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  // No rows are added here: a new or emptied file comes back without organisations, which
  // `isEmpty` reports.
  return db;
}

/** Raised whenever SCHEMA changes shape, so a database file left by an older stand-in is noticed. */
const SCHEMA_VERSION = 5;
/** layouts that SCHEMA brings up to date in place, keeping their rows: 4 lacks only the search index */
const UPGRADABLE = [4];

/**
 * Finds `visits_search` too, since SQLite lists virtual tables under type 'table'.
 */
function hasTable(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/**
 * The stand-in holds demo data only: a file with another layout is emptied and seeded again rather than failing
 * requests on a missing column.
 */
function upgrade(db: Db, file: string): void {
  // An integer in the file's header, 0 until set; `simple` gives the bare value instead of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  // Leaves out SQLite's own tables, such as the `sqlite_sequence` that AUTOINCREMENT brings, which
  // cannot be dropped.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // Versions 5 and 4 keep their rows, and a file without tables is new. Any other number with
  // tables, say 3, goes on to be emptied, and so does one above 5.
  if (version === SCHEMA_VERSION || UPGRADABLE.includes(version) || tables.length === 0) return;
  console.warn(`stand-in: ${file} has an older layout; starting it afresh with the demo data`);
  // With enforcement on, dropping a table that others still refer to could fail; off, the order of
  // the list does not matter.
  db.pragma('foreign_keys = OFF');
  // Dropping a full-text table takes its helper tables along, so a name in the list may be gone by
  // its turn: hence IF EXISTS. Quotes within a name are doubled. Indexes and triggers go with
  // their tables.
  for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
}

/** True when the database holds no organisation yet, i.e. it has never been seeded. */
export function isEmpty(db: Db): boolean {
  // COUNT yields a row even for an empty table, so the cast holds. The table must exist, so open
  // through `openDatabase` first; the answer is also true after `clearAll`.
  return (db.prepare('SELECT COUNT(*) AS n FROM organizations').get() as { n: number }).n === 0;
}

/** Empties every table, children first. */
export function clearAll(db: Db): void {
  // Visits refer to photos, users and homes, so they go before them. `visits_search` is not named
  // because the delete trigger empties it row by row. That trigger's neighbour only lowers the
  // counts to 0, so the rows of `visit_counts` are deleted after the visits.
  db.exec(`
    DELETE FROM sessions; DELETE FROM codes; DELETE FROM limit_events; DELETE FROM limit_locks; DELETE FROM idempotency_keys; DELETE FROM visits; DELETE FROM visit_counts; DELETE FROM photos; DELETE FROM visitor_codes;
    DELETE FROM approvals; DELETE FROM support_requests; UPDATE users SET home_id = NULL; DELETE FROM users;
    DELETE FROM homes; DELETE FROM projects; DELETE FROM organizations;
  `);
}

/**
 * Weak keys let a connection and its statements be collected together once nothing else holds the
 * connection.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and SQL text: the list queries are built from a few fixed shapes. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map<string, Database.Statement>()));
  // The exact text is the key and entries are not evicted, so values belong in bound parameters:
  // written into the SQL, each new value would add a statement.
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  // Callers with the same SQL share this object, so a mode such as `pluck()` set on it stays for
  // the next one.
  return stmt;
}
