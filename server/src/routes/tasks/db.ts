/*
 * Keeps one promise of a query layer per connection object, so callers that arrive during the
 * first setup wait for the same run.
 */
import { Kysely, SqliteDialect } from 'kysely'

import type { AppContext } from '../../http/registry'
import { createTasksTables } from './migration'
import { seedTasks } from './seed'
import type { TasksDb } from './store'
import type { TasksTables } from './tables'

const opened = new WeakMap<object, Promise<TasksDb>>()

/**
 * The typed query layer over the server's database connection, with this area's tables created and seeded on
 * first use.
 */
export function tasksDb(ctx: AppContext): Promise<TasksDb> {
  let db = opened.get(ctx.db)
  if (!db) {
    db = (async () => {
      const k = new Kysely<TasksTables>({ dialect: new SqliteDialect({ database: ctx.db }) })
      await createTasksTables(k)
      const any = await k.selectFrom('star_tasks').select('id').limit(1).executeTakeFirst()
      // An empty `star_tasks` table stands for an unseeded database; one row is enough to skip
      // seeding.
      if (!any) {
        const users = ctx.db.prepare('SELECT id FROM users WHERE password_hash != \'\' ORDER BY id LIMIT 2').all() as { id: number }[]
        // Months count from 0 here, so 5 is June: the base is 1748736000, in unix seconds.
        const base = Math.floor(Date.UTC(2025, 5, 1) / 1000)
        await seedTasks(k, { base, userIds: users.map((u) => u.id) })
      }
      return k
    })()
    opened.set(ctx.db, db)
  }
  return db
}
