/*
 * Sends bursts of requests, split by index parity over two servers that share one store, and
 * counts the reply codes to check that a limit or a uniqueness rule holds across both. The first
 * group covers SMS codes and login passwords, the second promotions, where the stored rows are
 * read back as well. Each test gets fresh servers. The second server is built from the first one's
 * options and clock, so it has to be started after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'

import type { EndpointKey } from '../../protocol/endpoints'
import { buildServer } from '../src/app'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, SECOND_PASSWORD, SECOND_PHONE, form, login, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { index } from '../../protocol/endpoints'
import { describeStores } from './stores'

/**
 * The tests tell outcomes apart by these two fields and never look at the HTTP status. For a
 * login, 1005 is a wrong password that was compared and 1008 a try refused by a limit.
 */
type Reply = { code: number; msg: string }

function call(app: FastifyInstance, key: EndpointKey, fields: Record<string, FormValue>, o: { cookie?: string; ip?: string } = {}): Promise<Reply> {
  return app
    .inject({
      method: 'POST',
      url: `/${index[key]}`,
      payload: form(fields),
      remoteAddress: o.ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(o.cookie ? { cookie: o.cookie } : {}) },
    })
    .then((r) => r.json() as Reply)
}

const count = (replies: Reply[], code: number) => replies.filter((r) => r.code === code).length

