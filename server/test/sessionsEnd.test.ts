/*
 * Checks when a sign-in stops working: after password recovery, after closing the account, when
 * newer tokens replace older ones, and when a device has gone unused too long. The tests move a
 * fake clock instead of waiting, and text message codes land in an array instead of being sent.
 * Requests go through a small signing helper that keeps them distinct. In the replies, 1004 means
 * the device has no link to the account, and 10000 means the token is no longer accepted.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'

import type { EndpointKey } from '../../protocol/endpoints'
import { buildServer } from '../src/app'
import { DEVICE_COOKIE_MAX_AGE_S } from '../src/auth/devices'
import { TOKEN_GRACE_S, TOKENS_IN_GRACE, TOKEN_LIFETIME_S } from '../src/auth/tokens'
import { pruneExpired } from '../src/domain/prune'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, login, post, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { describeStores } from './stores'

/**
 * The fields are optional because a refusal carries no data; ticketOf may therefore be used only
 * on a successful reply.
 */
type Reply = { code: number; msg: string; data?: { url?: string } }

describeStores('sessions that end when they should', (store) => {
  let s: TestServer
  let inbox: string[]
  // Counts the signed requests of the current test. Each one is dated a second further back than
  // the last, so 30 requests sent at once carry the current time minus 0 to 29 seconds.
  let stamp = 0
  beforeEach(async () => {
    inbox = []
    stamp = 0
    // Keeps each code that would have been sent, so a test can read it from inbox and use it to
    // reset the password.
    s = await startServer({ smsSender: { sendCode: async (_p, code) => void inbox.push(code) } }, store)
  })
  afterEach(() => s.close())

  // A different `times` for every request, so none is a repeat of another.
  const signed = (key: EndpointKey, who: { uid: number; token: string }, fields: Record<string, FormValue> = {}, app: FastifyInstance = s.app) =>
    signedPost(app, key, { ...who, fields, times: s.clock.seconds() - stamp++ }).then((r) => r.json() as Reply)
  // The URL constructor throws on a relative address, so this also requires the reply to hold an
  // absolute one.
  const ticketOf = (reply: Reply) => new URL(reply.data!.url!).searchParams.get('ticket')!
  const agreementPage = (ticket: string) => s.app.inject({ method: 'GET', url: `/wallet/agreement?ticket=${ticket}` }).then((r) => r.statusCode)

  it('recovery ends every other device binding, every token and the agreement ticket', async () => {
    const old = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const oldToken = await token(s.app, old.uid, old.cookie)
    const ticket = ticketOf(await signed('get_user_xieyi', { uid: old.uid, token: oldToken }))
    expect(await agreementPage(ticket)).toBe(200)
    // A login without a cookie creates a second device. It happens before the reset, so that there
    // is a binding for the recovery to spare.
    const recovering = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)

    expect((await post(s.app, 'send_yzm', { account: DEMO_PHONE })).json().code).toBe(0)
    const reset = await post(s.app, 'forget_password', { account: DEMO_PHONE, password: 'brand-new-7', code: inbox[0] }, recovering.cookie)
    expect(reset.json().code).toBe(0)

    expect((await post(s.app, 'get_token', { uid: old.uid }, old.cookie)).json().code).toBe(1004)
    expect((await signed('get_user_info', { uid: old.uid, token: oldToken })).code).toBe(10000)
    expect(await agreementPage(ticket)).toBe(404)
    // The device that recovered the account keeps its binding; the old one signs in with the new password.
    expect((await post(s.app, 'get_token', { uid: old.uid }, recovering.cookie)).json().code).toBe(0)
    expect((await login(s.app, DEMO_PHONE, 'brand-new-7', old.cookie)).uid).toBe(old.uid)
  })

  it('a closed account writes nothing more on another instance, not even within the same second', async () => {
    // Stands for a second process working on the same data. It shares the clock, so no time passes
    // between the two unless the test moves it.
    const other = await buildServer({ ...s.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, now: s.clock.now })
    try {
      const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
      const who = { uid: me.uid, token: await token(s.app, me.uid, me.cookie) }
      // The other instance has just read the token, so its one-second cache holds it.
      expect((await signed('get_user_info', who, {}, other)).code).toBe(0)
      expect((await signed('log_off', who)).code).toBe(0)
      // The clock has not moved since the token was cached, so these writes are refused only if
      // they do not rely on the cache.
      expect((await signed('update_cover', who, { name: '还在写' }, other)).code).toBe(10000)
      expect((await signed('del_tg_url', who, { id: 1 }, other)).code).toBe(10000)
    } finally {
      await other.close()
    }
  })

  it('keeps one live token per account and device, the earlier ones for a grace period only', async () => {
    const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const issued: string[] = []
    // Issues 40 tokens over ten seconds, four in each. Tokens from the same second cannot be told
    // apart by time, so the order of issue has to be kept in some other way.
    for (let i = 0; i < 40; i++) {
      issued.push(await token(s.app, me.uid, me.cookie))
      if (i % 4 === 3) s.clock.advance(1)
    }
    // Counts tokens that are neither revoked nor past their expiry, so rows waiting to be pruned
    // do not matter.
    const live = () =>
      s
        .inspect()
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me.uid)
        .where('revoked', '=', 0)
        .where('expires_at', '>', s.clock.seconds())
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n))
    expect(await live()).toBe(1 + TOKENS_IN_GRACE)
    // A screen still holding the one before the newest finishes with it, until the grace period ends.
    expect((await signed('get_user_info', { uid: me.uid, token: issued.at(-2)! })).code).toBe(0)
    // With just the newest token and TOKENS_IN_GRACE earlier ones live, the first of the forty is
    // already refused.
    expect((await signed('get_user_info', { uid: me.uid, token: issued[0] })).code).toBe(10000)
    // The loop moved the clock one second after the final token, so this lands one second past the
    // grace period of the token before it.
    s.clock.advance(TOKEN_GRACE_S)
    expect((await signed('get_user_info', { uid: me.uid, token: issued.at(-2)! })).code).toBe(10000)
    expect((await signed('get_user_info', { uid: me.uid, token: issued.at(-1)! })).code).toBe(0)
    expect(await live()).toBe(1)
    // Another device of the same account has a token of its own.
    const phone = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    await token(s.app, phone.uid, phone.cookie)
    expect(await live()).toBe(2)
  })

  it('hands out the same agreement ticket while it is valid, concurrently too', async () => {
    const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const who = { uid: me.uid, token: await token(s.app, me.uid, me.cookie) }
    const tickets = new Set((await Promise.all(Array.from({ length: 30 }, () => signed('get_user_xieyi', who)))).map(ticketOf))
    expect(tickets.size).toBe(1)
    const keys = await s.inspect().selectFrom('expiring_keys').select('key').where('key', 'like', 'wallet:agreement%').execute()
    // Thirty requests at once still leave two rows under this prefix, so the ones that lose the
    // race add nothing of their own.
    expect(keys).toHaveLength(2)
    // A day later the ticket is renewed, and the old one ends.
    const [first] = tickets
    // One thirtieth of the token lifetime ends the ticket but not the access token, so the same
    // sign-in can ask for a new one.
    s.clock.advance(TOKEN_LIFETIME_S / 30)
    const renewed = ticketOf(await signed('get_user_xieyi', who))
    expect(renewed).not.toBe(first)
    expect(await agreementPage(first)).toBe(404)
    expect(await agreementPage(renewed)).toBe(200)
  })

  it('prunes a device with its bindings once its cookie has lapsed since its last use', async () => {
    const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    s.clock.advance(DEVICE_COOKIE_MAX_AGE_S / 2)
    await token(s.app, me.uid, me.cookie)
    const stale = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    // The extra second matters at the pruning below. With M as the cookie age, both devices were
    // used at M/2 and the first again at M + 1. Pruning runs at 1.5M + 1, when the first has been
    // idle for M/2 and the second for M + 1, just over the limit.
    s.clock.advance(DEVICE_COOKIE_MAX_AGE_S / 2 + 1)
    // The first device was used halfway: it stays; the second was not used since.
    await token(s.app, me.uid, me.cookie)
    s.clock.advance(DEVICE_COOKIE_MAX_AGE_S / 2)
    await pruneExpired(s.inspect(), s.clock.seconds())
    expect((await post(s.app, 'get_token', { uid: me.uid }, me.cookie)).json().code).toBe(0)
    expect((await post(s.app, 'get_token', { uid: me.uid }, stale.cookie)).json().code).toBe(1004)
    const rows = await s.inspect().selectFrom('devices').select('id_hash').execute()
    // Shows that the stale device row itself is gone; the refusal above would also come from a
    // missing binding alone.
    expect(rows).toHaveLength(1)
  })
})
