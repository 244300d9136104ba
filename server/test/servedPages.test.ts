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
    auth = { uid, token: await token(s.app, uid, cookie) }
  })
  afterAll(() => s.close())

  const get = (url: string) => s.app.inject({ method: 'GET', url })

  it('every seeded web address is served here', async () => {
    const db = s.inspect()
    const links = [
      ...(await db.selectFrom('material_details').select(['baidu_link as a', 'disk_url as b']).execute()).flatMap((r) => [r.a, r.b]),
      ...(await db.selectFrom('banners').select('addressurl as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('notices').select('addressurl as a').execute()).map((r) => r.a),
    ].filter((l) => l !== '' && !/^pages/.test(l))
    expect(links.length).toBeGreaterThan(100)
    expect(links.filter((l) => !l.startsWith('/service/'))).toEqual([])
    for (const l of new Set(links.slice(0, 40).concat(links.slice(-5)))) {
      const res = await get(l)
      expect([l, res.statusCode, res.headers['content-type']]).toEqual([l, 200, 'text/html; charset=utf-8'])
    }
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
    expect(reply.data.baidu_link).toBe(`http://localhost:80${row.baidu_link}`)

    const listed = (await get(row.baidu_link)).body
    expect(listed).toContain('文件列表')
    expect(listed).toContain(`${row.name} 第01集.mp4`)
    const asked = (await get(row.baidu_link.replace(/pwd=\d+/, 'pwd=0000'))).body
    expect([asked.includes('请输入提取码'), asked.includes('第01集')]).toEqual([true, false])

    const code = row.baidu_link.split('/').pop()!.split('?')[0]
    for (const wrong of ['1vtzzzzzzz', '9xx1', `1vt${(9_999_999).toString(36)}`, '1vt<script>', '2nv' + code.slice(3)]) {
      const res = await get(`/service/pan/s/${encodeURIComponent(wrong)}?pwd=1`)
      expect([wrong, res.statusCode]).toEqual([wrong, 404])
      expect(res.body).not.toContain('<script>')
    }
  })
})