describeStores('limits under concurrency', (store) => {
  let s: TestServer
  let other: FastifyInstance
  // Codes in the order they were sent, from both servers. It is emptied before each test, so
  // `inbox[0]` is the first code that test asked for.
  let inbox: string[]
  beforeEach(async () => {
    inbox = []
    const sms = { sendCode: async (_phone: string, code: string) => void inbox.push(code) }
    s = await startServer({ smsSender: sms }, store)
    // A second instance on the same store: the limits must hold across both.
    other = await buildServer({ ...s.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, now: s.clock.now, smsSender: sms })
  })
  afterEach(async () => {
    await other.close()
    await s.close()
  })
  // Even indexes go to the first server, odd ones to the second. Both variables are read at call
  // time, because `beforeEach` replaces them for each test.
  const on = (i: number) => (i % 2 === 0 ? s.app : other)

  it('compares at most 5 SMS codes however many guesses arrive at once, the right one among them', async () => {
    expect((await call(s.app, 'send_yzm', { account: DEMO_PHONE })).code).toBe(0)
    const right = inbox[0]
    // Picks a wrong code that cannot happen to equal the random right one.
    const wrong = right === '000000' ? '111111' : '000000'
    const guesses = Array.from({ length: 120 }, (_, i) => (i === 60 ? right : wrong))
    const replies = await Promise.all(guesses.map((code, i) => call(on(i), 'check_code', { account: DEMO_PHONE, code })))
    // Counts the guesses that got a real answer: plain refusals plus a success.
    const compared = replies.filter((r) => r.msg === '验证码错误').length + count(replies, 0)
    // Four plain refusals, at most one success, and the fifth wrong try kills the code.
    expect(compared).toBeLessThanOrEqual(5)
    // If the right guess gets in, 120 guesses split into 1 success, 4 plain refusals and 115 of
    // these. If it comes too late there are 116, hence a lower bound.
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取').length).toBeGreaterThanOrEqual(115)
    // When the right guess lost the race, the code is dead and even the right digits are refused
    // afterwards.
    if (count(replies, 0) === 0) expect((await call(s.app, 'check_code', { account: DEMO_PHONE, code: right })).code).toBe(1007)
  })

  it('a right code gives its try back, so checking it before registering does not use up the tries', async () => {
    await call(s.app, 'send_yzm', { account: '13700137000' })
    const right = inbox[0]
    const wrong = right === '000000' ? '111111' : '000000'
    // Four wrong tries stop one short of the fifth, which would kill the code.
    for (let i = 0; i < 4; i++) expect((await call(s.app, 'check_code', { account: '13700137000', code: wrong })).msg).toBe('验证码错误')
    // With the four above these make seven tries, more than the limit of five, so they pass only
    // if a right code costs nothing.
    for (let i = 0; i < 3; i++) expect((await call(on(i), 'check_code', { account: '13700137000', code: right })).code).toBe(0)
    expect((await call(s.app, 'register', { account: '13700137000', code: right, password: 'new-pass-1', paddress: '' })).code).toBe(0)
  })

  // Each row spreads its 200 tries so that only one limit can bite. The first uses 200 different
  // addresses with one try each, the second 200 different accounts with one try each.
  it.each([
    { name: 'one account from many addresses', limit: 5, fields: (i: number) => ({ account: DEMO_PHONE, password: `wrong-${i}` }), ip: (i: number) => `127.0.${i % 200}.1` },
    { name: 'many accounts from one address', limit: 30, fields: (i: number) => ({ account: `1360000${String(i).padStart(4, '0')}`, password: 'guess' }), ip: () => '127.0.0.9' },
  ])('compares at most the limit of wrong passwords: $name', async ({ limit, fields, ip }) => {
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => call(on(i), 'login', fields(i), { ip: ip(i) })))
    expect(count(replies, 1005)).toBe(limit)
    // The rest are refused by the limit: 195 for the account, 170 for the address.
    expect(count(replies, 1008)).toBe(200 - limit)
  })

  it('stops at an address over its own limit: its further tries count against no account they name', async () => {
    const from = '127.0.3.3'
    // Thirty accounts with one try each use up the address limit while leaving each account far
    // below its own five.
    const burn = await Promise.all(Array.from({ length: 30 }, (_, i) => call(on(i), 'login', { account: `1350000${String(i).padStart(4, '0')}`, password: 'guess' }, { ip: from })))
    expect(count(burn, 1005)).toBe(30)
    // Six tries a victim from the exhausted address, for three victims: all refused at the address…
    for (const victim of [DEMO_PHONE, SECOND_PHONE, '13700137001']) {
      // Six is one more than an account's limit of five, so a victim would be locked if these
      // tries counted against it.
      const tries = await Promise.all(Array.from({ length: 6 }, (_, i) => call(on(i), 'login', { account: victim, password: `x${i}` }, { ip: from })))
      expect(count(tries, 1008)).toBe(6)
    }
    // …so none of the victims is locked for a new device elsewhere.
    expect((await call(s.app, 'login', { account: DEMO_PHONE, password: DEMO_PASSWORD }, { ip: '127.0.4.4' })).code).toBe(0)
    expect((await call(other, 'login', { account: SECOND_PHONE, password: SECOND_PASSWORD }, { ip: '127.0.4.5' })).code).toBe(0)
  })

  it('lets the owner in from a device that signed in before while strangers are locked out', async () => {
    const owner = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    // One try from each of 40 addresses, so only the account's limit applies: 5 are compared, 35
    // refused.
    const attack = await Promise.all(Array.from({ length: 40 }, (_, i) => call(on(i), 'login', { account: DEMO_PHONE, password: `x${i}` }, { ip: `127.0.1.${i + 1}` })))
    expect(count(attack, 1005)).toBe(5)
    // A new device is limited with the account…
    expect((await call(s.app, 'login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(1008)
    // …the owner's device is not, and keeps a count of its own.
    expect((await call(other, 'login', { account: DEMO_PHONE, password: DEMO_PASSWORD }, { cookie: owner.cookie })).code).toBe(0)
    // All five typos are compared, so the successful login just before used up none of the
    // device's tries.
    for (let i = 0; i < 5; i++) expect((await call(s.app, 'login', { account: DEMO_PHONE, password: 'typo' }, { cookie: owner.cookie })).code).toBe(1005)
    expect((await call(s.app, 'login', { account: DEMO_PHONE, password: DEMO_PASSWORD }, { cookie: owner.cookie })).code).toBe(1008)
    // The device's tries for one account do not let it past another's limit either.
    expect((await call(s.app, 'login', { account: SECOND_PHONE, password: 'typo' }, { cookie: owner.cookie })).code).toBe(1005)
  })
})

describeStores('uniqueness under concurrency', (store) => {
  let s: TestServer
  let other: FastifyInstance
  beforeEach(async () => {
    s = await startServer({}, store)
    other = await buildServer({ ...s.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, now: s.clock.now })
  })
  afterEach(async () => {
    await other.close()
    await s.close()
  })

  async function signedIn(phone: string, password: string) {
    const l = await login(s.app, phone, password)
    return { uid: l.uid, token: await token(s.app, l.uid, l.cookie) }
  }
  // Returns the matching material with the lowest id and throws if there is none. The left join
  // keeps materials without a details row, but a `byname` condition drops them, since a null
  // status equals nothing.
  async function materialWhere(kind: string, cond: { site?: string; byname?: number }) {
    let q = s.inspect().selectFrom('materials as m').leftJoin('material_details as d', 'd.material_id', 'm.id').select(['m.id', 'm.name']).where('m.kind', '=', kind)
    if (cond.site) q = q.where('m.site', '=', cond.site)
    if (cond.byname !== undefined) q = q.where('d.byname_status', '=', cond.byname)
    return q.orderBy('m.id').executeTakeFirstOrThrow()
  }
  // Reads undeleted promotions straight from the store, for every user. The material filter counts
  // only rows whose `pt` is 视频号, though the test below sends 链接.
  const live = (where: { search_code?: string; material_id?: number }) => {
    let q = s.inspect().selectFrom('promotions').select('id').where('deleted_at', 'is', null)
    if (where.search_code) q = q.where('search_code', '=', where.search_code)
    if (where.material_id) q = q.where('material_id', '=', where.material_id).where('pt', '=', '视频号')
    return q.execute()
  }

  it('keeps one live promotion per command word and one comment link per creator and clip', async () => {
    const people = [await signedIn(DEMO_PHONE, DEMO_PASSWORD), await signedIn(SECOND_PHONE, SECOND_PASSWORD)]
    const novel = await materialWhere('novel', { byname: 1 })
    // The same parity picks server and account, so two creators race for the word on different
    // servers. Each request is signed for its own second, so none repeats another.
    const words = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signedPost(on(i), 'create_tg_url', { ...people[i % 2], times: s.clock.seconds() - i, fields: { nid: novel.id, name: novel.name, search_text: '同一个词' } }).then((r) => r.json() as Reply),
      ),
    )
    expect(count(words, 0)).toBe(1)
    expect(words.filter((r) => r.msg === '该口令词已被使用，请换一个')).toHaveLength(29)
    expect(await live({ search_code: '同一个词' })).toHaveLength(1)

    const clip = await materialWhere('drama', { site: 'wx211' })
    const links = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signedPost(on(i), 'create_gzh_url', { ...people[0], times: s.clock.seconds() - i, fields: { gid: clip.id, name: clip.name, pt: '链接' } }).then(
          (r) => r.json() as Reply & { data: { sph_url: string } },
        ),
      ),
    )
    // Unlike a taken word, a repeated link request is not refused: all 40 succeed and get the same
    // link.
    expect(count(links, 0)).toBe(40)
    expect(new Set(links.map((l) => l.data.sph_url)).size).toBe(1)
    expect(await live({ material_id: clip.id })).toHaveLength(1)
  })
  // May stand below the test that uses it, because test bodies run only after the whole group has
  // been set up.
  const on = (i: number) => (i % 2 === 0 ? s.app : other)
})
