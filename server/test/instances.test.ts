import { afterEach, describe, expect, it } from 'vitest'

import { hashPassword } from '../src/auth/password'
import { revokeToken } from '../src/auth/tokens'
import { connectDatabase, openDatabase, type Db } from '../src/db/database'
import { insertUser } from '../src/db/users'
import { seedOnce } from '../src/db/seed/index'
import { freePort } from './pg/cluster'
import { postForm, runTs, signedForm, startInstance, type Instance } from './instances/processes'
import { POSTGRES, type FreshStore } from './stores'

const PREFIX = 'Mu1t'
const PHONE = '13700137000'
const PASSWORD = 'two-instances-1'

async function count(db: Db, table: 'users' | 'materials' | 'banners' | 'notices' | 'meta'): Promise<number> {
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
    const env = { DATABASE_URL: fresh.options.databaseUrl!, VANTORA_SIGN_PREFIX: PREFIX, VANTORA_DEMO_PHONE: PHONE, VANTORA_DEMO_PASSWORD: PASSWORD }
    // Started together on an empty database: both race to migrate and seed.
    instances = await Promise.all([startInstance(await freePort(), env), startInstance(await freePort(), env)])
    inspector = connectDatabase(fresh.config)
    return instances as [Instance, Instance]
  }

  it('seed the empty database once, share tokens, and a log-off on one holds on the other at once', { timeout: 60_000 }, async () => {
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

    // Log-off revokes the session in the shared store; the other instance refuses it within a second.
    expect(await revokeToken(inspector!, token)).toBe(true)
    const revokedAt = Date.now()
    const after = await signedForm(b.base, 'get_index_tc', PREFIX, token, uid, Math.floor(Date.now() / 1000))
    expect(after.body).toMatchObject({ code: 10000, msg: '登录已失效，请重新登录' })
    expect(Date.now() - revokedAt).toBeLessThan(1000)
    expect((await signedForm(a.base, 'get_index_tc', PREFIX, token, uid, Math.floor(Date.now() / 1000))).body.code).toBe(10000)
  })

  it('keep the ledger exact under 200 concurrent balance changes split over two processes', { timeout: 60_000 }, async () => {
    fresh = await POSTGRES!.fresh()
    const db = await openDatabase(fresh.config)
    inspector = db
    // The balance covers 150 of the 200 moves of 100 cents.
    const userId = await insertUser(db, { account: 'ledger', passwordHash: '', name: 'L', nickName: 'L', inviteCode: 'LEDG01', createdAt: 0, money: { balance: 15_000 } })
    await db.schema.createTable('test_ledger').addColumn('id', 'serial', (c) => c.primaryKey()).addColumn('user_id', 'integer').addColumn('cents', 'bigint').addColumn('note', 'text').execute()

    const run = (tag: string) =>
      new Promise<number>((done, fail) => {
        const p = runTs('server/test/instances/moneyWorker.ts', [fresh!.options.databaseUrl!, String(userId), '100', '100', tag], {})
        let out = ''
        let err = ''
        p.stdout?.on('data', (d: Buffer) => (out += d.toString()))
        p.stderr?.on('data', (d: Buffer) => (err += d.toString()))
        p.once('exit', (code) => (code === 0 ? done((JSON.parse(out) as { moved: number }).moved) : fail(new Error(err))))
      })
    const moved = await Promise.all([run('a'), run('b')])

    expect(moved[0] + moved[1]).toBe(150)
    const user = await db.selectFrom('users').select(['balance', 'freeze']).where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user).toEqual({ balance: 0, freeze: 15_000 })
    const ledger = await db
      .selectFrom('test_ledger' as 'users')
      .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('cents' as 'balance').as('total')])
      .executeTakeFirstOrThrow()
    expect({ rows: Number(ledger.rows), total: Number(ledger.total) }).toEqual({ rows: 150, total: 15_000 })
  })
})
