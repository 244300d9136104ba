import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'

import { index } from '../../../protocol/endpoints'
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE, post } from '../helpers'
import { describeStores } from '../stores'
import { accountHarness, PNG, type Session, type SignedFrame } from './harness'

describeStores('account', (store) => {
  const h = accountHarness(store)
  const { frame, signed, signIn } = h

  describe('avatar upload', () => {
    function multipart(fields: Partial<SignedFrame>, file?: { bytes: Buffer; name: string; type: string }) {
      const boundary = '----vantora-test-boundary'
      const chunks: Buffer[] = []
      for (const [k, v] of Object.entries(fields)) {
        chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      }
      if (file) {
        chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
        chunks.push(file.bytes, Buffer.from('\r\n'))
      }
      chunks.push(Buffer.from(`--${boundary}--\r\n`))
      return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
    }

    async function uploadAs(session: Session | undefined, bytes: Buffer, name = 'avatar.jpg'): Promise<LightMyRequestResponse> {
      const fields = session ? frame(session) : {}
      return h.s.app.inject({ method: 'POST', url: `/${index.upload}`, ...multipart(fields, { bytes, name, type: 'image/jpeg' }) })
    }

    it('stores a real picture under a name of ours, serves it, and lets only its owner set it as avatar', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      const res = (await uploadAs(me, PNG, '../../etc/passwd.jpg')).json()
      expect(res).toMatchObject({ code: 0, msg: '上传成功', data: { path: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/) } })
      const path = new URL(res.data.path).pathname
      const served = await h.s.app.inject({ method: 'GET', url: path })
      // What is served is the picture encoded afresh, not the bytes as sent.
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])

      const other = await signIn(SECOND_PHONE, SECOND_PASSWORD)
      for (const cover of [res.data.path, path, 'https://tracker.example/pixel.png', '/static/avatar/1.svg', '/uploads/../app.db']) {
        expect({ cover, reply: await signed('update_cover', other, { cover }) }).toMatchObject({ cover, reply: { code: 1000, msg: '头像图片无效，请重新上传' } })
      }
      // The absolute address of the reply is accepted and stored relative.
      expect((await signed('update_cover', me, { cover: res.data.path })).code).toBe(0)
      const row = await h.s.inspect().selectFrom('users').select('cover').where('id', '=', me.uid).executeTakeFirstOrThrow()
      expect(row.cover).toBe(path)
      // The same signed upload sent again is a replay: the same reply, not a second picture.
      h.s.clock.advance(1)
      const frameOnce = frame(me)
      const send = () => h.s.app.inject({ method: 'POST', url: `/${index.upload}`, ...multipart(frameOnce, { bytes: PNG, name: 'a.png', type: 'image/png' }) })
      const once = (await send()).json()
      expect(once.code).toBe(0)
      expect((await send()).json()).toEqual(once)
      // The current avatar may be sent back with a new name (the settings screen does so).
      expect((await signed('update_cover', me, { cover: res.data.path, name: '新名字' })).code).toBe(0)
    })

    it('refuses a non-image renamed .jpg, an oversize file, and an unsigned or forged upload', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      const script = Buffer.from('<script>alert(1)</script>'.repeat(10))
      expect((await uploadAs(me, script)).json()).toEqual({ code: 1000, msg: '只能上传JPG、PNG、GIF或WEBP图片' })
      const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024)])
      expect((await uploadAs(me, huge)).json()).toEqual({ code: 1000, msg: '图片不能超过2MB' })
      expect((await uploadAs(undefined, PNG)).json()).toMatchObject({ code: 1000, msg: '缺少参数：时间戳（times）' })
      const forged = { ...frame(me), sign: 'f'.repeat(32) }
      const res = await h.s.app.inject({ method: 'POST', url: `/${index.upload}`, ...multipart(forged, { bytes: PNG, name: 'a.png', type: 'image/png' }) })
      expect(res.json()).toEqual({ code: 1001, msg: '签名错误' })
      const notMultipart = await post(h.s.app, 'upload', frame(me))
      expect(notMultipart.json()).toEqual({ code: 1000, msg: '缺少参数：图片文件（file）' })
      expect(await h.s.inspect().selectFrom('avatar_uploads').selectAll().execute()).toEqual([])
    })
  })
})
