/*
 * Exercises the promotion and earnings endpoints through signed requests, then compares the
 * replies with rows read straight from the server's database. One server and two sign-ins are made
 * up front and shared, so the tests run in order on the same data: the list checks come before the
 * tests that delete demo promotions. The demo account supplies seeded rows, while the second
 * account starts without promotions and serves both as the outsider in ownership checks and as a
 * clean ledger for exact sums. Requests take their time from the clock of the server they go to,
 * which lets a test move that clock without touching the machine's.
 */
import type { Insertable } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import type { EndpointKey } from '../../protocol/endpoints'
import { addToRollup, incomeChannel } from '../src/db/incomeRollup'
import type { IncomeEntriesTable } from '../src/db/tables/promotions'
import { periodRange, TIME_TYPES } from '../src/domain/promotions/periods'
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE, login, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { describeStores } from './stores'

/**
 * Without `srv` the requests go to the shared server `s`; signIn fills it in, so an account signed
 * in elsewhere keeps talking to its own server.
 */
type Auth = { token: string; uid: number; srv?: TestServer }
/**
 * One loose shape for the replies of all endpoints used here. `list`, `total` and `share_id` sit
 * beside `data`, not inside it, and are absent where an endpoint has no use for them.
 */
type Reply = { code: number; msg: string; data?: any; list?: any[]; total?: string; share_id?: string }

