import { sql } from 'kysely'

import { openDatabase, transaction } from '../../src/db/database'
import { moveCents } from '../../src/db/money'

/**
 * One process of the concurrent-balance test: `count` balance changes at once, each one conditional move plus
 * its ledger row in one transaction, as a withdrawal does. Prints how many moved.
 */
const [url, userText, countText, centsText, tag] = process.argv.slice(2)
const userId = Number(userText)
const cents = Number(centsText)
const db = await openDatabase({ postgres: url! })
const results = await Promise.all(
  Array.from({ length: Number(countText) }, (_, i) =>
    transaction(db, async (trx) => {
      if (!(await moveCents(trx, userId, 'balance', 'freeze', cents))) return false
      await sql`INSERT INTO test_ledger (user_id, cents, note) VALUES (${userId}, ${cents}, ${`${tag}-${i}`})`.execute(trx)
      return true
    }),
  ),
)
await db.destroy()
process.stdout.write(JSON.stringify({ moved: results.filter(Boolean).length }))
