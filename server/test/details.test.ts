/*
 * Drives the details and promotion endpoints of a running server on the store it is given, and
 * checks both the replies and the rows they leave behind. Two users sign in once: the demo user is
 * the default caller, the second shows that promotions, counts and command words are kept apart.
 * Tests pick seeded material by condition rather than by fixed id, call an endpoint with a signed
 * post, then read the promotions straight from the store. Server and rows are shared by the tests
 * of one store, so a promotion made in one test is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { EndpointKey } from '../../protocol/endpoints'
import { insertPromotion, listPromotions } from '../src/db/promotions'
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE, login, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { describeStores } from './stores'

interface Reply {
  code: number
  msg: string
  data?: Record<string, unknown> & { children?: { id: number; content: string }[] }
}

describeStores('details', (store) => {
  let s: TestServer
  let demo: { token: string; uid: number }
  let second: { token: string; uid: number }

  async function signedIn(phone: string, password: string) {
    const { uid, cookie } = await login(s.app, phone, password)
    return { uid, token: await token(s.app, uid, cookie) }
  }

  // The default for `who` is read at each call, so it sees the user that beforeAll signed in. The
  // time comes from the server's clock object, not from the machine, so that the signed request
  // and the server agree on it.
  async function call(key: EndpointKey, fields: Record<string, FormValue>, who = demo): Promise<Reply> {
    return (await signedPost(s.app, key, { ...who, fields, times: s.clock.seconds() })).json()
  }

  /** The first seeded material matching the condition, read straight from the store. */
  async function material(where: (m: { site: string; kind: string; task_id: number; byname_status: number | null; disk_url: string | null; jump_url: string | null; chapters: number }) => boolean) {
    const db = s.inspect()
    // The left join keeps materials without a details row, whose columns are then null. Chapters
    // are counted in a subquery, because joining them would repeat a material once for each
    // chapter. Ordering by id makes the same condition pick the same material every time, as long
    // as the materials stay as seeded.
    const rows = await db
      .selectFrom('materials as m')
      .leftJoin('material_details as d', 'd.material_id', 'm.id')
      .select(['m.id', 'm.site', 'm.kind', 'm.task_id', 'm.name', 'd.byname_status', 'd.disk_url', 'd.jump_url'])
      .select((eb) => eb.selectFrom('novel_chapters as c').whereRef('c.material_id', '=', 'm.id').select((e) => e.fn.countAll<number>().as('n')).as('chapters'))
      .orderBy('m.id')
      .execute()
    // PostgreSQL's driver hands out 64-bit integers, counts among them, as strings. Converting
    // them lets conditions such as `chapters > 0` and strict comparisons with a reply work alike
    // on both databases.
    const found = rows.map((r) => ({ ...r, task_id: Number(r.task_id), chapters: Number(r.chapters) })).find(where)
    // Failing here names the cause, a gap in the seed data, where returning undefined would only
    // fail later on a property read.
    if (!found) throw new Error('no seeded material fits')
    return found
  }

  beforeAll(async () => {
    // The server has to run before anyone can log in, and the tokens fetched here serve all tests
    // below.
    s = await startServer({}, store)
    demo = await signedIn(DEMO_PHONE, DEMO_PASSWORD)
    second = await signedIn(SECOND_PHONE, SECOND_PASSWORD)
  })
  afterAll(() => s.close())

  describe('records', () => {
    it('answers a clip with its terms, links and absolute pictures', async () => {
      // The Douyin promotion test further down uses the same condition and so the same clip.
      // `jh_num: 0` holds here because this test runs first; after that one the demo user's count
      // is 1.
      const m = await material((x) => x.site === 'wx49' && x.task_id > 0)
      const reply = await call('get_goods_by_id', { gid: m.id })
      expect(reply.code).toBe(0)
      expect(reply.data).toMatchObject({
        id: m.id,
        name: m.name,
        site: 'wx49',
        cid: 2,
        cover: `http://localhost:80/static/cover/${m.id}.svg`,
        video_cover: `http://localhost:80/static/cover/${m.id}.svg`,
        video_id: expect.stringMatching(/^\d+$/),
        jh_num: 0,
        atime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        title: expect.any(String),
        jszq: expect.any(String),
      })
      expect(reply.data?.title).not.toBe('')
      // Number.isInteger('3') is false, so a figure passed on as the string a driver returned
      // fails here.
      for (const k of ['drfy', 'drkd', 'ad_fc', 'ad_state', 'jishu']) expect(Number.isInteger(reply.data?.[k])).toBe(true)
    })

    it('answers a novel with its chapters as plain text, a numeric site and the command-word flag', async () => {
      const m = await material((x) => x.kind === 'novel' && x.chapters > 0 && x.byname_status === 1)
      const reply = await call('get_novel_by_id', { nid: m.id, user_id: demo.uid })
      expect(reply.code).toBe(0)
      // The store and the reply use different types: the site is text in the row and a number in
      // the reply, and the flag is 1 in the row and true in the reply.
      expect(reply.data).toMatchObject({ id: m.id, site: Number(m.site), byname_status: true, jihuashu: 0, introduce: expect.stringContaining('<p>') })
      expect(reply.data?.children?.length).toBe(m.chapters)
      expect(reply.data?.children?.[0].content).toMatch(/^第1章\r\n/)
      // The extraction screen asks without user_id.
      expect((await call('get_novel_by_id', { nid: m.id })).code).toBe(0)
    })

    it('seeds every branch the details screens take', async () => {
      const db = s.inspect()
      const details = await db.selectFrom('material_details as d').innerJoin('materials as m', 'm.id', 'd.material_id').selectAll().execute()
      const clips = details.filter((d) => d.kind === 'drama')
      const novels = details.filter((d) => d.kind === 'novel')
      // Compared as whole sets, so a clip seeded for another site fails this test just as a
      // missing one does.
      expect(new Set(clips.map((d) => d.site))).toEqual(new Set(['wx49', 'wx139', 'wx211']))
      expect(clips.some((d) => d.baidu_link !== '') && clips.some((d) => d.baidu_link === '')).toBe(true)
      expect(details.some((d) => Number(d.ad_state) === 1) && details.some((d) => Number(d.ad_state) === 0)).toBe(true)
      expect(novels.some((d) => d.byname_status === 1) && novels.some((d) => d.byname_status === 0)).toBe(true)
      // The query returns a row for each chapter; the set reduces them to the distinct novels that
      // have some.
      const withChapters = new Set((await db.selectFrom('novel_chapters').select('material_id').execute()).map((c) => c.material_id))
      const without = novels.filter((d) => !withChapters.has(d.material_id))
      expect(withChapters.size).toBeGreaterThan(0)
      // A novel without chapters must occur both with a disk link and without one, since `some` is
      // asked for each case separately.
      expect(without.some((d) => d.disk_url !== '') && without.some((d) => d.disk_url === '')).toBe(true)
      expect(novels.some((d) => d.jump_url !== '')).toBe(true)
      expect((await call('get_user_czsc', {})).data?.details).toMatch(/^<h3>/)
    })

    // Two kinds of failure: a well-formed id that matches nothing answers 1006, while text or an
    // empty value in place of an id answers 1000. In both cases the reply has a message and no
    // data.
    it.each([
      ['get_goods_by_id', { gid: 999_999 }, 1006],
      ['get_novel_by_id', { nid: 999_999 }, 1006],
      ['get_goods_by_id', { gid: 'abc' }, 1000],
      ['get_novel_by_id', { nid: '' }, 1000],
    ] as const)('%s %j answers code %i', async (key, fields, code) => {
      const reply = await call(key, fields)
      expect(reply).toMatchObject({ code })
      expect(reply.msg).not.toBe('')
      expect(reply.data).toBeUndefined()
    })

    it('does not answer a novel as a clip, nor a clip as a novel', async () => {
      const clip = await material((x) => x.kind === 'drama')
      const novel = await material((x) => x.kind === 'novel')
      // The id exists but belongs to the other kind, and the answer is the same 1006 as for an id
      // that does not exist.
      expect((await call('get_goods_by_id', { gid: novel.id })).code).toBe(1006)
      expect((await call('get_novel_by_id', { nid: clip.id })).code).toBe(1006)
    })

    it("refuses another user's id in user_id", async () => {
      const novel = await material((x) => x.kind === 'novel')
      // The request is signed with the demo user's token but names the second user. The novel
      // exists, so code 10000 can only be about the user.
      expect((await call('get_novel_by_id', { nid: novel.id, user_id: second.uid })).code).toBe(10000)
    })
  })

  describe('creating promotions', () => {
    it('stores a Douyin clip promotion for the caller only and answers its mini-app page', async () => {
      const m = await material((x) => x.site === 'wx49' && x.task_id > 0)
      const reply = await call('create_tg_url_new', { c_id: 2, gid: m.id, name: m.name, pt: '抖音', v_id: '880001' })
      // The platform sent is '抖音', while the reply and the stored row both say '推广计划': the server
      // decides this value and does not echo the request.
      expect(reply).toMatchObject({ code: 0, msg: '申请成功', data: { site: 'wx49', pt: '推广计划' } })
      expect(String(reply.data?.dy_app_url)).toMatch(new RegExp(`^pages/theater/play\\?gid=${m.id}&uid=${demo.uid}&code=[A-Z2-9]{6}$`))

      const mine = await listPromotions(s.inspect(), { userId: demo.uid, kind: 'drama', materialId: m.id })
      // Exactly one row relies on no earlier test promoting this clip for the demo user. The
      // Kuaishou and WeChat Channels tests below choose clips of other sites and do not disturb
      // it.
      expect(mine).toHaveLength(1)
      expect(mine[0]).toMatchObject({ kind: 'drama', pt: '推广计划', name: m.name, dy_app_url: reply.data?.dy_app_url, task_id: m.task_id })
      expect(await listPromotions(s.inspect(), { userId: second.uid, kind: 'drama', materialId: m.id })).toEqual([])

      // A star-map promotion numbers its task, not a material: the same number is not this clip's promotion. The
      // demo account's seeded ones cover the first tasks; one live per task and user.
      const star = await listPromotions(s.inspect(), { userId: demo.uid, kind: 'star', materialId: m.id })
      if (star.length === 0) await insertPromotion(s.inspect(), { user_id: demo.uid, kind: 'star', material_id: m.id, created_at: 1 })
      // The demo user now has a drama row and a star row with this same number in material_id, and
      // only the drama one counts. The second user asks for the same clip and gets 0.
      expect((await call('get_goods_by_id', { gid: m.id })).data?.jh_num).toBe(1)
      expect((await call('get_goods_by_id', { gid: m.id }, second)).data?.jh_num).toBe(0)
    })

    it('gives a Kuaishou clip its mini-app page and a search code', async () => {
      const m = await material((x) => x.site === 'wx139')
      const reply = await call('create_tg_url_new', { c_id: 1, gid: m.id, name: m.name, pt: '快手', v_id: '1' })
      expect(reply).toMatchObject({ code: 0, data: { site: 'wx139', pt: '快手', dy_app_url: '' } })
      const [p] = await listPromotions(s.inspect(), { userId: demo.uid, kind: 'drama', materialId: m.id })
      // The reply leaves dy_app_url empty for this site, so the page, app id and search code are
      // looked up in the stored row instead.
      expect(p).toMatchObject({ pt: '快手', start_page: 'pages/play/index', app_id: expect.stringMatching(/^ks/), search_code: expect.stringMatching(/^[A-Z2-9]{6}$/) })
      expect(p.page_param).toContain(`gid=${m.id}`)
    })

    // The fields are functions because the table is built while tests are being collected, before
    // beforeAll has started the server that `material` reads from. Each is called inside its test.
    it.each([
      ['an unknown clip', async () => ({ gid: 999_999 }), '素材不存在或已下架'],
      ['a novel id', async () => ({ gid: (await material((x) => x.kind === 'novel')).id }), '素材不存在或已下架'],
      ['a WeChat Channels clip', async () => ({ gid: (await material((x) => x.site === 'wx211')).id }), '视频号素材请获取链接推广'],
    ])('refuses %s with code 1 and stores nothing', async (_name, fields, msg) => {
      // Earlier tests leave promotions behind, so the test compares with the count just before the
      // call rather than with a fixed number.
      const before = (await listPromotions(s.inspect(), { userId: demo.uid, limit: 100 })).length
      const reply = await call('create_tg_url_new', { c_id: 2, ...(await fields()), name: 'x', pt: '抖音', v_id: '1' })
      expect(reply).toEqual({ code: 1, msg })
      expect(await listPromotions(s.inspect(), { userId: demo.uid, limit: 100 })).toHaveLength(before)
    })

    it('asks for the command word where the material wants one, and keeps it as the search code', async () => {
      const m = await material((x) => x.kind === 'novel' && x.byname_status === 1)
      expect(await call('create_tg_url', { name: m.name, nid: m.id, search_text: '', user_id: demo.uid })).toEqual({ code: 1, msg: '请填写口令词' })
      // A word with a space in it is refused as well. Neither refusal may use up the novel, as the
      // next call promotes it with a proper word.
      expect((await call('create_tg_url', { name: m.name, nid: m.id, search_text: '有 空格', user_id: demo.uid })).code).toBe(1)

      const reply = await call('create_tg_url', { name: m.name, nid: m.id, search_text: '星辰口令', user_id: demo.uid })
      expect(reply).toMatchObject({ code: 0, msg: '申请成功', data: { site: Number(m.site), search_code: '星辰口令' } })
      const [p] = await listPromotions(s.inspect(), { userId: demo.uid, kind: 'novel', materialId: m.id })
      expect(p).toMatchObject({ kind: 'novel', mold: 1, site: m.site, search_code: '星辰口令', kl: expect.stringContaining('星辰口令') })

      // Another creator cannot take a word that already leads to this promotion.
      expect(await call('create_tg_url', { name: m.name, nid: m.id, search_text: '星辰口令', user_id: second.uid }, second)).toEqual({
        code: 1,
        msg: '该口令词已被使用，请换一个',
      })
      // The second user passes their own id along with their own token; with the demo user's id
      // the call would be turned away for the user, and the taken word would never be tested. The
      // refused call leaves no row.
      expect(await listPromotions(s.inspect(), { userId: second.uid, kind: 'novel', materialId: m.id })).toEqual([])
    })

    it('answers the platform code and links that decide where the app goes', async () => {
      // Three outcomes: site 1 with a link of its own answers that link, site 1 without one
      // answers an empty jump_url, and site 4 answers a mini-app page.
      const cases = [
        { site: '1', jump: true },
        { site: '1', jump: false },
        { site: '4', jump: false },
      ]
      for (const c of cases) {
        // Only novels that want no command word fit, because the calls below send an empty
        // search_text, which the others refuse.
        const m = await material((x) => x.kind === 'novel' && x.byname_status === 0 && x.site === c.site && (x.jump_url !== '') === c.jump)
        // This goes into a regular expression below, where '.' and '?' are escaped so that they
        // match literally: '/a.html' becomes '/a\.html' and no longer matches '/aXhtml'.
        const jump_url = m.jump_url ?? ''
        const reply = await call('create_tg_url', { name: m.name, nid: m.id, search_text: '', user_id: demo.uid })
        expect(reply.code).toBe(0)
        expect(reply.data?.site).toBe(Number(c.site))
        if (c.site === '4') {
          expect(String(reply.data?.dy_app_url)).toMatch(/^pages\/novel\/read\?nid=/)
          const [p] = await listPromotions(s.inspect(), { userId: demo.uid, kind: 'novel', materialId: m.id })
          expect(p).toMatchObject({ pt: '推广计划', app_id: expect.stringMatching(/^tt.{16}$/) })
          expect(p.task_id).toBeGreaterThan(0)
        } else if (c.jump) {
          // The material's own link (a page of ours, so made absolute) with the promotion's parameters.
          expect(String(reply.data?.jump_url)).toMatch(new RegExp(`^http://localhost:80${jump_url.replace(/[.?]/g, '\\$&')}\\?nid=${m.id}&uid=${demo.uid}&code=`))
        } else {
          expect(reply.data?.jump_url).toBe('')
        }
      }
    })

    it('files a film promotion under films', async () => {
      const m = await material((x) => x.kind === 'film')
      const reply = await call('create_tg_url', { name: m.name, nid: m.id, search_text: '', user_id: demo.uid })
      expect(reply.code).toBe(0)
      // A film is sent through the same endpoint and the same nid field as a novel. What sets it
      // apart is the stored row: kind film and mold 2, where a novel gets mold 1.
      expect(await listPromotions(s.inspect(), { userId: demo.uid, kind: 'film', materialId: m.id })).toEqual([expect.objectContaining({ mold: 2 })])
      expect(await call('create_tg_url', { name: 'x', nid: 999_999, search_text: '', user_id: demo.uid })).toEqual({ code: 1, msg: '素材不存在或已下架' })
    })
  })

  describe('WeChat Channels links', () => {
    it('answers a comment link and its QR address, the same one again for the poster', async () => {
      const m = await material((x) => x.site === 'wx211')
      const link = await call('create_gzh_url', { c_id: 4, gid: m.id, name: m.name, pt: '链接', v_id: '1' })
      expect(link).toMatchObject({ code: 0, msg: '获取成功', data: { sph_url: expect.stringMatching(/^http:\/\/localhost(:80)?\/service\/link\/channels\/v\d+\?c=[A-Z2-9]{6}$/), kl: expect.stringContaining(m.name) } })
      expect(String(link.data?.kl)).toContain(String(link.data?.sph_url))
      const poster = await call('create_gzh_url', { c_id: 4, gid: m.id, name: m.name, pt: '海报', v_id: '1' })
      // The poster request differs only in `pt`, yet gets the same text and link as the first.
      expect(poster.data).toMatchObject({ kl: link.data?.kl, sph_url: link.data?.sph_url })

      const mine = await listPromotions(s.inspect(), { userId: demo.uid, kind: 'drama', materialId: m.id })
      // One row after two requests shows that the second reused the first promotion. Neither '链接'
      // nor '海报' is kept: both ask for a form of the same link, and the row says '视频号'.
      expect(mine).toEqual([expect.objectContaining({ pt: '视频号', kl: link.data?.kl, page_param: link.data?.sph_url })])
      // Another creator gets a link of their own.
      const theirs = await call('create_gzh_url', { c_id: 4, gid: m.id, name: m.name, pt: '链接', v_id: '1' }, second)
      // The clip is the same, so the difference has to come from the caller.
      expect(theirs.data?.sph_url).not.toBe(link.data?.sph_url)
    })

    it('refuses other clips and unknown kinds', async () => {
      const clip = await material((x) => x.site === 'wx49')
      // A clip of another site is a refusal with a reason, code 1. The unknown kind below is sent
      // with a clip that does fit, so its 1000, the code for malformed fields, comes from `pt`
      // alone.
      expect(await call('create_gzh_url', { c_id: 2, gid: clip.id, name: 'x', pt: '链接', v_id: '1' })).toEqual({ code: 1, msg: '该素材不是视频号素材' })
      const m = await material((x) => x.site === 'wx211')
      expect((await call('create_gzh_url', { c_id: 4, gid: m.id, name: 'x', pt: '图片', v_id: '1' })).code).toBe(1000)
    })
  })
})
