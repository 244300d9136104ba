/*
 * Drives the account endpoints through an in-process server: text-message codes, registration,
 * password recovery, login limits, profile, avatar upload and closing an account. Each test starts
 * its own server with a fake message sender and a clock moved by hand, so limits and expiry are
 * reached without waiting. Most tests sign in first and then send signed frames built from that
 * session, and some read the database directly to see what was stored. The last group runs two
 * servers on one store to show that codes and counters are shared between them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import type { LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { index, type EndpointKey } from '../../protocol/endpoints'
import { hex_md5, signText } from '../../src/api/sign'
import { buildServer } from '../src/app'
import type { SmsSender } from '../src/routes/account/sms'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  PREFIX,
  clock,
  SECOND_PASSWORD,
  SECOND_PHONE,
  login,
  post,
  startServer,
  token,
  type FormValue,
  type TestServer,
} from './helpers'
import { describeStores } from './stores'

/**
 * A real image, since the upload test expects the server to decode it and encode it again.
 */
const PNG = readFileSync(join(import.meta.dirname, '../../src/static/logo-512.png'))
const NEW_PHONE = '13700137000'

/**
 * What a signed call needs: the token goes into the signature, and the cookie stands for the
 * device.
 */
interface Session {
  uid: number
  cookie: string
  token: string
}

