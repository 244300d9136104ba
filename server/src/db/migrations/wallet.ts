import { sql, type Kysely } from 'kysely'

import { dialectOf, types, type NamedMigration } from './types'

/**
 * Schema steps of the wallet area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/wallet.ts`.
 */
export const walletMigrations: readonly NamedMigration[] = [
  {
    name: '0001_wallet',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('zfb', 'text', (c) => c.notNull())
        .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .execute()
      await db.schema.createIndex('withdrawals_user_side').on('withdrawals').columns(['user_id', 'side', 'status', 'id']).execute()
      await db.schema
        .createTable('real_name_identities')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('zfb', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('withdrawal_agreements')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('signed_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('team_commissions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_commissions_pk', ['user_id', 'member_id'])
        .execute()
    },
  },
  {
    // Records are listed newest first, with or without a status: both orders come straight from an index.
    name: '0002_withdrawal_order',
    async up(db: Kysely<any>) {
      await db.schema.createIndex('withdrawals_user_time').on('withdrawals').columns(['user_id', 'side', 'created_at', 'id']).execute()
      await db.schema.createIndex('withdrawals_user_status_time').on('withdrawals').columns(['user_id', 'side', 'status', 'created_at', 'id']).execute()
    },
  },
  {
    // The team's counts and totals, kept by triggers in the statement that changes a member or a commission.
    name: '0003_team_counts',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('team_counts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('t1', 'integer', (c) => c.notNull())
        .addColumn('t2', 'integer', (c) => c.notNull())
        .addColumn('cents1', 'bigint', (c) => c.notNull())
        .addColumn('cents2', 'bigint', (c) => c.notNull())
        .execute()
      await sql.raw(TEAM_COUNTS_BACKFILL).execute(db)
      for (const t of TEAM_TRIGGERS) await createTrigger(db, t)
    },
  },
]

/** What a member row `r` (`old` or `new`) adds to its inviter's first level and its inviter's inviter's second. */
function member(r: 'old' | 'new', sign: '+' | '-'): string[] {
  return [
    `UPDATE team_counts SET t1 = t1 ${sign} 1,
       cents1 = cents1 ${sign} coalesce((SELECT tc.cents FROM team_commissions tc WHERE tc.user_id = ${r}.parent_id AND tc.member_id = ${r}.id), 0)
     WHERE user_id = ${r}.parent_id AND ${r}.deleted_at IS NULL`,
    `UPDATE team_counts SET t2 = t2 ${sign} 1,
       cents2 = cents2 ${sign} coalesce((SELECT tc.cents FROM team_commissions tc WHERE tc.user_id = ${r}.grand_id AND tc.member_id = ${r}.id), 0)
     WHERE user_id = ${r}.grand_id AND ${r}.deleted_at IS NULL
       AND EXISTS (SELECT 1 FROM users p WHERE p.id = ${r}.parent_id AND p.deleted_at IS NULL AND p.parent_id = ${r}.grand_id)`,
  ]
}

/** What the invitees of `r` add to the second level of r's inviter, which they belong to while r is live. */
function invitees(r: 'old' | 'new', sign: '+' | '-'): string[] {
  const live = `FROM users c WHERE c.parent_id = ${r}.id AND c.grand_id = ${r}.parent_id AND c.deleted_at IS NULL`
  return [
    `UPDATE team_counts SET t2 = t2 ${sign} (SELECT count(*) ${live}),
       cents2 = cents2 ${sign} coalesce((SELECT sum(tc.cents) FROM team_commissions tc WHERE tc.user_id = ${r}.parent_id
         AND tc.member_id IN (SELECT c.id ${live})), 0)
     WHERE user_id = ${r}.parent_id AND ${r}.deleted_at IS NULL`,
  ]
}

/** A commission row `r` counted on the level its member stands on for the row's user. */
function commission(r: 'old' | 'new', sign: '+' | '-'): string[] {
  return [
    `UPDATE team_counts SET cents1 = cents1 ${sign} ${r}.cents
     WHERE user_id = ${r}.user_id AND EXISTS (SELECT 1 FROM users m WHERE m.id = ${r}.member_id AND m.parent_id = ${r}.user_id AND m.deleted_at IS NULL)`,
    `UPDATE team_counts SET cents2 = cents2 ${sign} ${r}.cents
     WHERE user_id = ${r}.user_id AND EXISTS (SELECT 1 FROM users m INNER JOIN users p ON p.id = m.parent_id
       WHERE m.id = ${r}.member_id AND m.grand_id = ${r}.user_id AND m.deleted_at IS NULL AND p.deleted_at IS NULL AND p.parent_id = ${r}.user_id)`,
  ]
}

interface Trigger {
  name: string
  /** e.g. "INSERT ON users". */
  on: string
  body: string[]
  /**
   * PostgreSQL runs AFTER ROW triggers once the whole statement is done, so a statement removing an inviter and
   * its invitee together would count with both gone; BEFORE ROW triggers see each row's turn, as SQLite's do.
   * The commission rows stay AFTER: an upsert fires BEFORE INSERT even when it turns into an update.
   */
  pgBefore?: boolean
  /** What a PostgreSQL BEFORE trigger hands back for the row to go ahead. */
  row?: 'new' | 'old'
}

const TEAM_TRIGGERS: readonly Trigger[] = [
  {
    name: 'team_member_added',
    on: 'INSERT ON users',
    pgBefore: true,
    row: 'new',
    body: ['INSERT INTO team_counts (user_id, t1, t2, cents1, cents2) VALUES (new.id, 0, 0, 0, 0)', ...member('new', '+')],
  },
  {
    // Only the columns that place a member: balance updates never run this.
    name: 'team_member_moved',
    on: 'UPDATE OF parent_id, grand_id, deleted_at ON users',
    pgBefore: true,
    row: 'new',
    body: [...member('old', '-'), ...invitees('old', '-'), ...member('new', '+'), ...invitees('new', '+')],
  },
  {
    name: 'team_member_removed',
    on: 'DELETE ON users',
    pgBefore: true,
    row: 'old',
    body: [...member('old', '-'), ...invitees('old', '-'), 'DELETE FROM team_counts WHERE user_id = old.id'],
  },
  { name: 'team_commission_added', on: 'INSERT ON team_commissions', body: commission('new', '+') },
  { name: 'team_commission_changed', on: 'UPDATE ON team_commissions', body: [...commission('old', '-'), ...commission('new', '+')] },
  { name: 'team_commission_removed', on: 'DELETE ON team_commissions', body: commission('old', '-') },
]

/** One trigger body for both stores: SQLite runs the statements in the trigger, PostgreSQL in a trigger function. */
async function createTrigger(db: Kysely<any>, t: Trigger): Promise<void> {
  const body = t.body.map((s) => `${s};`).join('\n')
  if (dialectOf(db) === 'sqlite') {
    await sql.raw(`CREATE TRIGGER ${t.name} AFTER ${t.on} FOR EACH ROW BEGIN\n${body}\nEND`).execute(db)
    return
  }
  const ret = t.pgBefore ? (t.row ?? 'new') : 'NULL'
  await sql.raw(`CREATE FUNCTION ${t.name}() RETURNS trigger AS $$ BEGIN\n${body}\nRETURN ${ret};\nEND $$ LANGUAGE plpgsql`).execute(db)
  await sql.raw(`CREATE TRIGGER ${t.name} ${t.pgBefore ? 'BEFORE' : 'AFTER'} ${t.on} FOR EACH ROW EXECUTE FUNCTION ${t.name}()`).execute(db)
}

/** The counts of every existing user, as the triggers would have kept them. */
const TEAM_COUNTS_BACKFILL = `INSERT INTO team_counts (user_id, t1, t2, cents1, cents2)
SELECT u.id,
  (SELECT count(*) FROM users m WHERE m.parent_id = u.id AND m.deleted_at IS NULL),
  (SELECT count(*) FROM users m INNER JOIN users p ON p.id = m.parent_id
     WHERE m.grand_id = u.id AND m.deleted_at IS NULL AND p.deleted_at IS NULL AND p.parent_id = u.id),
  coalesce((SELECT sum(tc.cents) FROM team_commissions tc INNER JOIN users m ON m.id = tc.member_id
     WHERE tc.user_id = u.id AND m.parent_id = u.id AND m.deleted_at IS NULL), 0),
  coalesce((SELECT sum(tc.cents) FROM team_commissions tc INNER JOIN users m ON m.id = tc.member_id INNER JOIN users p ON p.id = m.parent_id
     WHERE tc.user_id = u.id AND m.grand_id = u.id AND m.deleted_at IS NULL AND p.deleted_at IS NULL AND p.parent_id = u.id), 0)
FROM users u`
