/*
 * Builds the core SQLite tables and keeps a small key/value table, `meta`, that remembers how far
 * the schema has come. Migration reads the stored step count, runs the steps beyond it in array
 * order and saves the new count after each one. The two helpers at the end read and write the same
 * `meta` table, which migration creates, so it has to run before them. Everything here is
 * synchronous, as better-sqlite3 is.
 */
import type { Database } from 'better-sqlite3'

/**
 * Schema steps, applied in order and recorded in `meta.schema_version`, so a database made by an older build
 * gains later tables without being recreated. Append new steps; never edit an applied one.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    -- scrypt$N$r$p$salt$hash, or '' for seeded accounts that cannot sign in
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    cover TEXT NOT NULL,
    invite_code TEXT NOT NULL UNIQUE,
    parent_id INTEGER REFERENCES users(id),
    level INTEGER NOT NULL DEFAULT 0,
    is_agent INTEGER NOT NULL DEFAULT 0,
    is_real INTEGER NOT NULL DEFAULT 0,
    real_name TEXT NOT NULL DEFAULT '',
    zfb TEXT NOT NULL DEFAULT '',
    -- money in cents, shown as texts with two decimals
    money INTEGER NOT NULL DEFAULT 0,
    re_money INTEGER NOT NULL DEFAULT 0,
    balance INTEGER NOT NULL DEFAULT 0,
    freeze INTEGER NOT NULL DEFAULT 0,
    total_sr INTEGER NOT NULL DEFAULT 0,
    n_fc INTEGER NOT NULL DEFAULT 0,
    cashed INTEGER NOT NULL DEFAULT 0,
    novel_cashed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );

  -- Only a SHA-256 of each token is kept: a copy of the database does not hand out sessions.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE devices (
    id_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE TABLE device_accounts (
    device_hash TEXT NOT NULL REFERENCES devices(id_hash),
    user_id INTEGER NOT NULL REFERENCES users(id),
    first_login_at INTEGER NOT NULL,
    last_login_at INTEGER NOT NULL,
    PRIMARY KEY (device_hash, user_id)
  );

  CREATE TABLE materials (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,          -- drama, novel, film
    name TEXT NOT NULL,
    cover TEXT NOT NULL,
    site TEXT NOT NULL,          -- wx49, wx139, wx211 for dramas; 1..4 for novel-type materials
    site_name TEXT NOT NULL,
    app_name TEXT NOT NULL,
    task_id INTEGER NOT NULL DEFAULT 0,
    jishu INTEGER NOT NULL DEFAULT 0,
    ad_state INTEGER NOT NULL DEFAULT 0,
    cid INTEGER NOT NULL DEFAULT 0,
    intro TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX materials_site ON materials(site, id);

  CREATE TABLE home_sections (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    type INTEGER NOT NULL,
    site TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE home_section_items (
    section_id INTEGER NOT NULL REFERENCES home_sections(id),
    material_id INTEGER NOT NULL REFERENCES materials(id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (section_id, material_id)
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    cover TEXT NOT NULL,
    addressurl TEXT NOT NULL,
    type INTEGER NOT NULL,
    page_index TEXT NOT NULL DEFAULT '',
    mold INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    titel TEXT NOT NULL,
    status INTEGER NOT NULL,
    type INTEGER NOT NULL,
    addressurl TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    version_type TEXT NOT NULL,  -- a platform name, or 'all'
    edition_number INTEGER NOT NULL,
    edition_name TEXT NOT NULL,
    edition_issue INTEGER NOT NULL,
    package_type INTEGER NOT NULL,
    edition_silence INTEGER NOT NULL,
    edition_force INTEGER NOT NULL DEFAULT 0,
    edition_url TEXT NOT NULL,
    ios_url TEXT NOT NULL,
    describe TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
]

/**
 * On an empty database with one step, no version is found, so the loop starts at 0, runs STEPS[0]
 * and stores '1'. The next start reads 1, which equals the length, and runs nothing.
 */
export function migrate(db: Database): void {
  // Stands outside the steps because the version must be readable before the first of them has
  // run.
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined
  // The value is stored as text, hence the conversion. The count doubles as the index of the next
  // step to run.
  const applied = row ? Number(row.value) : 0
  // A stored count above the number of steps here runs nothing and undoes nothing.
  for (let i = applied; i < STEPS.length; i++) {
    // Step and version commit together. If either throws, both roll back, the error leaves
    // `migrate`, and the next start retries the same step while earlier ones stay applied.
    // `db.transaction` only wraps the function; the trailing call runs it.
    db.transaction(() => {
      // `exec` because a step holds many statements, while `prepare` accepts just one.
      db.exec(STEPS[i])
      // The first step inserts the row and later ones overwrite it, so a single version row
      // exists.
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
        String(i + 1),
      )
    })()
  }
}

/**
 * Undefined means the key has no row: the column is NOT NULL, and a stored empty text comes back
 * as ''.
 */
export function getMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * Inserts the key or replaces its value. `schema_version` lives in the same table, so writing that
 * key changes which steps `migrate` runs next.
 */
export function setMeta(db: Database, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
