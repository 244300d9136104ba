import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { connectDatabase, openDatabase, DEFAULT_PG_POOL_SIZE } from '../src/db/database'
import { readSettings } from '../src/ops/settings'
import { POSTGRES } from './stores'

describe('the PostgreSQL pool size setting', () => {
  const read = (text: string | undefined) => readSettings(text === undefined ? {} : { VANTORA_PG_POOL: text })
  it.each([
    [undefined, DEFAULT_PG_POOL_SIZE],
    ['', DEFAULT_PG_POOL_SIZE],
    ['4', 4],
    ['1000', 1000],
  ])('reads %j as %d', (text, n) => expect(read(text)).toMatchObject({ ok: true, settings: { VANTORA_PG_POOL: n } }))

  it.each(['0', '-2', '2.5', 'ten', '1001'])('refuses %j with a message naming the setting', (text) => {
    expect(read(text)).toEqual({ ok: false, errors: [expect.stringMatching(/^VANTORA_PG_POOL must be a whole number from 1 to 1000/)] })
  })
})

describe.runIf(POSTGRES)('PostgreSQL statements', () => {
  it('prepares a repeated query once per connection, opens no more connections than the pool allows, and survives a change of table shape', async () => {
    const fresh = await POSTGRES!.fresh()
    try {
      await (await openDatabase(fresh.config)).destroy()
      const db = connectDatabase({ ...fresh.config, poolSize: 2 } as typeof fresh.config)
      const read = () => db.selectFrom('meta').selectAll().where('key', '=', 'x').execute()
      await Promise.all(Array.from({ length: 20 }, read))
      const prepared = await db.connection().execute(async (c) => {
        await read()
        const count = () => sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where name like 'v\\_%'`.execute(c)
        await c.selectFrom('meta').selectAll().where('key', '=', 'y').execute()
        return (await count()).rows[0].n
      })
      expect(prepared).toBe(1)
      const backends = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database()`.execute(db)
      expect(backends.rows[0].n).toBeLessThanOrEqual(2)

      // Another instance adds a column: the prepared `select *` fails at most once, then the text runs unnamed.
      await sql`alter table meta add column extra text`.execute(db)
      const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => read()))
      expect(outcomes.filter((o) => o.status === 'rejected').length).toBeLessThanOrEqual(2)
      await expect(read()).resolves.toEqual([])
      await db.destroy()
    } finally {
      await fresh.drop()
    }
  })
})
