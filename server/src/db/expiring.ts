import { sql } from 'kysely'

import type { Db } from './database'

/*
 * State that must hold across instances and lapses by itself: kept in the database (never in process memory),
 * with an expiry checked on every read and removed by `pruneExpired`. Keys are namespaced by their user,
 * e.g. `sms:code:13800138000`, `replay:<sign>`, `login:fail:<account>`.
 */

/**
 * Records `key` until `nowS + ttlS` unless it is already there and unexpired; true when it was new. One
 * statement, so of two instances claiming the same key at once exactly one gets true (replay memory, "send at
 * most once" marks).
 */
export async function claimKey(db: Db, key: string, ttlS: number, nowS: number, value = ''): Promise<boolean> {
  const r = await db
    .insertInto('expiring_keys')
    .values({ key, value, expires_at: nowS + ttlS })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ value: (eb) => eb.ref('excluded.value'), expires_at: (eb) => eb.ref('excluded.expires_at') })
        .where('expiring_keys.expires_at', '<=', nowS),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Stores `value` under `key` until `nowS + ttlS`, replacing whatever was there (a new SMS code replaces the old). */
export async function putKey(db: Db, key: string, value: string, ttlS: number, nowS: number): Promise<void> {
  await db
    .insertInto('expiring_keys')
    .values({ key, value, expires_at: nowS + ttlS })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, expires_at: nowS + ttlS }))
    .execute()
}

/** The value under an unexpired key. */
export async function readKey(db: Db, key: string, nowS: number): Promise<string | undefined> {
  const row = await db.selectFrom('expiring_keys').select('value').where('key', '=', key).where('expires_at', '>', nowS).executeTakeFirst()
  return row?.value
}

/** Removes the key and answers its value if it was unexpired: a one-time code can be used once, on any instance. */
export async function takeKey(db: Db, key: string, nowS: number): Promise<string | undefined> {
  const row = await db.deleteFrom('expiring_keys').where('key', '=', key).returning(['value', 'expires_at']).executeTakeFirst()
  return row && row.expires_at > nowS ? row.value : undefined
}

export async function deleteKey(db: Db, key: string): Promise<void> {
  await db.deleteFrom('expiring_keys').where('key', '=', key).execute()
}

export interface WindowCount {
  /** Hits in the current window, this one included. */
  count: number
  /** When the current window ends (Unix seconds). */
  resetsAt: number
}

/**
 * Counts a hit in a fixed window of `windowS` seconds that starts at the first hit after the previous window
 * ended. One statement, so concurrent hits on several instances are all counted.
 */
export async function hitCounter(db: Db, key: string, windowS: number, nowS: number, by = 1): Promise<WindowCount> {
  const expired = sql<boolean>`window_counters.expires_at <= ${nowS}`
  const row = await db
    .insertInto('window_counters')
    .values({ key, count: by, window_start: nowS, expires_at: nowS + windowS })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN ${expired} THEN ${by} ELSE window_counters.count + ${by} END`,
        window_start: sql`CASE WHEN ${expired} THEN ${nowS} ELSE window_counters.window_start END`,
        expires_at: sql`CASE WHEN ${expired} THEN ${nowS + windowS} ELSE window_counters.expires_at END`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), resetsAt: Number(row.expires_at) }
}

/** Takes back one hit of the current window (a try that turned out fine); nothing once the window has ended. */
export async function returnHit(db: Db, key: string, nowS: number): Promise<void> {
  await db
    .updateTable('window_counters')
    .set({ count: sql`count - 1` })
    .where('key', '=', key)
    .where('expires_at', '>', nowS)
    .where('count', '>', 0)
    .execute()
}

/** The hits of the current window without counting one (0 when the window has ended or never began). */
export async function readCounter(db: Db, key: string, nowS: number): Promise<WindowCount> {
  const row = await db
    .selectFrom('window_counters')
    .select(['count', 'expires_at'])
    .where('key', '=', key)
    .where('expires_at', '>', nowS)
    .executeTakeFirst()
  return row ? { count: row.count, resetsAt: row.expires_at } : { count: 0, resetsAt: nowS }
}

/** Clears a counter (e.g. the failure count after a successful sign-in). */
export async function resetCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('window_counters').where('key', '=', key).execute()
}

/** Removes lapsed keys and counters; answers how many rows went. */
export async function pruneExpiringState(db: Db, nowS: number): Promise<number> {
  const keys = await db.deleteFrom('expiring_keys').where('expires_at', '<=', nowS).executeTakeFirst()
  const counters = await db.deleteFrom('window_counters').where('expires_at', '<=', nowS).executeTakeFirst()
  return Number(keys.numDeletedRows) + Number(counters.numDeletedRows)
}
