/*
 * Exercises the task endpoints end to end on each store: star tasks, pay-per-action promotions,
 * the publish back-fill and the admin review, followed by the pure date and link rules. Each
 * store-backed block starts its own server through useServer and signs in two accounts, so one can
 * be tested against the other's data. A promotion is created in state 0, moves to 1 by review and
 * to 3 by back-fill. Tests within a block share the database, so rows made by earlier ones are
 * still there later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { EndpointKey } from '../../protocol/endpoints'
import { runAdmin } from '../src/admin/main'
import { cpaReview, tasksActions } from '../src/admin/tasks'
import { isWebLink, parseBackfillDate } from '../src/domain/tasks/rules'
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE, login, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { describeStores, type TestStore } from './stores'
import { dateTimeText as formatTime } from '../src/core/time'

type Who = { uid: number; token: string }
type Promo = { id: number; status: number; alias: string; name: string; site_name: string; created_at: string }

/**
 * Endpoints for which call sets omitUid. Those that act for an account get it as user_id among the
 * fields instead.
 */
const UID_UNSENT = new Set<EndpointKey>(['get_cpa_info', 'create_tgcpa_url', 'get_cpatg_url', 'get_platform_list', 'backfill'])

/** A server of its own for one describe block, with the demo account and a second account signed in. */
function useServer(store: TestStore) {
  // Starts as an empty object under a cast. The helpers are attached at once, but s, demo and
  // second are filled in beforeAll, so tests must read them through t while running; destructuring
  // them in the describe body would give undefined.
  const t = {} as {
    s: TestServer
    demo: Who
    second: Who
    call(key: EndpointKey, fields: Record<string, FormValue>, who?: Who): Promise<{ code: number; msg: string; data?: unknown }>
    list(status: number, keywords?: string, who?: Who, page?: number): Promise<Promo[]>
    review(id: number, state: number): Promise<string>
  }
  beforeAll(async () => {
    t.s = await startServer({}, store)
    const a = await login(t.s.app, DEMO_PHONE, DEMO_PASSWORD)
    t.demo = { uid: a.uid, token: await token(t.s.app, a.uid, a.cookie) }
    const b = await login(t.s.app, SECOND_PHONE, SECOND_PASSWORD, a.cookie)
    t.second = { uid: b.uid, token: await token(t.s.app, b.uid, b.cookie) }
  })
  afterAll(() => t.s.close())
  // The default account is evaluated at each call, after the sign-in, not when the helper is
  // defined. The time comes from the test server's clock, so advancing that clock changes what the
  // next request carries.
  t.call = async (key, fields, who = t.demo) => {
    const res = await signedPost(t.s.app, key, { ...who, fields, times: t.s.clock.seconds(), omitUid: UID_UNSENT.has(key) })
    return res.json()
  }
  // Pages count from 0 and hold up to 6 rows. A refused request fails the test here, so callers
  // can treat the result as a list.
  t.list = async (status, keywords = '', who = t.demo, page = 0) => {
    const r = await t.call('get_cpatg_url', { page, keywords, status, limit: 6, user_id: who.uid }, who)
    expect(r.code).toBe(0)
    return r.data as Promo[]
  }
  // Runs the action directly on the server's database with the server's clock. The ids become
  // strings, as they would arrive from a command line, and the printed lines are returned as one
  // text.
  t.review = async (id, state) => {
    const printed: string[] = []
    await cpaReview.run({ db: t.s.inspect(), now: t.s.clock.now, out: { line: (x) => printed.push(x) } }, [String(id), String(state)])
    return printed.join('\n')
  }
  return t
}

