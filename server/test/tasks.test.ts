import { Kysely, SqliteDialect } from 'kysely'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import type { EndpointKey } from '../../src/api/endpoints'
import { cpaReview } from '../src/admin/tasks'
import { formatTime, isWebLink, parseBackfillDate } from '../src/routes/tasks/rules'
import type { TasksTables } from '../src/routes/tasks/tables'
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE, login, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'

let s: TestServer
let demo: { uid: number; token: string }
let second: { uid: number; token: string }

beforeEach(async () => {
  s = await startServer()
  const a = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
  demo = { uid: a.uid, token: await token(s.app, a.uid, a.cookie) }
  const b = await login(s.app, SECOND_PHONE, SECOND_PASSWORD, a.cookie)
  second = { uid: b.uid, token: await token(s.app, b.uid, b.cookie) }
})
afterEach(() => s.close())

const UID_UNSENT = new Set<EndpointKey>(['get_cpa_info', 'create_tgcpa_url', 'get_cpatg_url', 'get_platform_list', 'backfill'])

async function call(key: EndpointKey, fields: Record<string, FormValue>, who = demo) {
  const res = await signedPost(s.app, key, { ...who, fields, times: s.clock.seconds(), omitUid: UID_UNSENT.has(key) })
  return res.json() as { code: number; msg: string; data?: unknown }
}

type Promo = { id: number; status: number; alias: string; name: string; site_name: string; created_at: string }
async function list(status: number, keywords = '', who = demo, page = 0, limit = 6) {
  const r = await call('get_cpatg_url', { page, keywords, status, limit, user_id: who.uid }, who)
  expect(r.code).toBe(0)
  return r.data as Promo[]
}

function adminDb() {
  return new Kysely<TasksTables>({ dialect: new SqliteDialect({ database: new BetterSqlite3(s.dbPath) }) })
}

describe('star-map tasks', () => {
  it('serves the task record, with an absent brand left out and budget 0 for no limit', async () => {
    const r = await call('get_star_by_id', { gid: 1 })
    expect(r.code).toBe(0)
    const t = r.data as Record<string, unknown>
    expect(Object.keys(t)).toEqual(
      expect.arrayContaining(['demand_icon', 'full_name', 'product_category', 'demand_id', 'expiration_time', 'expiration_time_end', 'commission_rate', 'total_budget', 'demand_name', 'created_at']),
    )
    expect(t.total_budget).toBe(0)
    expect(t.expiration_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await call('get_star_by_id', { gid: 2 })).data).toMatchObject({ total_budget: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(await call('get_star_by_id', { gid: 9999 })).toEqual({ code: 1006, msg: '任务不存在' })
  })

  it('gives each user one personal link per task, and refuses an ended task', async () => {
    const a = await call('get_contracted_challenge_url', { gid: 3 })
    const again = await call('get_contracted_challenge_url', { gid: 3 })
    const other = await call('get_contracted_challenge_url', { gid: 3 }, second)
    const url = (r: { data?: unknown }) => (r.data as { dy_app_url: string }).dy_app_url
    expect(a).toMatchObject({ code: 0, msg: '申请成功' })
    expect(url(a)).toMatch(/^https:\/\/www\.douyin\.com\/star\/task\/\d+\?promoter=[\w-]+$/)
    expect(url(again)).toBe(url(a))
    expect(url(other)).not.toBe(url(a))
    const db = s.inspect()
    expect(db.prepare('SELECT count(*) AS n FROM star_promotions').get()).toEqual({ n: 2 })
    expect(await call('get_contracted_challenge_url', { gid: 30 })).toEqual({ code: 1007, msg: '任务已结束' })
  })
})

describe('CPA tasks and promotions', () => {
  it('serves the CPA task record in either layout', async () => {
    const terms = (await call('get_cpa_info', { cpa_id: 1 })).data
    expect(terms).toMatchObject({ id: 1, status: 0, task_detail: '', book_id: expect.any(String), site_name: '抖音' })
    expect((await call('get_cpa_info', { cpa_id: 3 })).data).toMatchObject({ status: 1, task_detail: expect.stringContaining('<p>') })
  })

  it('creates a promotion in state 0 under the keyword, once per keyword', async () => {
    const created = await call('create_tgcpa_url', { cpa_id: 2, name: '夏日 书单', user_id: demo.uid })
    expect(created).toMatchObject({ code: 0, msg: '创建成功，请等待审核' })
    const pending = await list(0, '夏日')
    expect(pending.map((p) => [p.alias, p.status])).toEqual([['夏日 书单', 0]])
    expect(await call('create_tgcpa_url', { cpa_id: 2, name: '夏日 书单', user_id: demo.uid })).toMatchObject({ code: 1007 })
    expect(await call('create_tgcpa_url', { cpa_id: 2, name: '   ', user_id: demo.uid })).toMatchObject({ code: 1000, msg: '请输入关键字' })
    expect(await call('create_tgcpa_url', { cpa_id: 999, name: 'x', user_id: demo.uid })).toMatchObject({ code: 1006 })
    // Naming another account with one's own token is refused before anything is stored.
    expect(await call('create_tgcpa_url', { cpa_id: 2, name: 'y', user_id: second.uid })).toMatchObject({ code: 10000 })
  })

  it('lists only the caller\'s promotions of one state, newest first, paged by limit', async () => {
    const first = await list(1)
    expect(first).toHaveLength(6)
    expect(first.every((p) => p.status === 1)).toBe(true)
    expect(first.map((p) => p.id)).toEqual([...first.map((p) => p.id)].sort((a, b) => b - a))
    const rest = await list(1, '', demo, 1)
    expect(rest).toHaveLength(1)
    const mine = new Set([...first, ...rest].map((p) => p.id))
    const theirs = await list(1, '', second)
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((p) => mine.has(p.id))).toBe(false)
  })

  it('searches keyword and task name, with "%" and "_" taken literally', async () => {
    await call('create_tgcpa_url', { cpa_id: 1, name: '100%好书', user_id: demo.uid })
    expect((await list(0, '%')).map((p) => p.alias)).toEqual(['100%好书'])
    expect(await list(0, '_')).toEqual([])
    const byName = await list(0, '悦读')
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.every((p) => p.name.includes('悦读'))).toBe(true)
  })

  it('offers the platform list', async () => {
    expect(await call('get_platform_list', {})).toMatchObject({ code: 0, data: [{ name: '抖音' }, { name: '快手' }, { name: '视频号' }] })
  })
})

