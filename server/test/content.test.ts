/*
 * Checks what the app shows on its home screen: sections of cards, banners, the popup notice,
 * version information and the generated SVG pictures. Most tests share one server and one
 * signed-in demo account, and content requests are signed with a time taken from that server's own
 * clock. Other tests write rows straight into the database and then read the result through HTTP
 * or through notices. The notice test edits shared data and puts it back, so it leaves the same
 * title behind for later readers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../protocol/defaults'
import { notices, type HomeSection } from '../src/db/content'
import { DEMO_PASSWORD, DEMO_PHONE, login, post, signedPost, startServer, token, type TestServer } from './helpers'
import { describeStores } from './stores'

describeStores('content', (store) => {
  let s: TestServer
  let auth: { token: string; uid: number }

  // Takes the server as a parameter because the comparison of two databases needs a separate
  // session on each: the token is issued by the server it will be used on.
  async function signedIn(server: TestServer) {
    const { uid, cookie } = await login(server.app, DEMO_PHONE, DEMO_PASSWORD)
    return { uid, token: await token(server.app, uid, cookie) }
  }

  // The time sent comes from the clock of the server being called, not from the machine's, so the
  // request agrees with whatever time that test server keeps.
  async function call(server: TestServer, key: 'home' | 'get_index_tc' | 'get_index_sement', a: { token: string; uid: number }) {
    return (await signedPost(server.app, key, { ...a, times: server.clock.seconds() })).json()
  }

  beforeAll(async () => {
    s = await startServer({}, store)
    auth = await signedIn(s)
  })
  afterAll(() => s.close())

  describe('home content', () => {
    it('covers every platform code, both kinds of wx49 card and an empty section', async () => {
      const reply = await call(s, 'home', auth)
      expect(reply.code).toBe(0)
      const sections = reply.data as HomeSection[]
      // Other sections may exist and the order is free, but each of these codes has to appear.
      expect(sections.map((x) => x.site)).toEqual(expect.arrayContaining(['wx49', 'wx139', 'wx211', '1', '2', '3', '4']))
      expect(sections.filter((x) => x.result.length === 0)).toHaveLength(1)
      for (const x of sections.filter((x) => x.result.length > 0)) {
        expect(x.result.length).toBeGreaterThanOrEqual(6)
        expect(x.result.length).toBeLessThanOrEqual(10)
        for (const card of x.result) {
          // Comparing the full sorted key list fails on an extra field as well as on a missing
          // one.
          expect(Object.keys(card).sort()).toEqual(['ad_state', 'app_name', 'cover', 'id', 'jishu', 'name', 'site', 'site_name', 'task_id'])
          // The host is the one an injected request carries by default, so this also shows that
          // the cover address is made absolute from the request.
          expect(card.cover).toBe(`http://localhost:80/static/cover/${card.id}.svg`)
          // A platform-code section holds that platform's clips; a numbered one is a kind, its cards keep their own site.
          if (x.site.startsWith('wx')) expect(card.site).toBe(x.site)
          expect(card.name).toMatch(/[\u4e00-\u9fff]/)
        }
      }
      // The length check skips a section without cards, which would leave nothing to inspect.
      // Cards with task_id zero and cards with a positive one must both occur among the rest.
      const wx49 = sections.find((x) => x.site === 'wx49' && x.result.length > 0)!.result
      expect(wx49.some((c) => c.task_id === 0)).toBe(true)
      expect(wx49.some((c) => c.task_id > 0)).toBe(true)
    })

    it('is the same on two fresh databases', async () => {
      // The whole replies are compared, including ids and the cover addresses built from them, so
      // seeding must hand out the same ids in the same order each time. The second server is
      // closed even when the comparison fails.
      const other = await startServer({}, store)
      try {
        expect(await call(other, 'home', await signedIn(other))).toEqual(await call(s, 'home', auth))
      } finally {
        await other.close()
      }
    })

    it('serves the banners and the popup notice', async () => {
      const banners = (await call(s, 'get_index_sement', auth)).data
      expect(banners).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ type: 0, addressurl: expect.stringMatching(/^https?:\/\/[^/]+\/service\/guide\.html$/) }),
          expect.objectContaining({ type: 1, addressurl: 'pages/sucai/sucai', page_index: '1', mold: 1 }),
          expect.objectContaining({ type: 2, addressurl: 'pages_index/paihangbang' }),
          expect.objectContaining({ type: 1, mold: 2 }),
        ]),
      )
      for (const b of banners) expect(Object.keys(b).sort()).toEqual(['addressurl', 'cover', 'mold', 'page_index', 'type'])

      // This local name hides the imported notices function for the rest of the test; here the
      // notice is read through the API.
      const notices = await call(s, 'get_index_tc', auth)
      expect(notices).toMatchObject({ code: 0, data: [{ status: 0, type: 0, titel: expect.stringContaining('<p>'), addressurl: expect.stringMatching(/^https?:\/\/[^/]+\/service\//) }] })
    })

    it("announces the app's own version, so nothing opens by default", async () => {
      // The second request names only its platform and still gets the full reply, so the edition
      // fields are optional.
      const asked: Record<string, string>[] = [
        { version_type: 'android', edition_type: 'com.vantora.app', edition_number: String(APP_VERSION_CODE) },
        { version_type: 'ios' },
      ]
      for (const fields of asked) {
        expect((await post(s.app, 'version_update', fields)).json()).toEqual({
          code: 0,
          msg: expect.any(String),
          data: {
            edition_number: APP_VERSION_CODE,
            edition_name: APP_VERSION_NAME,
            edition_issue: 1,
            package_type: 0,
            edition_silence: 0,
            edition_force: 0,
            edition_url: `http://localhost:80/downloads/vantora-${APP_VERSION_NAME}.apk`,
            ios_url: expect.stringMatching(/^https?:\/\/[^/]+\/service\/ios\.html$/),
            describe: expect.any(String),
          },
        })
      }
    })
  })

  describe('pictures', () => {
    it('draws covers, banners and avatars as SVG, and 404s unknown ones', async () => {
      // This relies on the first section having at least one card; an empty one would leave card
      // undefined.
      const [card] = (await call(s, 'home', auth)).data[0].result
      const cover = await s.app.inject({ method: 'GET', url: card.cover })
      expect(cover.statusCode).toBe(200)
      expect(cover.headers['content-type']).toContain('image/svg+xml')
      expect(cover.headers['cache-control']).toContain('max-age')
      // A poster may set its title down the side, a character a line: each is drawn.
      for (const c of Array.from(card.name as string).slice(0, 3)) expect(cover.body).toContain(c)
      // The picture is sent with a cache lifetime, so drawing it twice must give the same text;
      // otherwise clients would hold different versions of one address.
      expect(cover.body).toBe((await s.app.inject({ method: 'GET', url: card.cover })).body)

      const banner = await s.app.inject({ method: 'GET', url: '/static/banner/1.svg' })
      expect(banner.body).toContain('width="690" height="280"')
      expect((await s.app.inject({ method: 'GET', url: '/static/avatar/1.svg' })).statusCode).toBe(200)
      // The three misses differ: an id with no material, an encoded slash that tries to climb out
      // of the folder, and a name that is not a number.
      for (const url of ['/static/cover/99999.svg', '/static/cover/..%2Fx.svg', '/static/banner/abc.svg']) {
        expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
    })

    it('escapes the name inside the picture', async () => {
      // The name holds all five characters that XML reserves, so one row exercises each escape.
      // The row goes in directly and its id gives the picture's address.
      const { id } = await s
        .inspect()
        .insertInto('materials')
        .values({ kind: 'drama', name: `<i>&"'`, cover: '', site: 'wx139', site_name: '快手', app_name: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const body = (await s.app.inject({ method: 'GET', url: `/static/cover/${id}.svg` })).body
      for (const escaped of ['&lt;', '&gt;', '&amp;', '&quot;', '&apos;']) expect(body).toContain(escaped)
      expect(body).not.toContain('<i>')
      // The card lays its own badge over the cover: the picture carries none under it.
      expect(body).not.toContain('快手')
    })

    it('draws each kind of material its own way: in varied layouts, books set in a serif, comics on a halftone, clips as lit posters', async () => {
      const db = s.inspect()
      // The mold filter is needed because kind alone does not separate books from comics: both are
      // stored as novel, with mold 1 and mold 3. Ordering by id before the limit picks the same
      // twelve on every run.
      const byKind = async (kind: 'drama' | 'novel' | 'film', mold: number) =>
        (
          await db
            .selectFrom('materials as m')
            .innerJoin('material_facets as f', 'f.material_id', 'm.id')
            .select('m.id')
            .where('m.kind', '=', kind)
            .where('f.mold', '=', mold)
            .orderBy('m.id')
            .limit(12)
            .execute()
        ).map((r) => r.id)
      const bodies = async (ids: number[]) => Promise.all(ids.map(async (id) => (await s.app.inject({ method: 'GET', url: `/static/cover/${id}.svg` })).body))
      const [dramas, novels, films, comics] = await Promise.all([bodies(await byKind('drama', 0)), bodies(await byKind('novel', 1)), bodies(await byKind('film', 2)), bodies(await byKind('novel', 3))])
      for (const list of [dramas, novels, films, comics]) {
        // A short list would make the checks with every below weaker, and an empty one would pass
        // them outright.
        expect(list).toHaveLength(12)
        // A dozen materials of a kind are not all drawn alike.
        expect(new Set(list.map((b) => (b.match(/<[a-zA-Z]+/g) ?? []).join(''))).size).toBeGreaterThanOrEqual(3)
      }
      expect(novels.every((b) => b.includes('serif'))).toBe(true)
      expect(comics.every((b) => b.includes('<pattern'))).toBe(true)
      expect(dramas.every((b) => b.includes('<radialGradient'))).toBe(true)
    })
  })

  describe('home notice', () => {
    it('is read once a second per instance: an edit shows from the next second on', async () => {
      const db = s.inspect()
      // The clock has to be fixed before the first read, because that read fills the copy kept for
      // this second.
      const now = vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 1, 0, 0, 0, 100))
      const before = (await notices(db))[0].titel
      try {
        await db.updateTable('notices').set({ titel: '<p>新公告</p>' }).execute()
        expect((await notices(db))[0].titel).toBe(before)
        // Only 900 milliseconds have passed, from 0.100 to 1.000, yet the edit shows: the copy
        // ends with the clock second, not a full second after it was read.
        now.mockReturnValue(Date.UTC(2026, 0, 1, 0, 0, 1, 0))
        expect((await notices(db))[0].titel).toBe('<p>新公告</p>')
      } finally {
        // The real clock and the old title both come back even after a failed expectation, since
        // the server and its database serve the whole suite.
        now.mockRestore()
        await db.updateTable('notices').set({ titel: before }).execute()
      }
    })
  })
})
