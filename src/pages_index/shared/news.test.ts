/*
 * Runs the announcement, course, article and sign-in screens on a test context with a stored
 * session where requests are made. Each server test queues a reply, calls `onLoad`, and flushes
 * before it reads the state, since replies arrive asynchronously. Requests are checked by their
 * fields, and navigation by the recorded calls.
 */
import { md5 } from 'js-md5'
import { describe, expect, it } from 'vitest'

import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createArticleScreen } from '../gonggaodetails/gonggaodetails'
import { createCoursesScreen } from '../kechenglist/kechenglist'
import { createSignScreen } from '../sign/sign'
import { createNoticesScreen } from '../gonggao/gonggao'
import { MISSING_TEXT } from '../../ui/missing/missing'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `公告${i + 1}`, cover: '/n.svg', atime: '2026-12-01' }))

describe('announcements and courses', () => {
  it('announcements ask category 1 by tens; a short first page ends the list', async () => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('get_news', { code: 0, data: rows(4) })
    const s = createNoticesScreen(t.ctx)
    s.onLoad()
    await t.server.flush()
    const req = t.server.last('get_news')
    expect(req.fields).toMatchObject({ catid: 1, page: 0, limit: 10 })
    // The signed text joins values without separators: token "tok", then catid 1, limit 10 and
    // page 0 as "1100", then the time in whole seconds and uid 12. A change in their order changes
    // the hash.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok1100${Math.floor(t.timers.now() / 1000)}12`))
    expect(s.list.state.loadStatus).toBe('nomore')
    // Index 1 is the second row, numeric id 2, which reaches the route as the text "2".
    s.open(s.list.state.items[1])
    expect(t.nav.calls).toEqual([{ verb: 'push', path: 'pages_index/gonggaodetails', params: { id: '2' } }])
  })

  it.each([
    ['2', '挂载课程'],
    ['3', '剪辑教程'],
    ['7', '剪辑教程'],
  ])('a course list of type %s is titled %s and asks that category', async (type, title) => {
    // Type 7 shares its title with type 3 but still goes out as its own category, so the title
    // can't stand in for the category.
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('get_news', { code: 0, data: [] })
    const s = createCoursesScreen(t.ctx, { type })
    s.onLoad()
    await t.server.flush()
    expect(s.title).toBe(title)
    // The category stays the route's text, unlike the numeric 1 of the announcements.
    expect(t.server.last('get_news').fields.catid).toBe(type)
    expect(s.emptyText).toBe('暂无相关数据')
  })
})

describe('article', () => {
  it.each([
    ['rich text', { details: '<p>正文</p>', title: '工作流程', video_path: '' }, ''],
    ['a video', { details: '<p>正文</p>', title: '剪辑教程', video_path: '/static/video/1.mp4' }, '/static/video/1.mp4'],
  ])('shows %s', async (_n, data, video) => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('get_news_content', { code: 0, data })
    const s = createArticleScreen(t.ctx, { id: '22' })
    s.onLoad()
    await t.server.flush()
    // The whole state is compared, so `missing` has to stay empty when an article loads, with or
    // without a video.
    expect(s.state).toEqual({ title: data.title, content: data.details, videoUrl: video, missing: '' })
  })

  it.each([
    ['its message', '素材不存在或已下架', '素材不存在或已下架'],
    ['a plain notice without one', '', MISSING_TEXT],
  ])('a refused article shows %s in place of the content', async (_n, msg, shown) => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('get_news_content', { code: 1006, msg })
    const s = createArticleScreen(t.ctx, { id: '999' })
    s.onLoad()
    await t.server.flush()
    // The server's message wins when there is one; an empty message falls back to MISSING_TEXT.
    expect(s.state).toEqual({ title: '', content: '', videoUrl: '', missing: shown })
  })
})

describe('sign-in page', () => {
  it('is static, and its back arrow lands on home', () => {
    const t = createTestContext()
    const s = createSignScreen(t.ctx)
    // No `onLoad` or reply is needed, as these values are there from creation.
    expect([s.todayPoints, s.records.length, s.tasks.length]).toEqual([100, 7, 4])
    s.back()
    expect(t.nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/index/index' }])
  })
})
