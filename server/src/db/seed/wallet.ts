import { MIN_CASH_KEY, SIDE_COLUMNS } from '../../routes/wallet/store'
import { withCheckDigit } from '../../routes/wallet/rules'
import type { Db } from '../database'
import { setMeta } from '../meta'
import type { Prng } from '../prng'
import type { WithdrawalSide, WithdrawalStatus } from '../tables/wallet'
import { setInviter } from '../users'
import type { SeedContext } from './context'

const DEMO_REAL_NAME = '林晓雨'
const DEMO_ZFB = 'linxiaoyu@example.com'
const REFUSALS = ['支付宝账号与实名信息不一致', '账户存在异常收益，暂不支持提现', '']
const PAID_REMARKS = ['', '', '已打款至支付宝']

/** `total` cents in `n` amounts of whole yuan, each at least `min`, in a random order. */
function split(prng: Prng, total: number, n: number, min: number): number[] {
  const parts = Array.from({ length: n }, () => min)
  for (let units = (total - n * min) / 100; units > 0; units--) parts[prng.int(0, n - 1)] += 100
  return parts
}

interface Planned {
  status: WithdrawalStatus
  cents: number
}

/**
 * The demo account is real-named, has signed the agreement and has withdrawals in every status on both sides:
 * its pending requests add up to exactly its frozen amounts and its paid ones to its withdrawn totals, so the
 * ledger agrees with the balances. Its team reaches two levels. A new account has none of this.
 */
export async function seedWallet(db: Db, ctx: SeedContext): Promise<void> {
  const { prng, at, demoUserId } = ctx
  await setMeta(db, MIN_CASH_KEY, '1000')

  await db.updateTable('users').set({ is_real: 1, real_name: DEMO_REAL_NAME, zfb: DEMO_ZFB }).where('id', '=', demoUserId).execute()
  await db
    .insertInto('real_name_identities')
    .values({ user_id: demoUserId, real_name: DEMO_REAL_NAME, id_number: withCheckDigit('44030519920815362'), zfb: DEMO_ZFB, created_at: at(100) })
    .execute()
  await db.insertInto('withdrawal_agreements').values({ user_id: demoUserId, signed_at: at(95) }).execute()

  const demo = await db.selectFrom('users').selectAll().where('id', '=', demoUserId).executeTakeFirstOrThrow()
  const plan = (side: WithdrawalSide, pending: number[], paidCount: number, refusedCount: number): Planned[] => {
    const cols = SIDE_COLUMNS[side]
    const pendingTotal = pending.reduce((a, b) => a + b, 0)
    if (pendingTotal !== demo[cols.frozen]) throw new Error(`seed: pending ${side} withdrawals must add up to the frozen amount`)
    return [
      ...pending.map((cents) => ({ status: 0 as const, cents })),
      ...split(prng, demo[cols.paid], paidCount, 1000).map((cents) => ({ status: 1 as const, cents })),
      ...Array.from({ length: refusedCount }, () => ({ status: 2 as const, cents: prng.int(10, 80) * 100 })),
    ]
  }
  const write = async (side: WithdrawalSide, rows: Planned[]) => {
    // Older requests are settled; the pending ones are the newest, as they would be.
    const settled = rows.filter((r) => r.status !== 0)
    for (let i = settled.length - 1; i > 0; i--) {
      const j = prng.int(0, i)
      ;[settled[i], settled[j]] = [settled[j], settled[i]]
    }
    const ordered = [...settled, ...rows.filter((r) => r.status === 0)]
    let day = 90
    for (const r of ordered) {
      day -= prng.int(1, 3) + prng.next()
      const created = at(Math.max(day, 0.2))
      await db
        .insertInto('withdrawals')
        .values({
          user_id: demoUserId,
          side,
          cents: r.cents,
          status: r.status,
          real_name: DEMO_REAL_NAME,
          zfb: DEMO_ZFB,
          msg: r.status === 2 ? prng.pick(REFUSALS) : r.status === 1 ? prng.pick(PAID_REMARKS) : '',
          created_at: created,
          reviewed_at: r.status === 0 ? null : created + 3600 * prng.int(2, 30),
        })
        .execute()
    }
  }
  // Drama: more than one page of 20; the other side a page and a bit.
  await write('drama', plan('drama', [1500, 500], 20, 6))
  await write('novel', plan('novel', [1200], 8, 4))

  // Team: the accounts without an inviter join under first-level members, so the demo team has two levels.
  const first = await db.selectFrom('users').select('id').where('parent_id', '=', demoUserId).orderBy('id').execute()
  const loose = await db.selectFrom('users').select('id').where('parent_id', 'is', null).where('id', '!=', demoUserId).orderBy('id').execute()
  for (const [i, u] of first.length > 0 ? loose.entries() : []) {
    await setInviter(db, u.id, first[i % Math.min(first.length, 5)].id)
  }
  const commissions = [
    ...first.map((u) => ({ user_id: demoUserId, member_id: u.id, cents: prng.int(0, 400) * 50 })),
    ...loose.map((u) => ({ user_id: demoUserId, member_id: u.id, cents: prng.int(0, 200) * 10 })),
  ]
  if (commissions.length > 0) await db.insertInto('team_commissions').values(commissions).execute()
}
