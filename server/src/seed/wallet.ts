import { MIN_CASH_KEY } from '../domain/wallet/store'
import { withCheckDigit } from '../domain/wallet/rules'
import type { Db } from '../db/database'
import { setMeta } from '../db/meta'
import { setInviter } from '../db/users'
import type { SeedContext } from './context'
import { seedMoney } from './money'

const DEMO_REAL_NAME = '林晓雨'
const DEMO_ZFB = 'linxiaoyu@example.com'

/**
 * The demo account is real-named, has signed the agreement, has a team on two levels and earns through it, and has
 * withdrawals in every status on both sides, all booked as settlement and the wallet would. A new account has none
 * of this.
 */
export async function seedWallet(db: Db, ctx: SeedContext): Promise<void> {
  const { at, demoUserId } = ctx
  await setMeta(db, MIN_CASH_KEY, '1000')

  await db.updateTable('users').set({ is_real: 1, real_name: DEMO_REAL_NAME, zfb: DEMO_ZFB }).where('id', '=', demoUserId).execute()
  await db
    .insertInto('real_name_identities')
    .values({ user_id: demoUserId, real_name: DEMO_REAL_NAME, id_number: withCheckDigit('44030519920815362'), zfb: DEMO_ZFB, created_at: at(100) })
    .execute()
  await db.insertInto('withdrawal_agreements').values({ user_id: demoUserId, signed_at: at(95) }).execute()

  // Team: the accounts without an inviter join under first-level members, so the demo team has two levels.
  const first = await db.selectFrom('users').select('id').where('parent_id', '=', demoUserId).orderBy('id').execute()
  const loose = await db.selectFrom('users').select('id').where('parent_id', 'is', null).where('id', '!=', demoUserId).orderBy('id').execute()
  for (const [i, u] of first.length > 0 ? loose.entries() : []) {
    await setInviter(db, u.id, first[i % Math.min(first.length, 5)].id)
  }
  await seedMoney(db, ctx, {
    realName: DEMO_REAL_NAME,
    zfb: DEMO_ZFB,
    // Drama: more than one page of 20; the other side a page and a bit.
    plan: { drama: { pending: [1500, 500], paid: 20, refused: 6 }, novel: { pending: [1200], paid: 8, refused: 4 } },
  })
}
