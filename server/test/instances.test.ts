import { afterEach, describe, expect, it } from 'vitest'

import { hashPassword } from '../src/auth/password'
import { connectDatabase, openDatabase, type Db } from '../src/db/database'
import { LAST_RUN_SUCCESS_META } from '../src/settlement/cycle'
import { LEDGER_CHECK_KEY } from '../src/settlement/ledger'
import { seedOnce } from '../src/seed/index'
import { freePort } from './pg/cluster'
import { postForm, signedForm, startInstance, type Instance } from './instances/processes'
import { POSTGRES, type FreshStore } from './stores'

const PREFIX = 'Mu1t'
const PHONE = '13700137000'
const PASSWORD = 'two-instances-1'

async function count(db: Db, table: 'users' | 'materials' | 'banners' | 'notices' | 'meta'): Promise<number> {
  // The running servers record their ledger check and their last credit run in meta as well: those rows are no
  // part of the seed.
  if (table === 'meta') {
    return Number((await db.selectFrom('meta').select((eb) => eb.fn.countAll().as('n')).where('key', 'not in', [LEDGER_CHECK_KEY, LAST_RUN_SUCCESS_META]).executeTakeFirstOrThrow()).n)
  }
  return Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}

// Real server processes on one PostgreSQL database, as an operator runs them behind a load balancer.
describe.skipIf(!POSTGRES)('two instances on one PostgreSQL', () => {
  let fresh: FreshStore | undefined
  let instances: Instance[] = []
  let inspector: Db | undefined
  afterEach(async () => {
    await Promise.all(instances.map((i) => i.stop()))
    instances = []
    await inspector?.destroy()
    inspector = undefined
    await fresh?.drop()
  })

  async function startBoth(): Promise<[Instance, Instance]> {
    fresh = await POSTGRES!.fresh()
    // Every client of these tests comes from this machine's one address, a hundred at once.
    const env = { DATABASE_URL: fresh.options.databaseUrl!, VANTORA_SIGN_PREFIX: PREFIX, VANTORA_DEMO_PHONE: PHONE, VANTORA_DEMO_PASSWORD: PASSWORD, VANTORA_MAX_CONNECTIONS_PER_ADDRESS: '1000' }
    // Started together on an empty database: both race to migrate and seed.
    instances = await Promise.all([startInstance(await freePort(), env), startInstance(await freePort(), env)])
    inspector = connectDatabase(fresh.config)
    return instances as [Instance, Instance]
  }

  it('seed the empty database once, share tokens, and a log-off on one holds on the other within a second', { timeout: 60_000 }, async () => {
    const [a, b] = await startBoth()

    // One seed: the same rows as a database seeded by one process alone.
    const reference = await POSTGRES!.fresh()
    const ref = await openDatabase(reference.config)
    await seedOnce(ref, { baseDate: Date.UTC(2025, 5, 1), demoPhone: PHONE, demoPasswordHash: await hashPassword(PASSWORD) })
    for (const table of ['users', 'materials', 'banners', 'notices', 'meta'] as const) {
      expect(await count(inspector!, table), table).toBe(await count(ref, table))
    }
    await ref.destroy()
    await reference.drop()
    expect(await inspector!.selectFrom('users').select('id').where('account', '=', PHONE).execute()).toHaveLength(1)
    // Exactly one of the two starts made the seed, and only that one says so.
    expect([a, b].filter((i) => i.output().includes('seeded with demo data'))).toHaveLength(1)

    // A token issued by one instance is accepted by the other.
    const logged = await postForm(a.base, 'login', { account: PHONE, password: PASSWORD })
    expect(logged.body.code).toBe(0)
    const uid = (logged.body.uinfo as { id: number }).id
    const issued = await postForm(a.base, 'get_token', { uid }, logged.cookie)
    const token = issued.body.access_token as string
    const times = Math.floor(Date.now() / 1000)
    expect((await signedForm(b.base, 'get_index_tc', PREFIX, token, uid, times)).body.code).toBe(0)
    // The device binding made on one is known to the other.
    expect((await postForm(b.base, 'get_token', { uid }, logged.cookie)).body.code).toBe(0)

    // A log-off on one instance; the other refuses the session within a second.
    expect((await signedForm(a.base, 'log_off', PREFIX, token, uid, Math.floor(Date.now() / 1000))).body).toMatchObject({ code: 0 })
    const loggedOffAt = Date.now()
    // The other instance may answer from the owners it read this second; from the next second on it refuses.
    let after = await signedForm(b.base, 'get_index_tc', PREFIX, token, uid, Math.floor(Date.now() / 1000))
    while (after.body.code === 0 && Date.now() - loggedOffAt < 1500) {
      await new Promise((r) => setTimeout(r, 50))
      after = await signedForm(b.base, 'get_index_tc', PREFIX, token, uid, Math.floor(Date.now() / 1000))
    }
    expect(after.body).toMatchObject({ code: 10000, msg: '登录已失效，请重新登录' })
    expect(Date.now() - loggedOffAt).toBeLessThanOrEqual(1000 + 100)
    expect((await postForm(b.base, 'get_token', { uid }, logged.cookie)).body.code).not.toBe(0)
  })

  it('keep the ledger exact under 200 concurrent withdrawals split over both', { timeout: 60_000 }, async () => {
    const [a, b] = await startBoth()
    const logged = await postForm(a.base, 'login', { account: PHONE, password: PASSWORD })
    const uid = (logged.body.uinfo as { id: number }).id
    const token = (await postForm(a.base, 'get_token', { uid }, logged.cookie)).body.access_token as string
    // Authenticated and signed up for payouts, with a balance that covers 150 of the 200 requests of 10 yuan.
    const db = inspector!
    await db.updateTable('users').set({ is_real: 1, real_name: '测试', zfb: 'ledger@example.com', money: 150_000, re_money: 0 }).where('id', '=', uid).execute()
    await db.insertInto('withdrawal_agreements').values({ user_id: uid, signed_at: 0 }).onConflict((oc) => oc.doNothing()).execute()
    await db.deleteFrom('withdrawals').where('user_id', '=', uid).execute()

    const now = Math.floor(Date.now() / 1000)
    // Each request its own second, so none is the repeat of another.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        signedForm(i % 2 ? b.base : a.base, 'user_cash', PREFIX, token, uid, now - i, { money: '10', name: '测试', zfb: 'ledger@example.com' }),
      ),
    )
    const codes = replies.map((r) => r.body.msg)
    expect(codes.filter((m) => m === '提交成功')).toHaveLength(150)
    expect(codes.filter((m) => m === '可提现余额不足')).toHaveLength(50)
    expect(await db.selectFrom('users').select(['money', 're_money']).where('id', '=', uid).executeTakeFirstOrThrow()).toEqual({ money: 0, re_money: 150_000 })
    const ledger = await db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('cents').as('total')])
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow()
    expect({ rows: Number(ledger.rows), total: Number(ledger.total) }).toEqual({ rows: 150, total: 150_000 })
  })
})