describe('publish back-fill', () => {
  const fill = (tg_id: number, over: Record<string, FormValue> = {}, who = demo) =>
    call('backfill', { tg_id, platform: '抖音', account: 'dy_001', user_id: who.uid, date: '2026/12/23', post_link: ['https://v.douyin.com/abc/'], ...over }, who)

  it('publishes the caller\'s promotion awaiting publication, once', async () => {
    const [p] = await list(1)
    expect(await fill(p.id, { post_link: ['https://v.douyin.com/a/', 'http://b.test/x?y=1'] })).toEqual({ code: 0, msg: '回填成功', data: null })
    const row = s.inspect().prepare('SELECT status, platform, account, publish_date, post_links FROM cpa_promotions WHERE id = ?').get(p.id)
    expect(row).toEqual({ status: 3, platform: '抖音', account: 'dy_001', publish_date: '2026-12-23', post_links: '["https://v.douyin.com/a/","http://b.test/x?y=1"]' })
    expect(await fill(p.id)).toMatchObject({ code: 1007 })
  })

  it('refuses another user\'s promotion like a missing one, and leaves it as it was', async () => {
    const [theirs] = await list(1, '', second)
    expect(await fill(theirs.id)).toEqual({ code: 1006, msg: '推广不存在' })
    expect((await list(1, '', second)).map((p) => p.id)).toContain(theirs.id)
  })

  it.each([
    ['pending review', 0],
    ['rejected', 2],
    ['published', 3],
  ])('refuses a promotion %s', async (_, status) => {
    const [p] = await list(status)
    expect(await fill(p.id)).toEqual({ code: 1007, msg: '当前推广不在待发布状态，无法回填' })
  })

  it.each([
    ['no link found', { post_link: '' }, '请输入正确的链接地址'],
    ['a javascript: link', { post_link: ['javascript:alert(1)'] }, '请输入正确的链接地址'],
    ['an ftp link beside a good one', { post_link: ['https://a.test/', 'ftp://a.test/x'] }, '请输入正确的链接地址'],
    ['a platform not offered', { platform: '微博' }, '请选择正确的媒体平台'],
    ['a date that does not exist', { date: '2026-02-30' }, '请选择正确的发布时间'],
    ['a blank media id', { account: '  ' }, '请输入媒体ID'],
  ])('refuses %s and keeps the state', async (_, over, msg) => {
    const [p] = await list(1)
    expect(await fill(p.id, over as Record<string, FormValue>)).toMatchObject({ msg })
    expect((await list(1)).map((x) => x.id)).toContain(p.id)
  })
})

describe('the admin review action', () => {
  it('moves a promotion from pending review to awaiting publication, so it can be back-filled', async () => {
    await call('create_tgcpa_url', { cpa_id: 5, name: '审核我', user_id: demo.uid })
    const [p] = await list(0, '审核我')
    const db = adminDb()
    try {
      expect(await cpaReview.run([String(p.id), '1'], db)).toBe(`拉新推广 ${p.id}：待审核 → 待发布`)
      await expect(cpaReview.run(['99999', '1'], db)).rejects.toThrow('不存在')
      await expect(cpaReview.run([String(p.id), '7'], db)).rejects.toThrow('状态只能是')
      await expect(cpaReview.run([String(p.id)], db)).rejects.toThrow('用法')
    } finally {
      await db.destroy()
    }
    expect((await list(1, '审核我')).map((x) => x.id)).toEqual([p.id])
  })
})

describe('rules', () => {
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
    expect(formatTime(Date.UTC(2026, 11, 22, 16, 30, 5) / 1000)).toBe('2026-12-23 00:30:05')
  })
})
