/*
 * Sends signed requests to the discovery endpoints of one started server and compares the replies
 * with rows read straight from its database through s.inspect(). The server and the demo account's
 * token are set up once for the whole store block, so the tests share data and the test that
 * inserts rows must remove them. Requests go through `call`, and `all` repeats it page by page
 * until a short page ends the list. Ids returned by one endpoint are fed into the next, as when a
 * class id selects theatres, genres and cards. The byte range block at the end tests a pure
 * function and needs no server.
 */
import { readFileSync } from 'node:fs'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { EndpointKey } from '../../protocol/endpoints'
import { sectionMaterials } from '../src/db/content'
import { byteRange } from '../src/http/ranges'
import { DEMO_PASSWORD, DEMO_PHONE, login, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { describeStores } from './stores'

/**
 * Typed only as far as the assertions read it. Replies are cast to this shape and not validated,
 * so fields such as cid and ad_state, absent here, are still checked through Object.keys.
 */
interface Card {
  id: number
  name: string
  cover: string
  site: string
  site_name: string
  app_name: string
  task_id: number
  jishu: number
  sort_dec?: string
}
/**
 * One loose shape for several chip endpoints: classes and platforms carry name, theatres
 * dy_app_name, novel labels app_name. The optional fields let the same type serve all of them.
 */
interface Chip {
  id: number
  name?: string
  dy_app_name?: string
  app_name?: string
}
/**
 * The envelope of a reply. Code 0 means success; the tests below expect 1000 for a field that
 * fails validation and 1006 for a well-formed id that names nothing.
 */
interface Reply<T> {
  code: number
  msg: string
  data: T
}

/**
 * The expected bytes come from the app's own asset, so the range tests derive offsets from its
 * length and keep working when the video is replaced.
 */
const VIDEO = readFileSync(new URL('../../src/static/video.mp4', import.meta.url))

describeStores('discovery', (store) => {
  // Both variables are filled in beforeAll, so they may be read inside tests and hooks but not
  // while the describe blocks are being collected.
  let s: TestServer
  let auth: { token: string; uid: number }

  // Signs with the server's own clock, so the timestamp agrees with the time the server sees. Only
  // get_more is signed without the uid. The type argument is a cast: nothing here checks that data
  // has that shape.
  async function call<T = Card[]>(key: EndpointKey, fields: Record<string, FormValue> = {}): Promise<Reply<T>> {
    const res = await signedPost(s.app, key, { ...auth, fields, times: s.clock.seconds(), omitUid: key === 'get_more' })
    return res.json() as Reply<T>
  }
  /** Every item of a list, page by page, as a screen scrolls it. */
  async function all<T = Card>(key: EndpointKey, fields: Record<string, FormValue>, limit = 21): Promise<T[]> {
    const out: T[] = []
    // The cap turns a server that ignores the page number into a failure instead of an endless
    // loop. With the default limit of 21 it allows 2100 rows.
    for (let page = 0; page < 100; page++) {
      const r = await call<T[]>(key, { ...fields, page, limit })
      // Checked before the data is spread, so that a refused page fails with the server's message
      // and not with a type error on missing data.
      expect(r.code, r.msg).toBe(0)
      out.push(...r.data)
      // A page shorter than the limit is the last one. A list of exactly 42 rows with limit 21
      // takes three requests: two full pages, then an empty one that ends the loop.
      if (r.data.length < limit) return out
    }
    throw new Error('the list never ends')
  }
  const ids = (cards: readonly { id: number }[]) => cards.map((c) => c.id)
  // An empty id list becomes [0], because an empty IN list is a syntax error in some SQL dialects.
  // Id 0 is expected to match no row.
  const facets = (materialIds: readonly number[]) =>
    s.inspect().selectFrom('material_facets').selectAll().where('material_id', 'in', materialIds.length ? materialIds : [0]).execute()
  // Returns a set, so comparing it with a set of one class proves that no card comes from another
  // class.
  const cidsOf = async (materialIds: readonly number[]) =>
    new Set((await s.inspect().selectFrom('materials').select('cid').where('id', 'in', materialIds.length ? materialIds : [0]).execute()).map((r) => r.cid))

  // The order matters: the login needs a running server, and the token request needs the uid and
  // cookie that the login returns.
  beforeAll(async () => {
    s = await startServer({}, store)
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    auth = { uid, token: await token(s.app, uid, cookie) }
  })
  afterAll(() => s.close())

  describe('category screen', () => {
    // The neutral filters: paixu carries a genre id and qdid a theatre id, and 0 leaves either
    // unrestricted. Tests spread this first and put their own value after it, since the later key
    // wins.
    const goods = { paixu: 0, qdid: 0, keywords: '' }

    it('takes its classes from the clip platforms; promotion plans run on Douyin alone', async () => {
      // Promise.all keeps the order of its input, so the four results line up with types 0 to 3
      // whichever reply arrives first.
      const [dramas, plans, novels, stars] = await Promise.all([0, 1, 2, 3].map(async (type) => (await call<Chip[]>('get_classify', { type })).data))
      expect(dramas.map((c) => c.name)).toEqual(['抖音', '快手', '视频号'])
      expect(plans.map((c) => c.name)).toEqual(['抖音'])
      expect([novels, stars]).toEqual([[], []])
    })

    it.each([
      ['short dramas', 0],
      ['promotion plans', 1],
    ] as const)('runs the chain for %s: theatres and genres are those of the class, cards its clips', async (_name, type) => {
      // Class ids are taken from the server and not written down here, which ties this step to the
      // three calls that use them below.
      const classes = (await call<Chip[]>('get_classify', { type })).data
      for (const cls of classes) {
        const theatres = (await call<Chip[]>('get_qudao', { type, cid: cls.id })).data
        const genres = (await call<Chip[]>('get_cname', { type, cid: cls.id })).data
        const cards = await all('get_goods', { type, cid: cls.id, ...goods })
        // Promotion plans are the clips that carry a task, all on the Douyin mini-program.
        if (type === 1 && cls.name !== '抖音') {
          expect([theatres, genres, cards]).toEqual([[], [], []])
          continue
        }
        // More than 21 cards means that at least two pages were read, so the uniqueness check that
        // follows also covers the border between pages.
        expect(cards.length).toBeGreaterThan(21)
        // A row repeated on two pages would make the set smaller than the list.
        expect(new Set(ids(cards)).size).toBe(cards.length)
        expect(await cidsOf(ids(cards))).toEqual(new Set([cls.id]))
        expect(cards.every((c) => (type === 1 ? c.task_id > 0 : true))).toBe(true)
        // An exact key list: a field added to or dropped from the card reply must be changed here
        // too.
        expect(Object.keys(cards[0]).sort()).toEqual(['ad_state', 'app_name', 'cid', 'cover', 'id', 'jishu', 'name', 'site', 'site_name', 'sort_dec', 'task_id'])
        expect(cards[0].cover).toBe(`http://localhost:80/static/cover/${cards[0].id}.svg`)

        // Read once for the whole class and used again below to work out which cards have both the
        // genre and the theatre.
        const f = await facets(ids(cards))
        // Equal sets check both directions: no theatre is offered without cards, and none that has
        // cards is left out. Clips whose source_id is null belong to no theatre and are dropped
        // first.
        expect(new Set(ids(theatres))).toEqual(new Set(f.map((x) => x.source_id).filter((x) => x !== null)))
        expect(new Set(ids(genres))).toEqual(new Set(f.map((x) => x.drama_type_id)))
        expect(Object.keys(theatres[0]).sort()).toEqual(['dy_app_name', 'id'])
        expect(theatres[0].dy_app_name).toMatch(/剧场$/)

        // Each chip narrows to its own cards; genre and theatre together to the cards with both.
        const theatre = theatres[0]
        // The qdid written after the spread replaces the neutral 0 from goods.
        const byTheatre = await all('get_goods', { type, cid: cls.id, ...goods, qdid: theatre.id })
        expect(byTheatre.length).toBeGreaterThan(0)
        expect(byTheatre.every((c) => c.app_name === theatre.dy_app_name)).toBe(true)
        const genre = genres[0]
        const byGenre = await all('get_goods', { type, cid: cls.id, ...goods, paixu: genre.id })
        expect((await facets(ids(byGenre))).every((x) => x.drama_type_id === genre.id)).toBe(true)
        const both = await all('get_goods', { type, cid: cls.id, ...goods, paixu: genre.id, qdid: theatre.id })
        // The expected cards are the intersection, worked out from the stored facets and not from
        // the two filtered lists. It may be empty, in which case the endpoint must return nothing
        // as well.
        const expected = f.filter((x) => x.drama_type_id === genre.id && x.source_id === theatre.id).map((x) => x.material_id)
        expect(new Set(ids(both))).toEqual(new Set(expected))
      }
    })

    it('lists the whole kind for class 0 and nothing for the star map', async () => {
      // Class 0 means every class of the type, so the count must equal all stored facets of mold
      // 0.
      const dramas = await all('get_goods', { type: 0, cid: 0, ...goods })
      const stored = await s.inspect().selectFrom('material_facets').select('material_id').where('mold', '=', 0).execute()
      expect(dramas.length).toBe(stored.length)
      const plans = await all('get_goods', { type: 1, cid: 0, ...goods })
      // The plans must be exactly as many as the short dramas that carry a task, since both lists
      // draw on the same clips.
      expect(plans.length).toBe(dramas.filter((c) => c.task_id > 0).length)
      // Each call sends only its own fields, as the app does: undeclared ones are refused.
      const sent = (key: 'get_qudao' | 'get_cname' | 'get_goods', type: number, cid: number) =>
        key === 'get_goods' ? { type, cid, ...goods, page: 0, limit: 21 } : { type, cid }
      for (const key of ['get_qudao', 'get_cname', 'get_goods'] as const) {
        // Type 3 with class 0 is a valid request with nothing to show, so it gets code 0 and an
        // empty list, not a refusal.
        expect(await call(key, sent(key, 3, 0))).toMatchObject({ code: 0, data: [] })
      }
    })

    it('refuses a class that is no platform of the kind', async () => {
      const sent = (key: 'get_qudao' | 'get_cname' | 'get_goods', type: number, cid: number) =>
        key === 'get_goods' ? { type, cid, ...goods, page: 0, limit: 21 } : { type, cid }
      for (const key of ['get_qudao', 'get_cname', 'get_goods'] as const) {
        // Class 3 is refused for short dramas and class 2 for type 3, which has no classes at all.
        // Class 0 is the exception for that type, as the test above shows.
        expect(await call(key, sent(key, 0, 3))).toMatchObject({ code: 1006, msg: '分类不存在' })
        expect((await call(key, sent(key, 3, 2))).code).toBe(1006)
      }
    })
  })

  describe('novel platforms and labels', () => {
    it('lists the platforms whose ids the novel list filters by', async () => {
      const sites = (await call<Chip[]>('get_site')).data
      // Order and ids are both fixed here. The ids matter most, because the tests below send 1 to
      // 4 as the site of the novel list.
      expect(sites).toEqual([
        { id: 1, name: '抖音' },
        { id: 2, name: '快手' },
        { id: 3, name: '视频号' },
        { id: 4, name: '小程序' },
      ])
    })

    it.each([1, 2, 3, 4])('site %i: each label lists that source’s novels on that site through the novel list', async (site) => {
      // For this endpoint, type holds the platform id, not a kind of material.
      const labels = (await call<Chip[]>('novel', { type: site })).data
      expect(labels.length).toBeGreaterThan(0)
      expect(Object.keys(labels[0]).sort()).toEqual(['app_name', 'id'])
      for (const label of labels) {
        // The label's id is sent as channel_id. The checks after it confirm the same link twice:
        // by the names on the cards, and by source_id in the stored facets.
        const cards = await all('get_novel_list', { site, channel_id: label.id, keywords: '', user_id: auth.uid })
        expect(cards.length, label.app_name).toBeGreaterThan(0)
        // Cards carry the site as text while the test parameter is a number, so site 2 is compared
        // as '2'.
        expect(cards.every((c) => c.site === String(site) && c.app_name === label.app_name)).toBe(true)
        expect((await facets(ids(cards))).every((f) => f.mold === 1 && f.source_id === label.id)).toBe(true)
      }
    })

    it('refuses a platform that does not exist', async () => {
      expect(await call('novel', { type: 9 })).toMatchObject({ code: 1006, msg: '平台不存在' })
    })
  })

  describe('more list', () => {
    it('lists every home section in full, its own cards included, signed without uid', async () => {
      // Each section brings the type and site that get_more expects, so the loop passes them on
      // unchanged.
      const sections = (await call<{ name: string; type: number; site: string; result: Card[] }[]>('home')).data
      // Sections without cards are left out, since the comparisons below need some cards to look
      // at.
      const shown = sections.filter((x) => x.result.length > 0)
      // The full set of sites that have cards. A new home section with content must be added here,
      // and its kind considered below.
      expect(new Set(shown.map((x) => x.site))).toEqual(new Set(['wx49', 'wx139', 'wx211', '1', '2', '3', '4']))
      for (const section of shown) {
        const cards = await all('get_more', { site: section.site, type: section.type }, 15)
        // The reference is the server's own section query without paging, ordered by id. Comparing
        // lists and not sets also fixes the order in which get_more returns its rows.
        const stored = await sectionMaterials(s.inspect(), section.site).orderBy('m.id').execute()
        expect(ids(cards), section.name).toEqual(ids(stored))
        // Strictly longer, so the home screen shows only a part of each section and the list
        // behind it really has more.
        expect(cards.length).toBeGreaterThan(section.result.length)
        for (const c of section.result) expect(ids(cards)).toContain(c.id)
        const kinds = await s.inspect().selectFrom('materials').select('kind').distinct().where('id', 'in', ids(cards)).execute()
        // Site 2 holds novels and site 3 films; the rest, 1, 4 and the three wx ones, hold dramas.
        // Comparing with a list of one entry also proves that a section doesn't mix kinds.
        const expected = section.site === '2' ? ['novel'] : section.site === '3' ? ['film'] : ['drama']
        expect(kinds.map((k) => k.kind), section.name).toEqual(expected)
      }
      // A well-formed site that has no section gives an empty list. A malformed one is refused
      // with code 1000, as the bad input table shows.
      expect((await call('get_more', { site: 'wx999', type: 1, page: 0, limit: 15 })).data).toEqual([])
    })
  })

  describe('ranking', () => {
    it.each([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ])('sort %i, day %i: twenty rows in rank order', async (sort, time_type) => {
      const rows = (await call('ranking', { sort, time_type })).data
      expect(rows).toHaveLength(20)
      expect(new Set(ids(rows)).size).toBe(20)
      for (const key of ['id', 'cover', 'site', 'name', 'app_name', 'task_id']) expect(rows[0]).toHaveProperty(key)
      // The request's sort selects the board and time_type the day. Rows are compared as lists, so
      // the stored position decides the order of the reply.
      const stored = await s.inspect().selectFrom('ranking_entries').select('material_id').where('board', '=', sort).where('day', '=', time_type).orderBy('position').execute()
      expect(ids(rows)).toEqual(stored.map((r) => r.material_id))
      // Board 1 ranks short dramas, mold 0, and board 2 novels, mold 1.
      expect((await facets(ids(rows))).every((f) => f.mold === (sort === 1 ? 0 : 1))).toBe(true)
    })

    it('ranks today and yesterday differently', async () => {
      const [today, yesterday] = await Promise.all([1, 2].map(async (time_type) => ids((await call('ranking', { sort: 1, time_type })).data)))
      // Lists are compared in order, so the same titles in a different order already count as
      // different.
      expect(today).not.toEqual(yesterday)
    })
  })

  describe('search', () => {
    it('finds short dramas and promotion plans by a piece of the title', async () => {
      // The kinds are numbered differently here than in get_goods: search takes 1 for short dramas
      // and 2 for promotion plans, where get_goods takes 0 and 1.
      const dramas = await all('search_goods', { type: 1, keywords: '' }, 15)
      // Takes the second and third characters of a real title, so the match must work inside the
      // name and not just at its start. Array.from splits by code point and never cuts a surrogate
      // pair in half.
      const word = Array.from(dramas[5].name).slice(1, 3).join('')
      const hits = await all('search_goods', { type: 1, keywords: word }, 15)
      expect(hits.length).toBeGreaterThan(0)
      // Fewer hits than titles shows that the keyword really filters. The line after it checks
      // that the right ones remain.
      expect(hits.length).toBeLessThan(dramas.length)
      expect(new Set(ids(hits))).toEqual(new Set(ids(dramas.filter((c) => c.name.includes(word)))))

      const plans = await all('search_goods', { type: 2, keywords: '' }, 15)
      expect(plans.length).toBeGreaterThan(0)
      expect(plans.every((c) => c.task_id > 0)).toBe(true)
      expect(plans.length).toBe(dramas.filter((c) => c.task_id > 0).length)
    })

    // In an SQL LIKE pattern % stands for any run of characters and _ for any single one, so both
    // have to be escaped before a keyword is put into a pattern.
    it('takes % and _ in a keyword as plain characters', async () => {
      const db = s.inspect()
      // Borrows an existing drama type, so the inserted facets point at a genre that is really
      // there.
      const [{ id: typeId }] = await db.selectFrom('drama_types').select('id').orderBy('id').limit(1).execute()
      const added: number[] = []
      for (const name of ['100%甜宠', '真假_千金']) {
        const { id } = await db
          .insertInto('materials')
          .values({ kind: 'drama', name, cover: '', site: 'wx139', site_name: '快手', app_name: '', cid: 1, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The clip needs its facet row as well: the lists tested here are described by facets, and
        // mold 0 makes this one a short drama.
        await db.insertInto('material_facets').values({ material_id: id, mold: 0, source_id: null, drama_type_id: typeId, film_type_id: 0, area_id: 0, category_id: 0, year_id: 0, totalnum: 0, score: 0, sort: 0 }).execute()
        added.push(id)
      }
      // The database is shared with the tests that follow, so the two rows are removed even when
      // an assertion fails.
      try {
        // Unescaped, '%' or '%%' would match every title and '_' any title of at least one
        // character. Taken literally, '%' finds one title and '%%' none, since no title holds two
        // percent signs in a row.
        const cases: [string, string[]][] = [
          ['%', ['100%甜宠']],
          ['_', ['真假_千金']],
          ['0%甜', ['100%甜宠']],
          ['假_千', ['真假_千金']],
          ['%%', []],
        ]
        for (const [keywords, names] of cases) {
          expect((await all('search_goods', { type: 1, keywords }, 15)).map((c) => c.name), keywords).toEqual(names)
          // The same keywords go through the category list, which must treat them the same way.
          // Both added clips have cid 1.
          expect((await all('get_goods', { type: 0, cid: 1, paixu: 0, qdid: 0, keywords })).map((c) => c.name), keywords).toEqual(names)
        }
      } finally {
        // Facets go first because they refer to the materials by id.
        await db.deleteFrom('material_facets').where('material_id', 'in', added).execute()
        await db.deleteFrom('materials').where('id', 'in', added).execute()
      }
    })
  })

  describe('articles', () => {
    interface Row {
      id: number
      cover: string
      title: string
      atime: string
    }
    interface Article {
      id: number
      title: string
      details: string
      video_path: string
    }

    // Category 9 doesn't exist in the data, yet it is answered with an empty list and not refused.
    it.each([
      [1, 13],
      [2, 5],
      [3, 4],
      [9, 0],
    ])('category %i lists %i articles, newest first, ten to a page', async (catid, count) => {
      const first = await call<Row[]>('get_news', { catid, page: 0, limit: 10 })
      // The first page holds at most ten: 13 articles give 10 here, and the remaining 3 arrive
      // with the second page read by `all`.
      expect(first.data).toHaveLength(Math.min(count, 10))
      const rows = await all<Row>('get_news', { catid }, 10)
      expect(rows).toHaveLength(count)
      // An empty category has no first row for the checks below to look at.
      if (count === 0) return
      expect(Object.keys(rows[0]).sort()).toEqual(['atime', 'cover', 'id', 'title'])
      expect(rows[0].atime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The timestamps have a fixed width with the largest unit first, so sorting them as text
      // sorts them by time. Ascending and then reversed gives newest first.
      expect([...rows.map((r) => r.atime)].sort().reverse()).toEqual(rows.map((r) => r.atime))
      expect(rows[0].cover).toBe(`http://localhost:80/static/article/${rows[0].id}.svg`)
    })

    it('serves article 22, the workflow, as rich text, and a course as our own video', async () => {
      const workflow = await call<Article>('get_news_content', { id: 22 })
      expect(workflow.code).toBe(0)
      expect(workflow.data).toMatchObject({ id: 22, title: '推广操作流程', video_path: '' })
      expect(workflow.data.details).toContain('<h3>一、选择素材</h3>')
      const announcements = await all<Row>('get_news', { catid: 1 }, 10)
      expect(ids(announcements)).toContain(22)

      const courses = await all<Row>('get_news', { catid: 3 }, 10)
      const videos: Article[] = []
      for (const row of courses) {
        const a = (await call<Article>('get_news_content', { id: row.id })).data
        // Text articles have an empty video_path, so this keeps just the courses that carry a
        // video; exactly one is expected.
        if (a.video_path) videos.push(a)
      }
      expect(videos).toHaveLength(1)
      expect(videos[0].video_path).toBe('http://localhost:80/static/video/editing-basics.mp4')
    })

    it('answers a missing article with a clear code', async () => {
      expect(await call('get_news_content', { id: 99_999 })).toMatchObject({ code: 1006, msg: '文章不存在' })
    })
  })

  describe('files', () => {
    it('draws article covers and 404s unknown ones', async () => {
      const cover = await s.app.inject({ method: 'GET', url: '/static/article/22.svg' })
      expect(cover.statusCode).toBe(200)
      expect(cover.headers['content-type']).toContain('image/svg+xml')
      // The category's label and picture, not the title the card already sets beside it.
      expect(cover.body).toContain('平台公告')
      expect(cover.body).not.toContain('推广操作流程')
      // Covers an unknown id, an encoded slash that would climb out of the directory once decoded,
      // and a name that isn't a number. Each must end as a plain 404.
      for (const url of ['/static/article/99999.svg', '/static/article/..%2F1.svg', '/static/article/x.svg']) {
        expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
    })

    it('serves the course video whole and by byte range', async () => {
      const url = '/static/video/editing-basics.mp4'
      const whole = await s.app.inject({ method: 'GET', url })
      expect(whole.statusCode).toBe(200)
      expect(whole.headers['content-type']).toBe('video/mp4')
      expect(whole.headers['accept-ranges']).toBe('bytes')
      expect(whole.rawPayload.equals(VIDEO)).toBe(true)

      // Both ends of a byte range are inclusive, so 100-199 is 100 bytes. The end of subarray is
      // exclusive, hence 200 in the comparison.
      const part = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 100-199/${VIDEO.length}`)
      expect(part.rawPayload.equals(VIDEO.subarray(100, 200))).toBe(true)

      // Offsets run from 0 to length - 1, so a range that starts at length itself has no byte to
      // send. The 416 reply still states the full size.
      const beyond = await s.app.inject({ method: 'GET', url, headers: { range: `bytes=${VIDEO.length}-` } })
      expect(beyond.statusCode).toBe(416)
      expect(beyond.headers['content-range']).toBe(`bytes */${VIDEO.length}`)
      expect((await s.app.inject({ method: 'GET', url: '/static/video/other.mp4' })).statusCode).toBe(404)
      // Every plain object inherits a property named constructor, so a file table looked up
      // without an own-property check would find something here.
      expect((await s.app.inject({ method: 'GET', url: '/static/video/constructor' })).statusCode).toBe(404)
    })

    it('leads to the category screen from a home banner', async () => {
      const banners = (await call<{ type: number; addressurl: string; cover: string }[]>('get_index_sement')).data
      const tab = banners.find((b) => b.addressurl === 'pages/tab/tab')
      // Also fails when no banner matched, which is why tab can be used without a check on the
      // next line.
      expect(tab).toMatchObject({ type: 2 })
      // The cover is an absolute URL; only its path is passed to the injected request.
      const picture = await s.app.inject({ method: 'GET', url: new URL(tab!.cover).pathname })
      expect(picture.statusCode).toBe(200)
    })
  })

  describe('bad input', () => {
    // Each row holds the test name, the endpoint, its fields and the field that the message must
    // name. The fields other than the named one are meant to be acceptable, so the refusal can be
    // traced to it.
    const cases: [string, EndpointKey, Record<string, FormValue>, string][] = [
      ['kind out of range', 'get_classify', { type: 4 }, 'type'],
      ['no kind', 'get_qudao', { cid: 0 }, 'type'],
      ['class not a number', 'get_cname', { type: 0, cid: '1 or 1=1' }, 'cid'],
      ['genre out of range', 'get_goods', { type: 0, cid: 0, paixu: '99999999999', qdid: 0, page: 0, limit: 21 }, 'paixu'],
      ['limit too large', 'get_goods', { type: 0, cid: 0, page: 0, limit: 101 }, 'limit'],
      ['negative page', 'search_goods', { type: 1, page: -1, limit: 15 }, 'page'],
      ['search kind 0', 'search_goods', { type: 0, page: 0, limit: 15 }, 'type'],
      ['keyword too long', 'search_goods', { type: 1, page: 0, limit: 15, keywords: '长'.repeat(51) }, 'keywords'],
      ['malformed section site', 'get_more', { site: "wx49' --", type: 1, page: 0, limit: 15 }, 'site'],
      ['section type not a number', 'get_more', { site: 'wx49', type: 'x', page: 0, limit: 15 }, 'type'],
      ['no platform', 'novel', {}, 'type'],
      ['ranking kind 3', 'ranking', { sort: 3, time_type: 1 }, 'sort'],
      ['ranking day 0', 'ranking', { sort: 1, time_type: 0 }, 'time_type'],
      ['category 0', 'get_news', { catid: 0, page: 0, limit: 10 }, 'catid'],
      ['no limit', 'get_news', { catid: 1, page: 0 }, 'limit'],
      ['article id not a number', 'get_news_content', { id: 'abc' }, 'id'],
    ]
    it.each(cases)('%s is refused with a message naming the field', async (_name, key, fields, named) => {
      const r = await call(key, fields)
      expect(r.code).toBe(1000)
      expect(r.msg).toContain(named)
      // A refusal carries no data at all, not even an empty list, so a client can't mistake it for
      // an empty result.
      expect(r.data).toBeUndefined()
    })
  })
})

describe('byte ranges', () => {
  // Three outcomes: a pair is the inclusive range to send, null a range that can't be satisfied,
  // and undefined a header to be ignored. For 100 bytes, 90-500 is cut to 90-99, -10 means the
  // last ten bytes and also gives 90-99, and -500 is cut to the whole file. Several ranges or
  // another unit count as no range.
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-9', 100, [0, 9]],
    ['bytes=90-', 100, [90, 99]],
    ['bytes=90-500', 100, [90, 99]],
    ['bytes=-10', 100, [90, 99]],
    ['bytes=-500', 100, [0, 99]],
    ['bytes=100-', 100, null],
    ['bytes=9-3', 100, null],
    ['bytes=-0', 100, null],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-9', 100, undefined],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected)
  })
})
