import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { EndpointKey } from '../../protocol/endpoints'
import { SEARCH_MAX_LENGTH } from '../../protocol/defaults'
import type { CategoryReply } from '../src/routes/materials/structure'
import { DEMO_PASSWORD, DEMO_PHONE, login, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { describeStores } from './stores'

interface Card {
  id: number
  name: string
  cover: string
  site: string
  site_name: string
  app_name: string
  task_id: number
  jishu: number
  ad_state: number
  type?: number
  totalnum?: number
  score?: number
}
interface Reply<T> {
  code: number
  msg: string
  data: T
}

const UID_UNSENT: readonly EndpointKey[] = ['get_channel_list', 'get_cpa_list']

describeStores('materials tab', (store) => {
  let s: TestServer
  let auth: { token: string; uid: number }
  let structure: CategoryReply[]

  async function call<T = Card[]>(key: EndpointKey, fields: Record<string, FormValue> = {}): Promise<Reply<T>> {
    const res = await signedPost(s.app, key, { ...auth, fields, times: s.clock.seconds(), omitUid: UID_UNSENT.includes(key) })
    return res.json() as Reply<T>
  }
  /** Every item of a list, page by page, as the tab scrolls it. */
  async function all(key: EndpointKey, fields: Record<string, FormValue>): Promise<Card[]> {
    const out: Card[] = []
    for (let page = 0; page < 50; page++) {
      const r = await call(key, { ...fields, page, limit: 15 })
      expect(r.code).toBe(0)
      out.push(...r.data)
      if (r.data.length < 15) return out
    }
    throw new Error('the list never ends')
  }
  const facets = (ids: readonly number[]) =>
    s.inspect().selectFrom('material_facets').selectAll().where('material_id', 'in', ids).execute()

  beforeAll(async () => {
    s = await startServer({}, store)
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    auth = { uid, token: await token(s.app, uid, cookie) }
    structure = (await call<CategoryReply[]>('get_new_sucai_title', { type: 1 })).data
  })
  afterAll(() => s.close())

  describe('category structure', () => {
    it('holds the categories in the order the tab relies on, with their channels and lists', () => {
      expect(structure.map((c) => c.site)).toEqual(['1', '2', '3', '4', '99', '5'])
      const [dramas, novels, film] = structure
      expect(dramas.channel.map((c) => c.site)).toEqual(['0', 'wx139', 'wx211', 'wx49'])
      expect(dramas.cname[0]).toEqual({ id: 0, name: '全部' })
      expect(dramas.cname.length).toBeGreaterThan(3)
      expect(novels.channel[0].classify.length).toBeGreaterThan(2)
      for (const list of ['type', 'area', 'category', 'year'] as const) expect(film[list].length).toBeGreaterThan(2)
      expect(structure[5].channel.map((c) => c.site)).toEqual(['0', '1', '2', '3'])
      for (const c of structure) {
        for (const ch of c.channel) {
          if (c.site === '5') continue
          expect(ch.classify[0]).toEqual({ id: 0, dy_app_name: '全部剧场', site: 0 })
          // A platform channel lists only its own platform's makers; "0" lists every platform's.
          const sites = new Set(ch.classify.slice(1).map((e) => String(e.site)))
          if (ch.site !== '0') expect([...sites]).toEqual([ch.site])
        }
      }
      const wx49 = dramas.channel[3].classify.slice(1)
      expect(wx49.every((e) => e.site === 'wx49')).toBe(true)
      expect(film.channel[0].classify.slice(1).every((e) => e.site === 4)).toBe(true)
    })

    it('refuses a malformed category code', async () => {
      expect(await call('get_new_sucai_title', { type: 'x; drop' })).toMatchObject({ code: 1000, msg: expect.stringContaining('type') })
    })
  })

  describe('short dramas', () => {
    const base = { site: '0', cid: 0, qdid: 0, keywords: '' }

    it('pages through a channel without gaps or repeats, and ends', async () => {
      const cards = await all('get_goods2', { ...base, site: 'wx49' })
      expect(cards.length).toBeGreaterThan(30)
      expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length)
      expect(cards.every((c) => c.site === 'wx49')).toBe(true)
      expect(cards.some((c) => c.task_id > 0) && cards.some((c) => c.task_id === 0)).toBe(true)
      const stored = await s.inspect().selectFrom('materials').select((eb) => eb.fn.countAll<number>().as('n')).where('site', '=', 'wx49').executeTakeFirstOrThrow()
      expect(cards.length).toBe(Number(stored.n))
      const past = await call('get_goods2', { ...base, site: 'wx49', page: 40, limit: 15 })
      expect(past).toMatchObject({ code: 0, data: [] })
      const first = cards[0]
      expect(Object.keys(first).sort()).toEqual(['ad_state', 'app_name', 'cid', 'cover', 'id', 'jishu', 'name', 'site', 'site_name', 'task_id'])
      expect(first.cover).toBe(`http://localhost:80/static/cover/${first.id}.svg`)
    })

    it('narrows by every filter it is sent', async () => {
      const everything = await all('get_goods2', base)
      expect(new Set(everything.map((c) => c.site))).toEqual(new Set(['wx49', 'wx139', 'wx211']))

      const theatre = structure[0].channel[0].classify[1]
      const byTheatre = await all('get_goods2', { ...base, qdid: theatre.id })
      const dramaType = structure[0].cname[2]
      const byType = await all('get_goods2', { ...base, cid: dramaType.id })
      const byChannel = await all('get_goods2', { ...base, site: 'wx139' })
      const word = everything[3].name.slice(0, 2)
      const byWord = await all('get_goods2', { ...base, keywords: word })

      for (const narrowed of [byTheatre, byType, byChannel, byWord]) {
        expect(narrowed.length).toBeGreaterThan(0)
        expect(narrowed.length).toBeLessThan(everything.length)
      }
      expect(byTheatre.every((c) => c.app_name === theatre.dy_app_name && c.site === theatre.site)).toBe(true)
      expect((await facets(byType.map((c) => c.id))).every((f) => f.drama_type_id === dramaType.id)).toBe(true)
      expect(byChannel.every((c) => c.site === 'wx139')).toBe(true)
      expect(byWord.every((c) => c.name.includes(word))).toBe(true)

      // Filters combine: a theatre of another platform than the channel's leaves nothing.
      const other = structure[0].channel[1].classify[1]
      expect((await call('get_goods2', { ...base, site: 'wx49', qdid: other.id, page: 0, limit: 15 })).data).toEqual([])
      // Wildcards in a search are plain text.
      expect((await call('get_goods2', { ...base, keywords: '%', page: 0, limit: 15 })).data).toEqual([])
    })

    it('answers the search screen, which sends type 0 and no channel', async () => {
      const r = await call('get_goods2', { type: 0, page: 0, limit: 15, keywords: '' })
      expect(r.code).toBe(0)
      expect(r.data).toHaveLength(15)
    })
  })

  describe('novel-type lists', () => {
    const base = { site: 0, channel_id: 0, type: 0, category_id: 0, area_id: 0, year_id: 0, keywords: '', user_id: 0 }
    const withUser = (f: Record<string, FormValue>) => ({ ...f, user_id: auth.uid })

    it('keeps novels, film and comics apart by mold, novels without one', async () => {
      const lists = await Promise.all(['', 1, 2, 3].map((mold) => all('get_novel_list', withUser({ ...base, mold }))))
      const [plain, novels, films, comics] = lists
      expect(plain.map((c) => c.id)).toEqual(novels.map((c) => c.id))
      for (const [i, list] of [novels, films, comics].entries()) {
        expect(list.length).toBeGreaterThan(30)
        expect((await facets(list.map((c) => c.id))).every((f) => f.mold === i + 1)).toBe(true)
      }
      expect(films.some((c) => c.type === 1 && (c.totalnum ?? 0) > 0)).toBe(true)
      expect(films.some((c) => (c.score ?? 0) > 0 && (c.score ?? 0) < 10)).toBe(true)
      expect(films.every((c) => ['1', '2', '3', '4'].includes(c.site))).toBe(true)
    })

    it('narrows the film list by platform, label and every film filter', async () => {
      const film = structure[2]
      const films = await all('get_novel_list', withUser({ ...base, mold: 2 }))
      const label = film.channel[0].classify[1]
      const cases: [string, Record<string, FormValue>, (f: { film_type_id: number; area_id: number; category_id: number; year_id: number; source_id: number | null }, c: Card) => boolean][] = [
        ['site', { site: 4 }, (_f, c) => c.site === '4'],
        ['label', { channel_id: label.id }, (f) => f.source_id === label.id],
        ['type', { type: film.type[0].id }, (f) => f.film_type_id === film.type[0].id],
        ['area', { area_id: film.area[0].id }, (f) => f.area_id === film.area[0].id],
        ['category', { category_id: film.category[1].id }, (f) => f.category_id === film.category[1].id],
        ['year', { year_id: film.year[0].id }, (f) => f.year_id === film.year[0].id],
      ]
      for (const [name, filter, holds] of cases) {
        const narrowed = await all('get_novel_list', withUser({ ...base, mold: 2, ...filter }))
        expect(narrowed.length, name).toBeGreaterThan(0)
        expect(narrowed.length, name).toBeLessThan(films.length)
        const byId = new Map((await facets(narrowed.map((c) => c.id))).map((f) => [f.material_id, f]))
        expect(narrowed.every((c) => holds(byId.get(c.id)!, c)), name).toBe(true)
      }
      // A label names its own list: the category screen sends it without a mold.
      const novelLabel = structure[1].channel[1].classify[1]
      const byLabel = await all('get_novel_list', withUser({ site: 1, channel_id: novelLabel.id, keywords: '' }))
      expect(byLabel.length).toBeGreaterThan(0)
      expect(byLabel.every((c) => c.app_name === novelLabel.dy_app_name && c.site === '1')).toBe(true)
    })

    it('answers the search results, which send the film filters as 0 and leave them out of the sign', async () => {
      const films = await all('get_novel_list', withUser({ ...base, mold: 2 }))
      const word = films[0].name.slice(0, 2)
      const fields = { keywords: word, page: 0, limit: 15, user_id: auth.uid, mold: 2, type: 0, category_id: 0, area_id: 0, year_id: 0 }
      const res = await signedPost(s.app, 'get_novel_list', { ...auth, fields, own: [word, 15, 2, 0, auth.uid], times: s.clock.seconds() })
      const r = res.json() as Reply<Card[]>
      expect(r.code).toBe(0)
      expect(r.data.length).toBeGreaterThan(0)
      expect(r.data.every((c) => c.name.includes(word))).toBe(true)
    })

    it('searches by name within a list', async () => {
      const novels = await all('get_novel_list', withUser({ ...base, mold: 1 }))
      const word = novels[0].name.slice(0, 2)
      const hits = await all('get_novel_list', withUser({ ...base, mold: 1, keywords: ` ${word} ` }))
      expect(hits.length).toBeGreaterThan(0)
      expect(hits.every((c) => c.name.includes(word))).toBe(true)
    })
  })

  describe('bad input', () => {
    it.each(['get_goods2', 'get_novel_list', 'get_star_task_list', 'get_cpa_list'] as const)(
      '%s takes a search of the one search length and refuses a longer one',
      async (key) => {
        const base = { page: 0, limit: 15 }
        expect((await call(key, { ...base, keywords: '长'.repeat(SEARCH_MAX_LENGTH) })).code).toBe(0)
        expect(await call(key, { ...base, keywords: '长'.repeat(SEARCH_MAX_LENGTH + 1) })).toMatchObject({ code: 1000, msg: expect.stringContaining('keywords') })
      },
    )

    const cases: [string, EndpointKey, Record<string, FormValue>, string][] = [
      ['negative page', 'get_goods2', { page: -1, limit: 15 }, 'page'],
      ['page not a number', 'get_goods2', { page: 'abc', limit: 15 }, 'page'],
      ['no page', 'get_novel_list', { limit: 15 }, 'page'],
      ['limit 0', 'get_novel_list', { page: 0, limit: 0 }, 'limit'],
      ['limit too large', 'get_star_task_list', { page: 0, limit: 101 }, 'limit'],
      ['no limit', 'get_cpa_list', { page: 0 }, 'limit'],
      ['channel id out of range', 'get_cpa_list', { page: 0, limit: 15, channel_id: '99999999999' }, 'channel_id'],
      ['malformed drama site', 'get_goods2', { page: 0, limit: 15, site: "wx49' or 1=1" }, 'site'],
      ['mold out of range', 'get_novel_list', { page: 0, limit: 15, mold: 7 }, 'mold'],
      ['search text too long', 'get_goods2', { page: 0, limit: 15, keywords: '长'.repeat(51) }, 'keywords'],
    ]
    it.each(cases)('%s is refused with a message naming the field', async (_name, key, fields, named) => {
      const r = await call(key, fields)
      expect(r.code).toBe(1000)
      expect(r.msg).toContain(named)
      expect(r.data).toBeUndefined()
    })
  })

  describe('task lists', () => {
    let hasTaskTables = false
    beforeAll(async () => {
      const probe = sql`select 1 from star_tasks where 1 = 0`
      hasTaskTables = await probe.execute(s.inspect()).then(
        () => true,
        () => false,
      )
    })

    // The task tables are the tasks area's; without them (this branch alone) there is nothing to list.
    it('lists star-map tasks by channel and CPA tasks by channel, page by page', async (t) => {
      if (!hasTaskTables) t.skip()
      const stars = await all('get_star_task_list', { site: '0', keywords: '' })
      expect(stars.length).toBeGreaterThan(15)
      expect(Object.keys(stars[0]).sort()).toEqual(['ad_state', 'demand_icon', 'demand_name', 'id'])
      const one = await all('get_star_task_list', { site: '1', keywords: '' })
      const stored = await sql<{ id: number }>`select id from star_tasks where site = '1'`.execute(s.inspect())
      expect(new Set(one.map((c) => c.id))).toEqual(new Set(stored.rows.map((r) => Number(r.id))))
      expect(one.length).toBeLessThan(stars.length)

      const channels = await call<{ id: number; name: string }[]>('get_channel_list')
      expect(channels.code).toBe(0)
      expect(channels.data.length).toBeGreaterThan(1)
      const cpa = await all('get_cpa_list', { channel_id: 0, keywords: '' })
      const narrowed = await all('get_cpa_list', { channel_id: channels.data[0].id, keywords: '' })
      expect(narrowed.length).toBeGreaterThan(0)
      expect(narrowed.length).toBeLessThan(cpa.length)
      expect(Object.keys(cpa[0]).sort()).toEqual(['ad_state', 'cover', 'id', 'name', 'site_name'])
    })

    it('puts each seeded CPA task in the channel of its kind', async (t) => {
      if (!hasTaskTables) t.skip()
      const channels = await call<{ id: number; name: string }[]>('get_channel_list')
      const kind = (name: string) => (/剧/.test(name) ? '短剧拉新' : /小说|阅读|读书|书城/.test(name) ? '小说拉新' : '工具拉新')
      for (const channel of channels.data) {
        const tasks = await all('get_cpa_list', { channel_id: channel.id, keywords: '' })
        expect(tasks.length).toBeGreaterThan(0)
        expect(tasks.map((x) => kind(x.name)).filter((k) => k !== channel.name)).toEqual([])
      }
    })
  })
})
