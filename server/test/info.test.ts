/*
 * Checks the informational endpoints against each store: server texts, the public legal pages,
 * customer service, and the announced app version with its package download. One server and one
 * signed-in demo account are shared by the whole store group, so a change to stored rows stays
 * visible to the tests after it. Version 219 is configured there, while the seeded row still
 * offers 2.1.8. The closing group covers how the setting is read from the environment, and a
 * server started without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { readLatestVersion } from '../src/core/latestVersion'
import { PACKAGE_BYTES } from '../src/routes/info/pages'
import { DEMO_PASSWORD, DEMO_PHONE, login, post, SECOND_PASSWORD, SECOND_PHONE, signedPost, startServer, token, type TestServer } from './helpers'
import { PRIVACY_PAGE_PATH, TERMS_PAGE_PATH } from '../../protocol/legal'
import { describeStores } from './stores'

describeStores('info', (store) => {
  let s: TestServer
  let auth: { token: string; uid: number }

  beforeAll(async () => {
    s = await startServer({ latestVersion: { code: 219, name: '2.1.9', force: false } }, store)
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    auth = { uid, token: await token(s.app, uid, cookie) }
  })
  afterAll(() => s.close())

  // Takes text ids too, so that a malformed one can reach the server's own validation. `auth` is
  // read at call time because it is filled in only by beforeAll.
  const about = async (id: number | string) =>
    (await signedPost(s.app, 'about', { ...auth, fields: { id }, times: s.clock.seconds() })).json()

  describe('server texts', () => {
    it.each([3, 4, 5, 6])('text %i is a non-empty HTML fragment', async (id) => {
      const reply = await about(id)
      expect(reply.code).toBe(0)
      // The id travels as form text, yet the reply must carry it as a number: toBe would fail on
      // "3".
      expect(reply.data.id).toBe(id)
      expect(reply.data.details).toMatch(/^<(p|h3)/)
    })

    // Two different refusals: 7 is a well-formed number with no text behind it, while x fails
    // validation, with a message that names the field.
    it.each([
      [7, '内容不存在'],
      ['x', '内容编号'],
    ])('refuses the id %s clearly', async (id, msg) => {
      const reply = await about(id)
      expect(reply.code).not.toBe(0)
      expect(reply.msg).toContain(msg)
    })
  })

  it('serves the agreement and the privacy policy to anyone, cleaned of markup that could run', async () => {
    // Written through the second connection, past the application, so the page has to do the
    // cleaning when it serves the text and must read the current row. Row 4 is the agreement; the
    // privacy policy keeps its seeded text. The row is not restored afterwards.
    await s.inspect().updateTable('info_texts').set({ details: '<p>第一条</p><img src=x onerror="alert(1)"><script>alert(2)</script>' }).where('id', '=', 4).execute()
    for (const [url, title, text] of [
      [TERMS_PAGE_PATH, '用户服务协议', '第一条'],
      [PRIVACY_PAGE_PATH, '隐私政策', '我们收集的信息'],
    ]) {
      const page = await s.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
      expect(page.body).toContain(`<h1>${title}</h1>`)
      expect(page.body).toContain(text)
      // The image's handler and the script element must both be gone, while the harmless paragraph
      // beside them survives, as the check for 第一条 shows.
      expect(page.body).not.toMatch(/onerror|<script/)
    }
  })

  describe('customer service', () => {
    it('gives the signer the address of a page this server serves', async () => {
      // `omitUid` leaves `uid` out of the form although it is still signed, so the account is
      // named by `user_id` alone.
      const reply = (
        await signedPost(s.app, 'get_kf_url', { ...auth, fields: { user_id: auth.uid }, times: s.clock.seconds(), omitUid: true })
      ).json()
      expect(reply.code).toBe(0)
      // The reply must hold an absolute address, since new URL throws on a bare path. Only its
      // path is requested, because inject calls the app without a network host.
      const url = new URL(reply.data.url)
      const page = await s.app.inject({ method: 'GET', url: url.pathname })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('在线客服')
      expect(page.body).not.toContain('<script')
    })

    it('refuses a user_id of another account', async () => {
      const other = await login(s.app, SECOND_PHONE, SECOND_PASSWORD)
      // The signature is made consistently, with the other account's id as the signed field and
      // the demo account as signer, so the mismatch between the two is what has to be refused.
      const reply = (
        await signedPost(s.app, 'get_kf_url', { ...auth, fields: { user_id: other.uid }, times: s.clock.seconds(), omitUid: true })
      ).json()
      expect(reply.code).not.toBe(0)
    })
  })

  describe('version and package', () => {
    it('announces the configured version, whose package downloads in full', async () => {
      const reply = (await post(s.app, 'version_update', { version_type: 'android' })).json()
      // These values come from the `latestVersion` option given to startServer, with force false
      // appearing as 0. The file name checked below is built from the version name, not the
      // number.
      expect(reply.data).toMatchObject({ edition_number: 219, edition_name: '2.1.9', edition_issue: 1, package_type: 0, edition_force: 0 })
      const url = new URL(reply.data.edition_url)
      expect(url.pathname).toBe('/downloads/vantora-2.1.9.apk')
      const pkg = await s.app.inject({ method: 'GET', url: url.pathname })
      expect(pkg.statusCode).toBe(200)
      expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(Number(pkg.headers['content-length'])).toBe(PACKAGE_BYTES)
      expect(pkg.rawPayload.length).toBe(PACKAGE_BYTES)

      // A broken-off download resumes with a range, as the course video does.
      const ranges: [string, number, string | undefined, number][] = [
        ['bytes=0-99', 206, `bytes 0-99/${PACKAGE_BYTES}`, 100],
        [`bytes=${PACKAGE_BYTES - 10}-`, 206, `bytes ${PACKAGE_BYTES - 10}-${PACKAGE_BYTES - 1}/${PACKAGE_BYTES}`, 10],
        [`bytes=${PACKAGE_BYTES}-`, 416, `bytes */${PACKAGE_BYTES}`, 0],
      ]
      for (const [range, status, contentRange, length] of ranges) {
        const part = await s.app.inject({ method: 'GET', url: url.pathname, headers: { range } })
        expect({ range, got: [part.statusCode, part.headers['content-range'], part.rawPayload.length] }).toEqual({ range, got: [status, contentRange, length] })
        // Compares the bytes themselves, not only their count. For 0-99 the slice starts at
        // PACKAGE_BYTES - PACKAGE_BYTES = 0 and ends before 100; for the open-ended range it
        // starts ten bytes before the end and runs to it. Range ends are inclusive, hence 100
        // bytes for 0-99, and a range starting at PACKAGE_BYTES lies one past the last byte and
        // gets 416.
        if (status === 206) expect(part.rawPayload.equals(pkg.rawPayload.subarray(PACKAGE_BYTES - (range.endsWith('-') ? 10 : PACKAGE_BYTES), range.endsWith('-') ? undefined : 100))).toBe(true)
      }
      expect(pkg.headers['accept-ranges']).toBe('bytes')
    })

    it('serves the package a stored version row offers, as the seeded one does', async () => {
      // The stored address is a bare path, so it can be requested as it is. Configuring 2.1.9 must
      // not stop the 2.1.8 package from being served.
      const row = await s.inspect().selectFrom('app_versions').select('edition_url').where('edition_name', '=', '2.1.8').executeTakeFirstOrThrow()
      expect(row.edition_url).toBe('/downloads/vantora-2.1.8.apk')
      const pkg = await s.app.inject({ method: 'GET', url: row.edition_url })
      expect([pkg.statusCode, pkg.headers['content-disposition'], pkg.rawPayload.length]).toEqual([200, 'attachment; filename="vantora-2.1.8.apk"', PACKAGE_BYTES])
    })

    // The cases are a well-formed name for a version not on offer, an encoded slash that would
    // climb out of the folder once decoded, and an offered name with a suffix added.
    it.each(['vantora-2.0.0.apk', '..%2Fpackage.json', 'vantora-2.1.9.apk.map'])('serves no other file: %s', async (file) => {
      expect((await s.app.inject({ method: 'GET', url: `/downloads/${file}` })).statusCode).toBe(404)
    })
  })
})

describe('the newest-version setting', () => {
  // With nothing set the result is undefined, not a default version. A code alone is enough: 219
  // gives the name 2.1.9 from its digits, and force is false.
  it.each([
    [{}, undefined],
    [{ VANTORA_LATEST_VERSION: '219' }, { code: 219, name: '2.1.9', force: false }],
    [{ VANTORA_LATEST_VERSION: '300', VANTORA_LATEST_VERSION_NAME: '3.0.0', VANTORA_LATEST_VERSION_FORCE: '1' }, { code: 300, name: '3.0.0', force: true }],
  ])('reads %j', (env, expected) => {
    expect(readLatestVersion(env)).toEqual(expected)
  })

  it.each([{ VANTORA_LATEST_VERSION: '2.1.9' }, { VANTORA_LATEST_VERSION: '219', VANTORA_LATEST_VERSION_NAME: '../x' }, { VANTORA_LATEST_VERSION: '219', VANTORA_LATEST_VERSION_FORCE: 'yes' }])(
    'refuses %j',
    (env) => {
      // The pattern is a prefix of all three variable names, so the error has to mention a
      // setting, but the test does not pin down which one.
      expect(() => readLatestVersion(env)).toThrow(/VANTORA_LATEST_VERSION/)
    },
  )

  it('without it, the stored version (the app’s own) answers', async () => {
    const plain = await startServer({})
    try {
      const reply = (await post(plain.app, 'version_update', { version_type: 'android' })).json()
      // 218 belongs to the seeded 2.1.8 row, which is announced only because no `latestVersion` is
      // passed here.
      expect(reply.data.edition_number).toBe(218)
    } finally {
      await plain.close()
    }
  })
})