describeStores('star-map tasks', (store) => {
  const t = useServer(store)

  it('serves the task record, with an absent brand left out and budget 0 for no limit', async () => {
    const r = await t.call('get_star_by_id', { gid: 1 })
    expect(r.code).toBe(0)
    const task = r.data as Record<string, unknown>
    expect(Object.keys(task)).toEqual(
      expect.arrayContaining(['demand_icon', 'full_name', 'product_category', 'demand_id', 'expiration_time', 'expiration_time_end', 'commission_rate', 'total_budget', 'demand_name', 'created_at']),
    )
    // No limit is the number 0, while the limited task below reports its budget as a string with
    // two decimals.
    expect(task.total_budget).toBe(0)
    expect(task.expiration_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await t.call('get_star_by_id', { gid: 2 })).data).toMatchObject({ total_budget: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(await t.call('get_star_by_id', { gid: 9999 })).toEqual({ code: 1006, msg: '任务不存在' })
  })

  it('records one star promotion per user and task, listed as the user\'s own, and refuses an ended task', async () => {
    // The star tests use different task ids, 20, 22 and 21, so promotions made by one do not count
    // in another on the shared server.
    const gid = 20
    // The awaits inside the array run the requests one after another, so the second finds the
    // promotion the first one made.
    const [a, again, other] = [
      await t.call('get_contracted_challenge_url', { gid }),
      await t.call('get_contracted_challenge_url', { gid }),
      await t.call('get_contracted_challenge_url', { gid }, t.second),
    ]
    const url = (r: { data?: unknown }) => (r.data as { dy_app_url: string }).dy_app_url
    expect(a).toMatchObject({ code: 0, msg: '申请成功' })
    expect(url(a)).toMatch(/^http:\/\/localhost:80\/service\/link\/star\/1019\?promoter=[\w-]+$/)
    expect(url(again)).toBe(url(a))
    expect(url(other)).not.toBe(url(a))

    const task = (await t.call('get_star_by_id', { gid })).data as { demand_name: string }
    const rows = await t.s
      .inspect()
      .selectFrom('promotions')
      .select(['user_id', 'pt', 'name', 'task_url'])
      .where('kind', '=', 'star')
      .where('material_id', '=', gid)
      .orderBy('id')
      .execute()
    // The row keeps the relative form of the address the reply made absolute.
    const stored = (r: { data?: unknown }) => url(r).replace(/^http:\/\/localhost:80\//, '/')
    // Three requests leave exactly two rows, one per user: the repeat returned the existing link
    // without adding a promotion.
    expect(rows).toEqual([
      { user_id: t.demo.uid, pt: '星图', name: task.demand_name, task_url: stored(a) },
      { user_id: t.second.uid, pt: '星图', name: task.demand_name, task_url: stored(other) },
    ])
    expect(await t.call('get_contracted_challenge_url', { gid: 30 })).toEqual({ code: 1007, msg: '任务已结束' })
  })

  it('gives two requests at once the same promotion', async () => {
    const gid = 22
    // Both requests are sent before either reply is awaited, so each may look for a promotion
    // before the other has stored one. One row and one link must still come out.
    const both = await Promise.all([t.call('get_contracted_challenge_url', { gid }), t.call('get_contracted_challenge_url', { gid })])
    const urls = both.map((r) => (r.data as { dy_app_url: string }).dy_app_url)
    expect(urls[1]).toBe(urls[0])
    const rows = await t.s.inspect().selectFrom('promotions').select('id').where('kind', '=', 'star').where('material_id', '=', gid).execute()
    expect(rows).toHaveLength(1)
  })

  it('makes a new link once the user deleted the star promotion', async () => {
    const gid = 21
    const first = (await t.call('get_contracted_challenge_url', { gid })).data as { dy_app_url: string }
    // The deletion is written straight to the row, which stays in the table with deleted_at set. A
    // lookup that ignored that column would hand back the old link.
    await t.s.inspect().updateTable('promotions').set({ deleted_at: t.s.clock.seconds() }).where('kind', '=', 'star').where('material_id', '=', gid).execute()
    const next = (await t.call('get_contracted_challenge_url', { gid })).data as { dy_app_url: string }
    expect(next.dy_app_url).not.toBe(first.dy_app_url)
  })
})

describeStores('CPA tasks and promotions', (store) => {
  const t = useServer(store)

  it('serves the CPA task record in either layout', async () => {
    // Task 1 has status 0 and an empty task_detail, while task 3 has status 1 and carries its
    // detail as HTML.
    const terms = (await t.call('get_cpa_info', { cpa_id: 1 })).data
    expect(terms).toMatchObject({ id: 1, status: 0, task_detail: '', book_id: expect.any(String), site_name: '抖音' })
    expect((await t.call('get_cpa_info', { cpa_id: 3 })).data).toMatchObject({ status: 1, task_detail: expect.stringContaining('<p>') })
  })

  it('lists only the caller\'s promotions of one state, newest first, paged by limit', async () => {
    // The account has seven promotions in state 1, so the limit of 6 splits them into a full page
    // and a page of one.
    const first = await t.list(1)
    expect(first).toHaveLength(6)
    expect(first.every((p) => p.status === 1)).toBe(true)
    // Descending ids stand for newest first. The sort works on a copy, since sorting in place
    // would make the comparison meaningless.
    expect(first.map((p) => p.id)).toEqual([...first.map((p) => p.id)].sort((a, b) => b - a))
    const rest = await t.list(1, '', t.demo, 1)
    expect(rest).toHaveLength(1)
    const mine = new Set([...first, ...rest].map((p) => p.id))
    // The seeded team member's promotions exist but belong to someone else.
    const others = await t.s.inspect().selectFrom('cpa_promotions').select('id').where('user_id', '!=', t.demo.uid).where('status', '=', 1).execute()
    // Makes sure there is something to leak; without other users' rows in this state the next
    // check would prove nothing.
    expect(others.length).toBeGreaterThan(0)
    expect(others.some((o) => mine.has(o.id))).toBe(false)
    expect(await t.list(1, '', t.second)).toEqual([])
  })

  it('creates a promotion in state 0 under the keyword, once per keyword', async () => {
    const created = await t.call('create_tgcpa_url', { cpa_id: 2, name: '夏日 书单', user_id: t.demo.uid })
    expect(created).toMatchObject({ code: 0, msg: '创建成功，请等待审核' })
    // The keyword filter "夏日" matches part of the stored alias, and the single result shows that
    // the new promotion waits in state 0.
    const pending = await t.list(0, '夏日')
    expect(pending.map((p) => [p.alias, p.status])).toEqual([['夏日 书单', 0]])
    // A moment later (the very same request would be refused as a repeat).
    t.s.clock.advance(1)
    expect(await t.call('create_tgcpa_url', { cpa_id: 2, name: '夏日 书单', user_id: t.demo.uid })).toMatchObject({ code: 1007 })
    // The same keyword is another user's own.
    expect(await t.call('create_tgcpa_url', { cpa_id: 2, name: '夏日 书单', user_id: t.second.uid }, t.second)).toMatchObject({ code: 0 })
    // A keyword of spaces counts as missing, although the field was sent.
    expect(await t.call('create_tgcpa_url', { cpa_id: 2, name: '   ', user_id: t.demo.uid })).toMatchObject({ code: 1000, msg: '请输入关键字' })
    expect(await t.call('create_tgcpa_url', { cpa_id: 999, name: 'x', user_id: t.demo.uid })).toMatchObject({ code: 1006 })
    // Naming another account with one's own token is refused before anything is stored.
    expect(await t.call('create_tgcpa_url', { cpa_id: 2, name: 'y', user_id: t.second.uid })).toMatchObject({ code: 10000 })
  })

  it('searches keyword and task name, with "%" and "_" taken literally', async () => {
    await t.call('create_tgcpa_url', { cpa_id: 1, name: '100%好书', user_id: t.demo.uid })
    // The promotion "夏日 书单" from the test before is also in state 0, so a "%" working as a
    // wildcard would return it too. Likewise an unescaped "_" would match any alias with at least
    // one character.
    expect((await t.list(0, '%')).map((p) => p.alias)).toEqual(['100%好书'])
    expect(await t.list(0, '_')).toEqual([])
    // None of the keywords created in this block contains "悦读", so this search has to match
    // through the task name.
    const byName = await t.list(0, '悦读')
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.every((p) => p.name.includes('悦读'))).toBe(true)
  })

  it('offers the platform list', async () => {
    // Arrays are compared at full length here, so a fourth platform would fail the test, while
    // extra properties on an entry would not.
    expect(await t.call('get_platform_list', {})).toMatchObject({ code: 0, data: [{ name: '抖音' }, { name: '快手' }, { name: '视频号' }] })
  })
})

describeStores('publish back-fill', (store) => {
  const t = useServer(store)
  // The defaults form a complete valid request, and over is spread last, so a test replaces just
  // the fields it is about.
  const fill = (tg_id: number, over: Record<string, FormValue> = {}, who = t.demo) =>
    t.call('backfill', { tg_id, platform: '抖音', account: 'dy_001', user_id: who.uid, date: '2026/12/23', post_link: ['https://v.douyin.com/abc/'], ...over }, who)

  it('publishes the caller\'s promotion awaiting publication, once', async () => {
    const [p] = await t.list(1)
    expect(await fill(p.id, { post_link: ['https://v.douyin.com/a/', 'http://b.test/x?y=1'] })).toEqual({ code: 0, msg: '回填成功', data: null })
    const row = await t.s
      .inspect()
      .selectFrom('cpa_promotions')
      .select(['status', 'platform', 'account', 'publish_date', 'post_links'])
      .where('id', '=', p.id)
      .executeTakeFirst()
    // The date sent as 2026/12/23 is stored with dashes, and the links are kept in order as one
    // JSON text. Status 3 marks the promotion as published.
    expect(row).toEqual({ status: 3, platform: '抖音', account: 'dy_001', publish_date: '2026-12-23', post_links: '["https://v.douyin.com/a/","http://b.test/x?y=1"]' })
    // This request has other links than the first, so it is not the same request again: the state
    // is what refuses it.
    expect(await fill(p.id)).toMatchObject({ code: 1007 })
    expect((await t.list(3, p.alias)).map((x) => x.id)).toContain(p.id)
  })

  it('refuses another user\'s promotion like a missing one, and leaves it as it was', async () => {
    await t.call('create_tgcpa_url', { cpa_id: 4, name: '别人的', user_id: t.second.uid }, t.second)
    const [theirs] = await t.list(0, '别人的', t.second)
    // Brings the other user's promotion to state 1, the one state that can be back-filled, so
    // ownership is the remaining ground for refusal.
    await t.review(theirs.id, 1)
    // The reply is the one for a promotion that does not exist, so the caller cannot tell that
    // this id belongs to someone else.
    expect(await fill(theirs.id)).toEqual({ code: 1006, msg: '推广不存在' })
    expect((await t.list(1, '', t.second)).map((p) => p.id)).toEqual([theirs.id])
  })

  it.each([
    ['pending review', 0],
    ['rejected', 2],
    ['published', 3],
  ])('refuses a promotion %s', async (_, status) => {
    // Relies on the account having at least one promotion in each of these states; an empty list
    // would leave p undefined.
    const [p] = await t.list(status)
    expect(await fill(p.id)).toEqual({ code: 1007, msg: '当前推广不在待发布状态，无法回填' })
  })

  // Each case spoils one field of an otherwise valid request. One bad link refuses the whole list,
  // even beside a good one, and 2026-02-30 is refused as a day that is not in the calendar.
  it.each([
    ['no link found', { post_link: '' }, '请输入正确的链接地址'],
    ['a javascript: link', { post_link: ['javascript:alert(1)'] }, '请输入正确的链接地址'],
    ['an ftp link beside a good one', { post_link: ['https://a.test/', 'ftp://a.test/x'] }, '请输入正确的链接地址'],
    ['a platform not offered', { platform: '微博' }, '请选择正确的媒体平台'],
    ['a date that does not exist', { date: '2026-02-30' }, '请选择正确的发布时间'],
    ['a blank media id', { account: '  ' }, '请输入媒体ID'],
  ])('refuses %s and keeps the state', async (_, over, msg) => {
    const [p] = await t.list(1)
    expect(await fill(p.id, over as Record<string, FormValue>)).toMatchObject({ msg })
    // The promotion was first on this page before the request, so finding it here again shows that
    // the refusal left it in state 1.
    expect((await t.list(1)).map((x) => x.id)).toContain(p.id)
  })
})

describeStores('the admin review action', (store) => {
  const t = useServer(store)

  it('moves a promotion from pending review to awaiting publication, so it can be back-filled', async () => {
    await t.call('create_tgcpa_url', { cpa_id: 5, name: '审核我', user_id: t.demo.uid })
    const [p] = await t.list(0, '审核我')
    // The printed line names the state before and after. The list check below then confirms that
    // the change reached the database.
    expect(await t.review(p.id, 1)).toBe(`pay-per-action promotion #${p.id}: 待审核 → 待发布`)
    expect((await t.list(1, '审核我')).map((x) => x.id)).toEqual([p.id])
  })

  it('refuses bad input through the admin command, printing the reason and exiting with 1', async () => {
    // One array collects the output of all runs. It is emptied through its length rather than
    // replaced, because the callback keeps writing to this same array.
    const out: string[] = []
    const admin = (...argv: string[]) => runAdmin(argv, { db: t.s.inspect(), now: t.s.clock.now, out: { line: (x) => out.push(x) } }, tasksActions)
    // Each case fails for its own reason: an id with no promotion, a state that is not known, a
    // missing argument and an id that is not a number.
    const cases: [string[], string][] = [
      [['99999', '1'], 'no pay-per-action promotion #99999'],
      [['1', '7'], 'unknown state 7'],
      [['1'], 'usage: cpa:review <id> <state>'],
      [['x', '1'], 'the promotion id must be a whole number'],
    ]
    for (const [args, reason] of cases) {
      out.length = 0
      expect(await admin('cpa:review', ...args)).toBe(1)
      expect(out.join('\n')).toContain(`refused: ${reason}`)
    }
    expect(await admin('help')).toBe(0)
    expect(out.join('\n')).toContain('cpa:review <id> <state>')
  })
})

describe('rules', () => {
  // Slashes and dashes are both accepted and single digits are padded, so 2026-1-5 becomes
  // 2026-01-05. February 29 passes in 2024, a leap year, and gives null in 2025, as do dots and an
  // empty text.
  it.each([
    ['2026/12/23', '2026-12-23'],
    ['2026-1-5', '2026-01-05'],
    ['2024/02/29', '2024-02-29'],
    ['2025/02/29', null],
    ['2026.12.23', null],
    ['', null],
  ])('date %j reads as %j', (text, date) => expect(parseBackfillDate(text)).toBe(date))

  it.each([
    ['https://v.douyin.com/x/', true],
    ['HTTP://A.TEST', true],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['//a.test/x', false],
  ])('link %j is a web link: %s', (text, ok) => expect(isWebLink(text)).toBe(ok))

  it('shows times in China Standard Time', () => {
    // Months count from 0 in Date.UTC, so 11 is December, and the division turns milliseconds into
    // seconds. 16:30:05 UTC on the 22nd plus eight hours is 00:30:05 on the 23rd, so the case also
    // covers the change of date.
    expect(formatTime(Date.UTC(2026, 11, 22, 16, 30, 5) / 1000)).toBe('2026-12-23 00:30:05')
  })
})