describeStores('promotions and earnings', (store) => {
  let s: TestServer
  let demo: Auth
  let second: Auth

  // The default `srv = s` is evaluated at each call, so it picks up the server that beforeAll
  // assigned and not the undefined value `s` has while the tests are being collected.
  async function signIn(phone: string, password: string, srv = s): Promise<Auth & { srv: TestServer }> {
    const { uid, cookie } = await login(srv.app, phone, password)
    return { uid, token: await token(srv.app, uid, cookie), srv }
  }

  /** A signed call of `who`, to the server `who` signed in to. */
  async function call(key: EndpointKey, who: Auth, fields: Record<string, FormValue> = {}): Promise<Reply> {
    // The server is chosen once and used for both the app and the clock. Signing with another
    // server's time would put the request at the wrong moment as soon as a test has moved one of
    // the clocks.
    const srv = who.srv ?? s
    return (await signedPost(srv.app, key, { uid: who.uid, token: who.token, fields, times: srv.clock.seconds() })).json()
  }

  // Pages count from zero, so the defaults ask for the first six rows.
  const plug = (who: Auth, page = 0, limit = 6) => call('get_my_plug', who, { page, limit })
  // Sends the caller's own uid as `user_id`. The test of a foreign `user_id` therefore has to
  // build its fields by hand.
  const novels = (who: Auth, mold: number, page = 0, limit = 6) => call('get_my_promotion', who, { user_id: who.uid, mold, page, limit })
  const stars = (who: Auth, page = 0) => call('get_star_promotion', who, { page, limit: 6 })
  // A `qdid` of 0 means all channels; another value narrows the entries to that channel.
  // `goods_type` is sent although it stays 0, because a request without it is refused.
  const shuju = (who: Auth, time_type: number, qdid = 0, page = 0, limit = 10) =>
    call('shuju', who, { qdid, time_type, page, limit, goods_type: 0 })
  const statistics = (who: Auth, mold: number, time_type: number, site = 0, page = 0, limit = 10) =>
    call('statistics', who, { user_id: who.uid, site, mold, time_type, page, limit })

  beforeAll(async () => {
    s = await startServer({}, store)
    demo = await signIn(DEMO_PHONE, DEMO_PASSWORD)
    second = await signIn(SECOND_PHONE, SECOND_PASSWORD)
  })
  afterAll(() => s.close())

  describe('promotion lists', () => {
    it('pages the demo short-drama promotions, newest first, with every platform text and both kinds of badge', async () => {
      const pages: any[][] = []
      // A page with fewer than six rows ends the walk. When the row count is a multiple of six,
      // the last page is empty: 12 rows give pages of 6, 6 and 0.
      for (let page = 0; ; page++) {
        const r = await plug(demo, page)
        expect(r.code).toBe(0)
        pages.push(r.data)
        if (r.data.length < 6) break
      }
      const all = pages.flat()
      expect(pages[0]).toHaveLength(6)
      expect(all.length).toBeGreaterThan(12)
      // Equal sizes mean no id came back twice, so neighbouring pages do not overlap.
      expect(new Set(all.map((p) => p.id)).size).toBe(all.length)
      const times = all.map((p) => p.atime)
      // Sorting as text is enough here: the times are zero-padded from year down to second, so
      // text order is time order. Rows with the same second compare equal and cannot upset the
      // check.
      expect([...times].sort().reverse()).toEqual(times)
      // Comparing sets fails on an unexpected platform text as well as on a missing one.
      expect(new Set(all.map((p) => p.pt))).toEqual(new Set(['抖音', '推广计划', '快手', '视频号']))
      expect(all.some((p) => p.pt === '抖音' && p.task_id === 0)).toBe(true)
      expect(all.some((p) => p.pt === '抖音' && p.task_id > 0 && p.dy_app_url !== '')).toBe(true)
      for (const p of all) {
        expect(p.cover).toBe(`http://localhost:80/static/cover/${p.gid}.svg`)
        expect(p.atime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
        for (const k of ['ad_amount', 'recharge_amount', 'commission_amount']) expect(p[k]).toMatch(/^\d+\.\d{2}$/)
      }
    })

    it('lists novels by mold 1 and films by mold 2, covering the rows of the button table', async () => {
      // A limit of 50 fetches far more than the default page, so that the rarer rows looked for
      // below are not left on a later page.
      const novel = (await novels(demo, 1, 0, 50)).data
      const film = (await novels(demo, 2, 0, 50)).data
      // `every` also holds for an empty list; the `some` checks further down are what prove that
      // both lists have rows.
      expect(novel.every((p: any) => p.mold === 1)).toBe(true)
      expect(film.every((p: any) => p.mold === 2)).toBe(true)
      expect(novel.some((p: any) => p.pt === '抖音' && p.site === 1 && p.search_code !== '')).toBe(true)
      expect(novel.some((p: any) => p.pt === '快手' && p.jump_url !== '')).toBe(true)
      expect(novel.some((p: any) => p.pt === '快手' && p.jump_url === '')).toBe(true)
      expect(film.some((p: any) => p.pt === '抖音' && p.search_code !== '' && p.jump_url !== '')).toBe(true)
      expect(film.some((p: any) => p.pt === '推广计划')).toBe(true)
      for (const p of [...novel, ...film]) expect(p).toHaveProperty('nid')
    })

    it('lists star-map promotions of real tasks, with the task link and no statistics', async () => {
      const r = await stars(demo)
      expect(r.data.length).toBeGreaterThan(0)
      const tasks = await s.inspect().selectFrom('star_tasks').select(['id', 'demand_name', 'brand', 'challenge_url']).execute()
      for (const p of r.data) {
        const task = tasks.find((t) => t.id === p.sid)
        // Fails with the task id in the message if the promotion points to no task, and makes the
        // `task!` on the following lines hold.
        expect(task, `task ${p.sid}`).toBeDefined()
        // A task may have no brand in the database, where it is null; the reply must then carry an
        // empty string.
        expect(p).toMatchObject({ pt: '星图', demand_name: task!.demand_name, brand: task!.brand ?? '' })
        expect(p.task_url.startsWith(`http://localhost:80${task!.challenge_url}?promoter=`)).toBe(true)
        expect(p).not.toHaveProperty('pv')
      }
    })

    it.each([
      ['get_my_plug', { page: 0, limit: 0 }],
      ['get_my_plug', { page: -1, limit: 6 }],
      ['get_my_promotion', { user_id: 1, mold: 3, page: 0, limit: 6 }],
      ['del_tg_url', { id: 'x' }],
    ] as const)('refuses bad input to %s with a clear message', async (key, fields) => {
      // Each row has one bad value: a limit of 0, a page of -1, a mold of 3, or an id that is not
      // a number.
      const r = await call(key, demo, fields)
      expect(r.code).toBe(1000)
      expect(r.msg).toMatch(/参数/)
    })
  })

  describe('one user never sees or changes another user’s promotions', () => {
    it('shows the second account none of the demo promotions', async () => {
      // Having nothing to show is a success with an empty list, not an error.
      for (const r of [await plug(second), await novels(second, 1), await novels(second, 2), await stars(second)]) {
        expect(r).toMatchObject({ code: 0, data: [] })
      }
    })

    it('refuses to delete or share a promotion of someone else, and keeps it', async () => {
      const target = (await plug(demo)).data[0]
      const novel = (await novels(demo, 1)).data[0]
      // Code 1006 is also what deleting an already deleted promotion gives, so the reply does not
      // tell the caller that the id exists under another account.
      expect(await call('del_tg_url', second, { id: target.id })).toMatchObject({ code: 1006 })
      expect(await call('del_tg_novel_url', second, { user_id: second.uid, tg_id: novel.id })).toMatchObject({ code: 1006 })
      expect(await call('get_share_id', second, { tg_id: target.id })).toMatchObject({ code: 1006 })
      // The lists run newest first and nothing was added in between, so the same id at the top
      // means the refused delete left the row alone.
      expect((await plug(demo)).data[0].id).toBe(target.id)
      expect((await novels(demo, 1)).data[0].id).toBe(novel.id)
    })

    it('refuses a user_id that names another account', async () => {
      // This is a different code from the 1006 above: here the request contradicts its own
      // sign-in, whatever rows exist.
      expect((await call('get_my_promotion', second, { user_id: demo.uid, mold: 1, page: 0, limit: 6 })).code).toBe(10000)
    })

    it("does not list a seeded team member's promotions to the demo account", async () => {
      // Read from the database because the endpoints would not reveal these rows. The length check
      // keeps the loop below from passing with nothing to compare.
      const theirs = await s.inspect().selectFrom('promotions').select('id').where('user_id', '!=', demo.uid).execute()
      expect(theirs.length).toBeGreaterThan(0)
      const mine = new Set((await plug(demo, 0, 50)).data.map((p: any) => p.id))
      for (const p of theirs) expect(mine.has(p.id)).toBe(false)
    })
  })

  describe('delete and share', () => {
    it('deletes own promotions only through the endpoint of their kind', async () => {
      // These three rows disappear from the shared server for good. Later tests must take whatever
      // comes first at that time and not rely on these ids.
      const drama = (await plug(demo)).data[0]
      const novel = (await novels(demo, 1)).data[0]
      const film = (await novels(demo, 2)).data[0]
      // The drama endpoint does not delete a novel, nor the novel endpoint a drama.
      expect(await call('del_tg_url', demo, { id: novel.id })).toMatchObject({ code: 1006 })
      expect(await call('del_tg_novel_url', demo, { user_id: demo.uid, tg_id: drama.id })).toMatchObject({ code: 1006 })

      // Succeeds only if the row is still there, which also proves that the refused attempts
      // through the wrong endpoint deleted nothing.
      expect(await call('del_tg_url', demo, { id: drama.id })).toMatchObject({ code: 0 })
      expect(await call('del_tg_novel_url', demo, { user_id: demo.uid, tg_id: novel.id })).toMatchObject({ code: 0 })
      expect(await call('del_tg_novel_url', demo, { user_id: demo.uid, tg_id: film.id })).toMatchObject({ code: 0 })
      expect((await plug(demo, 0, 50)).data.map((p: any) => p.id)).not.toContain(drama.id)
      expect((await novels(demo, 1, 0, 50)).data.map((p: any) => p.id)).not.toContain(novel.id)
      expect((await novels(demo, 2, 0, 50)).data.map((p: any) => p.id)).not.toContain(film.id)
      // The same request again is a repeat and gets the same reply; a second delete a moment later finds nothing.
      expect(await call('del_tg_url', demo, { id: drama.id })).toMatchObject({ code: 0 })
      s.clock.advance(1)
      expect(await call('del_tg_url', demo, { id: drama.id })).toMatchObject({ code: 1006 })
    })

    it('hands out a fresh share id for an own promotion', async () => {
      const p = (await plug(demo)).data[0]
      const a = await call('get_share_id', demo, { tg_id: p.id })
      const b = await call('get_share_id', demo, { tg_id: p.id })
      // The share id must be at least 20 word characters long, with nothing that needs escaping in
      // a URL.
      expect(a).toMatchObject({ code: 0, share_id: expect.stringMatching(/^\w{20,}$/) })
      expect(a.share_id).not.toBe(b.share_id)
    })
  })

  describe('earnings', () => {
    it('answers the channel lists', async () => {
      // The array must match in length and order too, so an added channel or a changed order fails
      // here.
      expect(await call('get_classify', demo, { type: 0 })).toMatchObject({ code: 0, data: [{ id: 2, name: '抖音' }, { id: 1, name: '快手' }, { id: 4, name: '视频号' }] })
      expect((await call('get_site', demo, { mold: 1 })).data.map((x: any) => x.name)).toEqual(['抖音', '快手', '视频号', '小程序'])
    })

    describe('period totals are exact on the edges', () => {
      // Entries of the second account, at the first and last second of each period and just outside it.
      const db = () => s.inspect()
      // Takes the lowest id of the kind, so that repeated runs book their entries on the same
      // material.
      const material = async (kind: string) =>
        (await db().selectFrom('materials').select(['id', 'cid', 'site']).where('kind', '=', kind).orderBy('id').executeTakeFirstOrThrow())

      /** Entries written as settlement writes them: with their daily sums. */
      const book = async (given: Omit<Insertable<IncomeEntriesTable>, 'channel'>[]) => {
        // The channel is derived from the kind and the material and is left out of the parameter
        // type, so a test cannot book an entry under a channel that contradicts its material.
        const materials = await db().selectFrom('materials').select(['id', 'cid', 'site']).execute()
        const rows = given.map((r) => ({ ...r, channel: incomeChannel(r.kind, materials.find((m) => m.id === r.material_id)!) }))
        await db().insertInto('income_entries').values(rows).execute()
        // `money` is already in cents and goes into the daily sums unchanged. Skipping this step
        // would leave entries without the sums that settlement keeps beside them.
        await addToRollup(db(), rows.map((r) => ({ ...r, cents: r.money })))
      }

      beforeEach(async () => {
        // Both tables have to be emptied together: the daily sums are stored apart from the
        // entries and would otherwise outlive them into the next case.
        await db().deleteFrom('income_entries').where('user_id', '=', second.uid).execute()
        await db().deleteFrom('income_daily').where('user_id', '=', second.uid).execute()
      })

      it.each(TIME_TYPES.map((t) => [t]))('time_type %i', async (timeType) => {
        // The period includes `from` and excludes `to`: entries at `from` and `to - 1` count,
        // those at `from - 1` and `to` do not.
        const { from, to } = periodRange(timeType, s.clock.now())
        // The drama entries are still in place when the novel round runs, so equal totals in both
        // rounds also show that the two kinds are not added together.
        for (const [kind, goods] of [['drama', 'shuju'], ['novel', 'statistics']] as const) {
          const m = await material(kind)
          const entry = (created_at: number, money: number, type = 1) => ({
            user_id: second.uid, kind, material_id: m.id, type, money, status: 1, fuid: second.uid, created_at,
          })
          // The amounts are cents: 101 + 1005 = 1106, shown as 11.06. The two outside entries are
          // worth 7000.00 and 9000.00, so either one slipping in changes the total unmistakably.
          await book([entry(from - 1, 700_000), entry(from, 1_01), entry(to - 1, 10_05, 11), entry(to, 900_000)])
          const r = goods === 'shuju' ? await shuju(second, timeType) : await statistics(second, 1, timeType)
          expect(r.code).toBe(0)
          expect(r.total).toBe('11.06')
          expect(r.data).toEqual([{ name: '订单分成', value: '1.01' }, { name: '广告分成', value: '10.05' }])
          // Newest first: the entry at `to - 1` precedes the one at `from`.
          expect(r.list!.map((e) => e.money)).toEqual(['10.05', '1.01'])
        }
      })

      it('filters by channel and pages the entries', async () => {
        const { from } = periodRange(1, s.clock.now())
        const clips = await db().selectFrom('materials').select(['id', 'cid']).where('kind', '=', 'drama').execute()
        const kuaishou = clips.find((c) => c.cid === 1)!
        const douyin = clips.find((c) => c.cid === 2)!
        // Rows 0 to 8 go to douyin with 100 to 108 cents, rows 9 to 11 to kuaishou with 109 to
        // 111. The status alternates, so odd rows have 1 and even rows 0.
        const rows = Array.from({ length: 12 }, (_, i) => ({
          user_id: second.uid, kind: 'drama' as const, material_id: i < 9 ? douyin.id : kuaishou.id, type: 1, money: 100 + i, status: i % 2, fuid: second.uid, created_at: from + i,
        }))
        await book(rows)
        const all0 = await shuju(second, 1, 0, 0)
        const all1 = await shuju(second, 1, 0, 1)
        expect(all0.list).toHaveLength(10)
        expect(all1.list).toHaveLength(2)
        // 12 × 100 plus 0 + 1 + … + 11 = 66 makes 1266 cents, or 12.66. The total covers all
        // twelve entries although the page holds ten.
        expect(all0.total).toBe(String((12 * 100 + 66) / 100))
        expect((await shuju(second, 1, 1)).total).toBe('3.30') // 109 + 110 + 111
        // Rows 11, 10 and 9 in that order, hence the statuses 1, 0, 1. The 3.30 above includes row
        // 10, so an entry of status 0 counts towards the total.
        expect((await shuju(second, 1, 1)).list!.map((e) => [e.status, e.remark, e.fuid])).toEqual([
          [1, '订单分成', second.uid],
          [0, '订单分成', second.uid],
          [1, '订单分成', second.uid],
        ])
        expect(await shuju(second, 1, 4)).toMatchObject({ code: 0, total: '0.00', data: [], list: [] })
      })
    })

    it('gives every period of the demo account its own figures', async () => {
      // The demo data is laid out around its own base date: read it at that date.
      const other = await startServer({}, store)
      try {
        // The day before the base date: on the first of a month "today" and "this month" would be the same.
        other.clock.ms = Date.UTC(2025, 4, 31, 12)
        // Signs in after the clock was set, so the session begins at the moved time. The result
        // carries `srv`, which sends the calls below to `other`.
        const me = await signIn(DEMO_PHONE, DEMO_PASSWORD, other)
        // The same demo data on every fresh database.
        expect(await stars(me)).toEqual(await stars(demo))
        // Mold 0 is just this loop's mark for drama, which has an endpoint of its own;
        // `statistics` refuses that value.
        for (const [mold, label] of [[0, 'drama'], [1, 'novel'], [2, 'film']] as const) {
          const totals: string[] = []
          for (const t of TIME_TYPES) {
            const r = mold === 0 ? await shuju(me, t) : await statistics(me, mold, t)
            expect(r.code, label).toBe(0)
            expect(r.list!.length, `${label} ${t}`).toBeGreaterThan(0)
            totals.push(r.total!)
          }
          // As many distinct totals as periods means no two agree, which would fail if an endpoint
          // ignored `time_type`.
          expect(new Set(totals).size, label).toBe(TIME_TYPES.length)
        }
      } finally {
        await other.close()
      }
    })

    it('refuses an unknown period, a missing field and an unknown mold', async () => {
      for (const [key, fields] of [
        ['shuju', { qdid: 0, time_type: 4, page: 0, limit: 10, goods_type: 0 }],
        ['shuju', { qdid: 0, time_type: 1, page: 0, limit: 10 }],
        ['statistics', { user_id: second.uid, site: 0, mold: 0, time_type: 1, page: 0, limit: 10 }],
      ] as const) {
        // Each row breaks one rule: period 4 is unknown, the second lacks `goods_type`, and the
        // third has mold 0 with the caller's own `user_id`, so ownership is not what refuses it.
        expect(await call(key, second, fields), key).toMatchObject({ code: 1000, msg: expect.stringMatching(/参数/) })
      }
    })
  })

  describe('income details', () => {
    it('answers an own drama entry with its clip, and a novel entry with its material', async () => {
      const ids = await s.inspect().selectFrom('income_entries').select(['id', 'kind', 'type']).where('user_id', '=', demo.uid).execute()
      // An entry of type 11 is an advertising share, picked because the reply is expected to carry
      // the `ad` figures.
      const ad = ids.find((e) => e.kind === 'drama' && e.type === 11)!
      const novel = ids.find((e) => e.kind === 'novel')!
      const r = await call('get_log_by_id', demo, { id: ad.id })
      expect(r).toMatchObject({
        code: 0,
        data: {
          type: 11,
          money: expect.stringMatching(/^\d+\.\d{2}$/),
          ad: { finish_pv: expect.any(Number), finish_uv: expect.any(Number) },
          qudao: { ks_app_name: expect.any(String) },
          video: { cover: expect.stringMatching(/^http:\/\/localhost:80\/static\/cover\/\d+\.svg$/), cid: expect.any(Number), channel: expect.any(Number) },
        },
      })
      const n = await call('get_log_by_novel_id', demo, { user_id: demo.uid, id: novel.id })
      expect(n).toMatchObject({ code: 0, data: { novel: { tags: expect.stringMatching(/^[^,]+,[^,]+$/), introduce: expect.any(String) } } })
      // Each endpoint answers for its own kind only.
      expect((await call('get_log_by_novel_id', demo, { user_id: demo.uid, id: ad.id })).code).toBe(1006)
      expect((await call('get_log_by_id', demo, { id: novel.id })).code).toBe(1006)
    })

    it("never answers another user's entry", async () => {
      const entry = await s.inspect().selectFrom('income_entries').select(['id', 'kind']).where('user_id', '=', demo.uid).where('kind', '=', 'drama').executeTakeFirstOrThrow()
      const novel = await s.inspect().selectFrom('income_entries').select(['id']).where('user_id', '=', demo.uid).where('kind', '=', 'novel').executeTakeFirstOrThrow()
      // `toEqual` compares the whole reply, so any field of the foreign entry added beside the
      // code and message would fail.
      expect(await call('get_log_by_id', second, { id: entry.id })).toEqual({ code: 1006, msg: '收益记录不存在' })
      expect(await call('get_log_by_novel_id', second, { user_id: second.uid, id: novel.id })).toEqual({ code: 1006, msg: '收益记录不存在' })
    })

    it("keeps a seeded team member's income out of the demo statistics", async () => {
      const theirs = await s.inspect().selectFrom('income_entries').select('id').where('user_id', '!=', demo.uid).execute()
      expect(theirs.length).toBeGreaterThan(0)
      // Takes the first entry; the length check above guarantees there is one.
      const other = theirs.find(() => true)!
      expect((await call('get_log_by_id', demo, { id: other.id })).code).toBe(1006)
    })
  })
})