describeStores('account', (store) => {
  let s: TestServer
  // Codes the fake sender has delivered, oldest first. Both this list and the gateway switch are
  // reset before each test.
  let inbox: { phone: string; code: string }[]
  let gatewayDown: boolean

  beforeEach(async () => {
    inbox = []
    gatewayDown = false
    const sms: SmsSender = {
      async sendCode(phone, code) {
        // Throws before recording, so a failed send leaves nothing in the inbox.
        if (gatewayDown) throw new Error('gateway down')
        inbox.push({ phone, code })
      },
    }
    s = await startServer({ smsSender: sms }, store)
  })
  afterEach(() => s.close())

  // Sends the fields as they are, unsigned. It suits the endpoints used before login, and `signed`
  // builds on it.
  const call = async (key: EndpointKey, fields: Record<string, FormValue>, cookie?: string) =>
    (await post(s.app, key, fields, cookie)).json() as { code: number; msg: string; data?: unknown; uinfo?: Record<string, unknown> }

  /** The frame fields as the app signs them: own values in ascending name order. */
  function frame(session: Pick<Session, 'uid' | 'token'>, fields: Record<string, FormValue> = {}) {
    // Only the values are signed, ordered by field name: { name: 'x', cover: 'y' } contributes y,
    // then x.
    const own = Object.keys(fields).sort().map((k) => fields[k] as string | number)
    // The time comes from the test clock, so the same fields signed twice without moving the clock
    // give an identical frame, which counts as a replay.
    const times = s.clock.seconds()
    return { access_token: session.token, uid: session.uid, ...fields, times, sign: hex_md5(signText(PREFIX, session.token, own, times, session.uid)) }
  }
  const signed = (key: EndpointKey, session: Session, fields: Record<string, FormValue> = {}) => call(key, frame(session, fields), session.cookie)

  // Logs in and fetches the token. Passing the cookie of an earlier session signs a further
  // account in on that same device.
  async function signIn(phone: string, password: string, cookie?: string): Promise<Session> {
    const l = await login(s.app, phone, password, cookie)
    return { ...l, token: await token(s.app, l.uid, l.cookie) }
  }

  // Requests a code and returns what was delivered. It expects the send to succeed, so a test must
  // move the clock by more than a minute before calling it again for the same phone.
  async function sendAndRead(phone: string): Promise<string> {
    expect(await call('send_yzm', { account: phone })).toEqual({ code: 0, msg: '验证码已发送', data: null })
    const last = inbox.at(-1)
    expect(last?.phone).toBe(phone)
    return last!.code
  }

  describe('SMS codes', () => {
    it('sends six digits at most once a minute and a few times an hour per phone', async () => {
      const first = await sendAndRead(NEW_PHONE)
      expect(first).toMatch(/^\d{6}$/)
      expect(await call('send_yzm', { account: NEW_PHONE })).toMatchObject({ code: 1008, msg: '验证码已发送，请60秒后再试' })
      // Another phone is not held up by the first.
      await sendAndRead('13700137009')
      // With the first send this makes five codes, at 0, 61, 122, 183 and 244 seconds.
      for (let i = 0; i < 4; i++) {
        s.clock.advance(61)
        await sendAndRead(NEW_PHONE)
      }
      // At 305 seconds the one-minute wait is over again, so this refusal can only come from the
      // hourly limit. Its message counts in minutes, not seconds.
      s.clock.advance(61)
      expect(await call('send_yzm', { account: NEW_PHONE })).toMatchObject({ code: 1008, msg: expect.stringMatching(/^发送次数过多，请\d+分钟后再试$/) })
      // Now at 3905 seconds, more than an hour after the last of the five codes.
      s.clock.advance(3600)
      await sendAndRead(NEW_PHONE)
      // Only a digest is stored, never the code itself.
      const stored = JSON.stringify(await s.inspect().selectFrom('expiring_keys').selectAll().execute())
      expect(stored).not.toContain(inbox.at(-1)!.code)
    })

    it('refuses malformed phones and lets a failed send be tried again at once', async () => {
      // One digit short, one digit too many, the right length with a letter in it, and empty.
      for (const account of ['1370013700', '137001370000', '2370013700x', '']) {
        expect((await call('send_yzm', { account })).code).toBe(1000)
      }
      gatewayDown = true
      expect(await call('send_yzm', { account: NEW_PHONE })).toMatchObject({ code: 500, msg: '验证码发送失败，请稍后再试' })
      gatewayDown = false
      // The clock has not moved since the failure, so this passes only if a failed send does not
      // start the one-minute wait.
      const code = await sendAndRead(NEW_PHONE)
      expect((await call('check_code', { account: NEW_PHONE, code })).code).toBe(0)
    })

    it('a code expires after 10 minutes, and a new code replaces the old one', async () => {
      const old = await sendAndRead(NEW_PHONE)
      s.clock.advance(61)
      const fresh = await sendAndRead(NEW_PHONE)
      // Two random codes can happen to be equal, and then the old digits would rightly be
      // accepted.
      if (old !== fresh) expect(await call('check_code', { account: NEW_PHONE, code: old })).toMatchObject({ code: 1007, msg: '验证码错误' })
      expect(await call('check_code', { account: NEW_PHONE, code: fresh })).toEqual({ code: 0, msg: '验证成功', data: null })
      // One second past the ten minutes. The successful check just before neither used the code up
      // nor extended its life.
      s.clock.advance(601)
      expect(await call('check_code', { account: NEW_PHONE, code: fresh })).toMatchObject({ code: 1007, msg: '验证码已失效，请重新获取' })
    })

    it('a code dies after 5 wrong tries, also for the right digits', async () => {
      const code = await sendAndRead(NEW_PHONE)
      // Chosen so that it can never equal the code that was sent.
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 4; i++) expect((await call('check_code', { account: NEW_PHONE, code: wrong })).msg).toBe('验证码错误')
      // The fifth wrong try ends the code and already gets the new message. The next line shows
      // that the right digits no longer help.
      expect((await call('check_code', { account: NEW_PHONE, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取')
      expect((await call('check_code', { account: NEW_PHONE, code })).msg).toBe('验证码错误次数过多，请重新获取')
      // The code is dead for registration as well, not just for the check endpoint.
      const register = await call('register', { account: NEW_PHONE, password: 'secret-1', paddress: '', code })
      expect(register.code).toBe(1007)
      // A new code starts with a clean slate.
      s.clock.advance(61)
      const next = await sendAndRead(NEW_PHONE)
      expect((await call('check_code', { account: NEW_PHONE, code: next })).code).toBe(0)
    })
  })

  describe('registration and password recovery', () => {
    it('registers with a code once, stores a scrypt hash and links the inviter', async () => {
      const inviter = await s.inspect().selectFrom('users').select(['id', 'invite_code']).where('account', '=', DEMO_PHONE).executeTakeFirstOrThrow()
      const code = await sendAndRead(NEW_PHONE)
      // The invite code is sent in lower case although codes are stored in capitals, so the lookup
      // has to ignore case.
      const fields = { account: NEW_PHONE, password: 'fresh-pass-1', paddress: inviter.invite_code.toLowerCase(), code }
      expect(await call('register', fields)).toEqual({ code: 0, msg: '注册成功', data: null })
      // The code is used up.
      expect(await call('register', fields)).toMatchObject({ code: 1007, msg: '验证码已失效，请重新获取' })

      const row = await s.inspect().selectFrom('users').selectAll().where('account', '=', NEW_PHONE).executeTakeFirstOrThrow()
      expect(row.parent_id).toBe(inviter.id)
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect(row.password_hash).not.toContain('fresh-pass-1')
      // The alphabet leaves out the digits 0 and 1.
      expect(row.invite_code).toMatch(/^[A-Z2-9]{6}$/)
      const me = await signIn(NEW_PHONE, 'fresh-pass-1')
      // The default nickname ends in the last four digits of the phone: 13700137000 becomes
      // 用户7000.
      expect((await signed('get_user_novel_info', me)).uinfo).toMatchObject({ account: NEW_PHONE, nick_name: '用户7000', money: '0.00', level: 0 })
    })

    it('refuses in a clear order: phone, password length, code, taken phone, unknown inviter', async () => {
      const code = await sendAndRead(NEW_PHONE)
      const base = { account: NEW_PHONE, password: 'fresh-pass-1', paddress: '', code }
      // Each case changes one field of a valid request, so the reply can only be about that field.
      // The single wrong code costs one of five tries, which leaves the real code usable for the
      // registration at the end.
      const cases: [Record<string, string>, number, string][] = [
        [{ account: '1370013700' }, 1000, '请输入正确的手机号'],
        [{ password: '12345' }, 1000, '密码长度需为6-20位'],
        [{ password: 'x'.repeat(21) }, 1000, '密码长度需为6-20位'],
        [{ code: code === '123456' ? '654321' : '123456' }, 1007, '验证码错误'],
        [{ paddress: 'NOPE99' }, 1007, '邀请码不存在，请核对后再试'],
      ]
      for (const [change, expected, msg] of cases) {
        // The change is part of the compared object so that a failure shows which case broke.
        expect({ change, reply: await call('register', { ...base, ...change }) }).toMatchObject({ change, reply: { code: expected, msg } })
      }
      s.clock.advance(61)
      // The taken phone gets a valid code of its own, so the refusal is about the phone and not
      // about the code.
      const again = await sendAndRead(DEMO_PHONE)
      expect(await call('register', { ...base, account: DEMO_PHONE, code: again })).toMatchObject({ code: 1007, msg: '该手机号已注册，请直接登录' })
      // Nothing was created by the refusals, and the new phone's code still works.
      expect((await call('register', base)).code).toBe(0)
    })

    it('a new password works at once, the old one and the old sessions do not', async () => {
      // Opened before the password changes, to show later that its token has stopped working.
      const before = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      const code = await sendAndRead(DEMO_PHONE)
      // Checking a code does not consume it. Setting the password with it does, as the second
      // attempt below shows.
      expect((await call('check_code', { account: DEMO_PHONE, code })).code).toBe(0)
      expect(await call('forget_password', { account: DEMO_PHONE, password: 'brand-new-9', code })).toEqual({ code: 0, msg: '设置成功', data: null })
      expect((await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(1005)
      expect((await call('login', { account: DEMO_PHONE, password: 'brand-new-9' })).code).toBe(0)
      expect((await signed('get_user_info', before)).code).toBe(10000)
      // The code cannot set a second password, and an unregistered phone gets no password at all.
      expect((await call('forget_password', { account: DEMO_PHONE, password: 'another-one', code })).code).toBe(1007)
      // This code is valid, so what is refused is the phone without an account.
      const stranger = await sendAndRead(NEW_PHONE)
      expect(await call('forget_password', { account: NEW_PHONE, password: 'brand-new-9', code: stranger })).toMatchObject({ code: 1007, msg: '该手机号未注册' })
    })
  })

  describe('login limit', () => {
    it('refuses an account for a while after 5 wrong passwords, and clears the count on success', async () => {
      for (let i = 0; i < 4; i++) expect((await call('login', { account: DEMO_PHONE, password: 'wrong' })).code).toBe(1005)
      // Four failures stay under the limit, and this success resets the count. Without the reset,
      // the second of the next five wrong passwords would already be refused.
      expect((await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
      for (let i = 0; i < 5; i++) expect((await call('login', { account: DEMO_PHONE, password: 'wrong' })).code).toBe(1005)
      // The right password is refused too, so the limit is looked at whatever the password is.
      expect(await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).toEqual({ code: 1008, msg: '密码错误次数过多，请15分钟后再试' })
      // Another account from the same address is not held up, and the limit lapses.
      expect((await call('login', { account: SECOND_PHONE, password: SECOND_PASSWORD })).code).toBe(0)
      s.clock.advance(15 * 60)
      expect((await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
    })

    it('limits one address guessing across many accounts', async () => {
      // Each phone number is tried once, so no account comes near its own limit of five. Only a
      // count per address can refuse the correct login that follows.
      for (let i = 0; i < 30; i++) await call('login', { account: `1360000${String(i).padStart(4, '0')}`, password: 'guess' })
      expect((await call('login', { account: SECOND_PHONE, password: SECOND_PASSWORD })).code).toBe(1008)
    })
  })

  describe('profile', () => {
    it('answers the record on both sides and renames with a checked nickname', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      for (const key of ['get_user_info', 'get_user_novel_info'] as const) {
        expect(await signed(key, me)).toMatchObject({ code: 0, uinfo: { id: me.uid, account: DEMO_PHONE, cover: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/static\/avatar\//) } })
      }
      // Blank after trimming, one character over the limit of 20, and a control character inside.
      for (const [name, msg] of [
        ['   ', '请输入用户昵称'],
        ['长'.repeat(21), '昵称不能超过20个字'],
        ['a\u0000b', '昵称含有不支持的字符'],
      ]) {
        expect(await signed('update_cover', me, { name })).toMatchObject({ code: 1000, msg })
      }
      // A request with neither a name nor a picture is refused as well.
      expect(await signed('update_cover', me, {})).toMatchObject({ code: 1000 })
      // The spaces around the name are dropped before it is stored, as the next read shows.
      expect(await signed('update_cover', me, { name: ' 追光者 ' })).toEqual({ code: 0, msg: '设置成功', data: null })
      expect((await signed('get_user_info', me)).uinfo).toMatchObject({ name: '追光者', nick_name: '追光者' })
    })

    it('lists only the accounts that signed in on the calling device, in the order asked', async () => {
      const demo = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      // Reuses the first account's cookie, which puts both accounts on one device.
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD, demo.cookie)
      // The list repeats one id and holds one unknown id. The reply names each known account once,
      // at the place where it was first asked for.
      const list = await signed('get_user_list', second, { ids: `${demo.uid},${second.uid},${demo.uid},99999` })
      expect(list).toEqual({
        code: 0,
        msg: '请求成功',
        data: [
          { id: demo.uid, name: expect.any(String), cover: expect.stringContaining('/static/avatar/') },
          { id: second.uid, name: '第二账号', cover: expect.stringContaining('/static/avatar/') },
        ],
      })
      // Another device that only the second account used learns nothing about the first.
      const elsewhere = await signIn(SECOND_PHONE, SECOND_PASSWORD)
      expect((await signed('get_user_list', elsewhere, { ids: `${demo.uid},${second.uid}` })).data).toEqual([expect.objectContaining({ id: second.uid })])
      // Without a cookie there is no device to look up, so the answer is an empty list and not an
      // error.
      expect((await signed('get_user_list', { ...elsewhere, cookie: '' }, { ids: `${demo.uid}` })).data).toEqual([])
      expect((await signed('get_user_list', demo, { ids: '' })).data).toEqual([])
      // Anything but a list of numbers is refused outright.
      expect((await signed('get_user_list', demo, { ids: '1;DROP TABLE users' })).code).toBe(1000)
    })
  })

  describe('avatar upload', () => {
    // Builds the form body by hand, with the file as the last part. The boundary in the header
    // must match the one between the parts, and the closing one carries two more dashes.
    function multipart(fields: Record<string, string | number>, file?: { bytes: Buffer; name: string; type: string }) {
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

    // Declares image/jpeg whatever the bytes are, so the server's verdict has to come from the
    // content. Without a session no frame fields are sent at all.
    async function uploadAs(session: Session | undefined, bytes: Buffer, name = 'avatar.jpg'): Promise<LightMyRequestResponse> {
      const fields = session ? frame(session) : {}
      return s.app.inject({ method: 'POST', url: `/${index.upload}`, ...multipart(fields, { bytes, name, type: 'image/jpeg' }) })
    }

    it('stores a real picture under a name of ours, serves it, and lets only its owner set it as avatar', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      // A PNG sent under a .jpg name with a path in it: the stored name must take nothing from
      // that, neither the folders nor the extension.
      const res = (await uploadAs(me, PNG, '../../etc/passwd.jpg')).json()
      expect(res).toMatchObject({ code: 0, msg: '上传成功', data: { path: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/) } })
      const path = new URL(res.data.path).pathname
      const served = await s.app.inject({ method: 'GET', url: path })
      // What is served is the picture encoded afresh, not the bytes as sent.
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])

      const other = await signIn(SECOND_PHONE, SECOND_PASSWORD)
      // Another user's upload in absolute and relative form, a picture on a foreign host, a
      // generated avatar, and a path that climbs out of the upload folder. All get the same
      // refusal.
      for (const cover of [res.data.path, path, 'https://tracker.example/pixel.png', '/static/avatar/1.svg', '/uploads/../app.db']) {
        expect({ cover, reply: await signed('update_cover', other, { cover }) }).toMatchObject({ cover, reply: { code: 1000, msg: '头像图片无效，请重新上传' } })
      }
      // The absolute address of the reply is accepted and stored relative.
      expect((await signed('update_cover', me, { cover: res.data.path })).code).toBe(0)
      const row = await s.inspect().selectFrom('users').select('cover').where('id', '=', me.uid).executeTakeFirstOrThrow()
      expect(row.cover).toBe(path)
      // The same signed upload sent again is a replay: the same reply, not a second picture.
      s.clock.advance(1)
      // Built once and sent twice, so time and signature are identical. A frame signed at a later
      // second would count as a new upload.
      const frameOnce = frame(me)
      const send = () => s.app.inject({ method: 'POST', url: `/${index.upload}`, ...multipart(frameOnce, { bytes: PNG, name: 'a.png', type: 'image/png' }) })
      const once = (await send()).json()
      expect(once.code).toBe(0)
      expect((await send()).json()).toEqual(once)
      // The current avatar may be sent back with a new name (the settings screen does so).
      expect((await signed('update_cover', me, { cover: res.data.path, name: '新名字' })).code).toBe(0)
    })

    it('refuses a non-image renamed .jpg, an oversize file, and an unsigned or forged upload', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      // The name and the declared type both say JPEG, so only the bytes give it away.
      const script = Buffer.from('<script>alert(1)</script>'.repeat(10))
      expect((await uploadAs(me, script)).json()).toEqual({ code: 1000, msg: '只能上传JPG、PNG、GIF或WEBP图片' })
      // Starts like a JPEG and is four bytes over 2 MB, so the reply must be about the size.
      const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024)])
      expect((await uploadAs(me, huge)).json()).toEqual({ code: 1000, msg: '图片不能超过2MB' })
      expect((await uploadAs(undefined, PNG)).json()).toMatchObject({ code: 1000, msg: '缺少参数：时间戳（times）' })
      // Everything is valid except the signature, which has the right length but the wrong value.
      const forged = { ...frame(me), sign: 'f'.repeat(32) }
      const res = await s.app.inject({ method: 'POST', url: `/${index.upload}`, ...multipart(forged, { bytes: PNG, name: 'a.png', type: 'image/png' }) })
      expect(res.json()).toEqual({ code: 1001, msg: '签名错误' })
      // Correctly signed but without a file, so the complaint is about the missing file and not
      // the signature.
      const notMultipart = await post(s.app, 'upload', frame(me))
      expect(notMultipart.json()).toEqual({ code: 1000, msg: '缺少参数：图片文件（file）' })
      // None of the refused uploads left a record behind.
      expect(await s.inspect().selectFrom('avatar_uploads').selectAll().execute()).toEqual([])
    })
  })

  describe('log off', () => {
    it('closes the account: no sign-in, no token, no device binding; the phone may register again', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      // A second account on the same device, which must keep its own link when the first one is
      // closed.
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD, me.cookie)
      expect(await signed('log_off', me)).toEqual({ code: 0, msg: '注销成功', data: null })

      // The same reply as for a wrong password, so it does not tell that the account was closed.
      expect(await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).toEqual({ code: 1005, msg: '账号或密码错误' })
      expect((await signed('get_user_info', me)).code).toBe(10000)
      // The device cookie that used to obtain a token for this account no longer does.
      expect((await call('get_token', { uid: me.uid }, me.cookie)).code).toBe(1004)
      expect((await signed('get_user_list', second, { ids: `${me.uid},${second.uid}` })).data).toEqual([expect.objectContaining({ id: second.uid })])
      const links = await s.inspect().selectFrom('device_accounts').select('user_id').execute()
      expect(links.map((l) => l.user_id)).toEqual([second.uid])

      const code = await sendAndRead(DEMO_PHONE)
      expect((await call('register', { account: DEMO_PHONE, password: 'again-pass-1', paddress: '', code })).code).toBe(0)
      const again = await signIn(DEMO_PHONE, 'again-pass-1')
      // Registering again creates a new account and does not bring the closed one back.
      expect(again.uid).not.toBe(me.uid)
    })
  })

  describe('two instances on one store', () => {
    it('share codes, send limits and login failures', async () => {
      // A store of its own, apart from the one `s` uses, given to both servers together with one
      // clock and one list of codes.
      const fresh = await store.fresh()
      const c = clock()
      const codes: string[] = []
      const options = {
        ...fresh.options,
        signPrefix: PREFIX,
        demoPhone: DEMO_PHONE,
        demoPassword: DEMO_PASSWORD,
        now: c.now,
        smsSender: { sendCode: async (_phone: string, code: string) => void codes.push(code) },
      }
      const a = await buildServer(options)
      const b = await buildServer(options)
      try {
        const on = async (app: typeof a, key: EndpointKey, fields: Record<string, FormValue>) => (await post(app, key, fields)).json().code as number
        expect(await on(a, 'send_yzm', { account: NEW_PHONE })).toBe(0)
        // Refused on the second server because of a send made through the first.
        expect(await on(b, 'send_yzm', { account: NEW_PHONE })).toBe(1008)
        expect(await on(b, 'register', { account: NEW_PHONE, password: 'shared-pass', paddress: '', code: codes[0] })).toBe(0)
        // The code was used up on the other server, so it is dead here too.
        expect(await on(a, 'check_code', { account: NEW_PHONE, code: codes[0] })).toBe(1007)

        // Three failures on one server and two on the other. Neither reaches five alone, so the
        // refusal that follows proves the count is shared.
        for (const app of [a, b, a, b, a]) expect(await on(app, 'login', { account: NEW_PHONE, password: 'wrong-pass' })).toBe(1005)
        expect(await on(b, 'login', { account: NEW_PHONE, password: 'shared-pass' })).toBe(1008)
      } finally {
        // Both servers are closed before their store is dropped, also when an expectation above
        // has failed.
        await a.close()
        await b.close()
        await fresh.drop()
      }
    })
  })
})
