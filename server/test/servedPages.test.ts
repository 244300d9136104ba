/*
 * Follows the links stored in the demo data and checks that this server answers them with real
 * pages. Each suite runs for the stores that describeStores supplies, with one server started
 * before its tests and closed after them. The tests read rows straight from the database through
 * inspect, then request the addresses found there, so they keep working when the seed changes its
 * ids or names. Wrong ids and codes are tried as well and must end in a 404 page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'

import { DEMO_PASSWORD, DEMO_PHONE, login, signedPost, startServer, token, type TestServer } from './helpers'
import { describeStores } from './stores'

// Every address the demo data links to is a page of this server, so the demo never ends on a dead page.
describeStores('pages the demo links to', (store) => {
  let s: TestServer
  let auth: { token: string; uid: number }

  beforeAll(async () => {
    s = await startServer({}, store)
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    // The token call needs both the uid and the device cookie of the login before it, so the two
    // cannot run side by side.
    auth = { uid, token: await token(s.app, uid, cookie) }
  })
  afterAll(() => s.close())

  const get = (url: string) => s.app.inject({ method: 'GET', url })

  it('every seeded web address is served here', async () => {
    const db = s.inspect()
    // Columns are renamed to a, b, c and d so that rows of different tables flatten into one list;
    // post_links holds a JSON array as text and is parsed first. The filter at the end drops empty
    // values, paths that start with "pages" and parameter strings such as "id=5".
    const links = [
      ...(await db.selectFrom('material_details').select(['baidu_link as a', 'disk_url as b', 'jump_url as c']).execute()).flatMap((r) => [r.a, r.b, r.c]),
      ...(await db.selectFrom('banners').select('addressurl as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('notices').select('addressurl as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('star_tasks').select('challenge_url as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('promotions').select(['jump_url as a', 'page_param as b', 'task_url as c', 'dy_app_url as d']).execute()).flatMap(
        (r) => [r.a, r.b, r.c, r.d],
      ),
      ...(await db.selectFrom('cpa_promotions').select('post_links as a').execute()).flatMap((r) => JSON.parse(r.a) as string[]),
      // Mini-app pages and their parameters are not web addresses.
    ].filter((l) => l !== '' && !/^pages/.test(l) && !/^\w+=/.test(l))
    // Without this floor an empty seed would pass, as the checks below would have nothing to look
    // at.
    expect(links.length).toBeGreaterThan(100)
    expect(links.filter((l) => !l.startsWith('/service/'))).toEqual([])
    for (const l of new Set(links)) {
      const res = await get(l)
      // The link is compared along with the result, so a failure names the address that broke.
      expect([l, res.statusCode, res.headers['content-type']]).toEqual([l, 200, 'text/html; charset=utf-8'])
    }
    // Texts to copy lead with their link, the form replies make absolute; the package is a file of ours.
    const texts = (await db.selectFrom('promotions').select('kl').execute()).map((r) => r.kl)
    // Cutting off the first character allows a link at the very start only: "/service/x" becomes
    // "service/x" and passes, while "see /service/x" still contains the path and fails.
    expect(texts.filter((t) => t.includes('://') || t.slice(1).includes('/service/'))).toEqual([])
    const versions = (await db.selectFrom('app_versions').select('edition_url').execute()).map((r) => r.edition_url)
    expect(versions.filter((u) => !u.startsWith('/downloads/'))).toEqual([])
  })

  it('a netdisk share lists the material’s files with its code, asks for it without, and refuses what it does not know', async () => {
    const db = s.inspect()
    const row = await db
      .selectFrom('material_details as d')
      .innerJoin('materials as m', 'm.id', 'd.material_id')
      .select(['m.id', 'm.name', 'd.baidu_link'])
      .where('d.baidu_link', '!=', '')
      .orderBy('m.id')
      .executeTakeFirstOrThrow()
    // The details reply hands the app an absolute address on this server, "&" and "?" kept.
    const reply = (await signedPost(s.app, 'get_goods_by_id', { ...auth, fields: { gid: row.id }, times: s.clock.seconds() })).json()
    // No public URL is configured here, so the absolute address is built on the host that inject
    // sends by default.
    expect(reply.data.baidu_link).toBe(`http://localhost:80${row.baidu_link}`)

    const listed = (await get(row.baidu_link)).body
    expect(listed).toContain('文件列表')
    expect(listed).toContain(`${row.name} 第01集.mp4`)
    // The share itself is right and only its code is wrong, so the page must ask for the code
    // without naming a single file.
    const asked = (await get(row.baidu_link.replace(/pwd=\d+/, 'pwd=0000'))).body
    expect([asked.includes('请输入提取码'), asked.includes('第01集')]).toEqual([true, false])

    // Takes the last path segment without its query: "/service/pan/s/abc?pwd=1" gives "abc".
    const code = row.baidu_link.split('/').pop()!.split('?')[0]
    // The list mixes malformed codes with well-formed ones that match nothing. The number
    // 9,999,999 is "5yc1r" in base 36, and the last entry is the real code with its first three
    // characters replaced.
    for (const wrong of ['1vtzzzzzzz', '9xx1', `1vt${(9_999_999).toString(36)}`, '1vt<script>', '2nv' + code.slice(3)]) {
      const res = await get(`/service/pan/s/${encodeURIComponent(wrong)}?pwd=1`)
      expect([wrong, res.statusCode]).toEqual([wrong, 404])
      expect(res.body).not.toContain('<script>')
    }
  })
})

describeStores('the demo’s reading and platform pages', (store) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({}, store)
  })
  afterAll(() => s.close())

  const get = (url: string) => s.app.inject({ method: 'GET', url })

  it('a novel’s link opens its introduction and chapters; other ids are not found', async () => {
    const db = s.inspect()
    // The exists condition picks a book that has chapters; without it the chapter loop below could
    // run over nothing and still pass.
    const book = await db
      .selectFrom('material_details as d')
      .innerJoin('materials as m', 'm.id', 'd.material_id')
      .select(['m.id', 'm.name', 'd.jump_url', 'd.introduce'])
      .where('d.jump_url', '!=', '')
      .where((eb) => eb.exists(eb.selectFrom('novel_chapters as c').select('c.id').whereRef('c.material_id', '=', 'm.id')))
      .orderBy('m.id')
      .executeTakeFirstOrThrow()
    const chapters = await db.selectFrom('novel_chapters').select('content').where('material_id', '=', book.id).orderBy('sort').execute()
    // A promotion's link carries its parameters after the material's own link.
    const page = (await get(`${book.jump_url}?nid=${book.id}&uid=1&code=AB%20C`)).body
    expect(page).toContain(`<h1>${book.name}</h1>`)
    expect(page).toContain(book.introduce)
    for (const c of chapters) for (const line of c.content.split('\r\n')) expect(page).toContain(line)

    // Films and dramas are existing materials of another kind, so an id that is found is not
    // enough to open the reading page.
    const other = (kind: string) => db.selectFrom('materials').select('id').where('kind', '=', kind).executeTakeFirstOrThrow()
    const [film, clip] = await Promise.all([other('film'), other('drama')])
    // Number() would turn "01" into 1 and "1e3" into 1000, so loose parsing could open a book
    // under a second address. 2147483648 is one more than a signed 32-bit integer holds.
    for (const id of [film.id, clip.id, 9_999_999, '0', '01', '1e3', '2147483648', '99999999999', '%3Cb%3E']) {
      const res = await get(`/service/read/${id}`)
      expect([id, res.statusCode, res.body.includes('书籍不存在')]).toEqual([id, 404, true])
    }
  })

  it('a platform link names the platform and says it is a demo; unknown platforms and malformed codes are not found', async () => {
    const names = { douyin: '抖音', kuaishou: '快手', channels: '视频号', star: '星图' }
    for (const [platform, name] of Object.entries(names)) {
      const res = await get(`/service/link/${platform}/a1B2-c_3?promoter=x`)
      expect([platform, res.statusCode, res.headers['content-type']]).toEqual([platform, 200, 'text/html; charset=utf-8'])
      expect(res.body).toContain(`<h1>${name}</h1>`)
      expect(res.body).toContain('演示链接')
    }
    // Plain objects inherit toString and __proto__, so a careless lookup by name would take them
    // for platforms. The other entries fail on the code: a space, markup, and a length of 41.
    for (const path of ['weibo/abc', 'toString/abc', '__proto__/abc', 'douyin/a%20b', 'douyin/%3Cscript%3E', `star/${'x'.repeat(41)}`]) {
      const res = await get(`/service/link/${path}`)
      expect([path, res.statusCode, res.body.includes('链接不存在')]).toEqual([path, 404, true])
      expect(res.body).not.toContain('<script>')
    }
  })
})
