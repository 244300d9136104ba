/*
 * Tests how calls are signed, encoded and sent, and what happens when no usable reply comes. The
 * first groups mostly exercise the pure helpers; the last drives the request service through a
 * test context with scripted replies, a controlled clock and recorded toasts. Each service test
 * scripts the reply first, then calls, then inspects the recorded request. The expected signature
 * is rebuilt by hand as the MD5 of prefix, token, own values, time and uid, in that order.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../testing/context'
import { index, UNSIGNED_ZERO } from './endpoints'
import { encodeForm } from './transport'
import { fieldText, signPart, signText } from './sign'

describe('signing', () => {
  it.each([
    ['no token stored', '', [], 1766404800, '12', `${TEST_PREFIX}176640480012`],
    ['own values 20, 0, 3', 'tok', [20, 0, 3], 1766404800, 5, `${TEST_PREFIX}tok200317664048005`],
    ['a Chinese title, unescaped', 'tok', ['霸道总裁 第1集'], 1766404800, '7', `${TEST_PREFIX}tok霸道总裁 第1集17664048007`],
    ['a list joined with ","', 'tok', [['a', 'b']], 1766404800, '7', `${TEST_PREFIX}toka,b17664048007`],
    ['an empty text adds nothing', 'tok', ['', 'x'], 1766404800, '7', `${TEST_PREFIX}tokx17664048007`],
  ])('%s', (_, token, own, times, uid, expected) => {
    // The parts are joined without separators: token tok, values 20, 0, 3, the time and uid 5 read
    // tok2003, then 1766404800, then 5. A plain 0 is therefore visible in the text, while an empty
    // text leaves no trace.
    expect(signText(TEST_PREFIX, token, own, times, uid)).toBe(expected)
  })

  it('hashes the UTF-8 bytes into lowercase hex, as the server does', () => {
    for (const text of ['中', `${TEST_PREFIX}tok霸道总裁17664048007`, 'abc']) {
      // Node's own hash over explicit UTF-8 bytes serves as the reference, so a library that
      // hashed UTF-16 units would fail on the Chinese texts.
      expect(md5(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'))
    }
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})

describe('one text for a value, signed and sent', () => {
  // A number past 2^53 on purpose: it is signed as the digits the form sends, whatever they are.
  // eslint-disable-next-line no-loss-of-precision
  it.each([1.5, -3, 0, 1e21, 12345678901234567890, 'x'])('%s is signed as the form sends it', (v) => {
    // get returns the decoded value, so escaping in the form does not matter: 1e21 must be signed
    // as 1e+21, just as the receiver reads it.
    expect(signPart(v)).toBe(encodeForm({ v }).get('v'))
  })

  it.each([NaN, Infinity, -Infinity])('%s is refused before anything is signed or sent', (bad) => {
    const { ctx, server } = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
    expect(() => fieldText(bad)).toThrow(RangeError)
    // toThrow catches only a synchronous throw, so the refusal has to happen in the call itself
    // and not as a rejected promise.
    expect(() => ctx.api.signed('get_goods2', { page: bad, limit: 15 })).toThrow(RangeError)
    expect(() => ctx.api.signed('get_user_list', { ids: bad })).toThrow(RangeError)
    expect(() => ctx.api.unsigned('login', { account: bad, password: 'p' })).toThrow(RangeError)
    expect(() => encodeForm({ page: bad })).toThrow(RangeError)
    // Covers all the service calls above together: none of them may get as far as the server
    // before the bad number is noticed.
    expect(server.requests).toHaveLength(0)
  })
})

describe('request service', () => {
  it('sends the frame fields with whole-second times equal to the signed time', async () => {
    const { ctx, server, timers } = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
    server.reply('get_index_tc', { code: 0, data: [] })
    await ctx.api.signed('get_index_tc', {})
    const req = server.last('get_index_tc')
    // Read after the call has resolved, so it matches only while the test clock stays within the
    // same second.
    const times = Math.floor(timers.now() / 1000)
    expect(String(req.fields.times)).toMatch(/^\d{10}$/)
    // The stored uid is the number 12 but goes out as the text "12"; times stays a number.
    expect(req.fields).toMatchObject({ access_token: 'tk', uid: '12', times })
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tk${times}12`))
  })

  it('signs with the empty token when none is stored, and leaves uid unsent where the table says so', async () => {
    const { ctx, server, timers } = createTestContext({ storage: { uid: '3' } })
    server.reply('get_cpa_info', { code: 0 })
    await ctx.api.signed('get_cpa_info', { cpa_id: 0 })
    const req = server.last('get_cpa_info')
    expect(req.fields.access_token).toBe('')
    expect('uid' in req.fields).toBe(false)
    // The stored uid 3 still closes the signed text although the request carries no uid field. The
    // 0 after the prefix is cpa_id, as the empty token adds nothing.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}0${Math.floor(timers.now() / 1000)}3`))
  })

  it('reaches one operation through two keys that share a path', async () => {
    const { ctx, server } = createTestContext({ storage: { uid: 1 } })
    server.reply('get_tgcpa_url', { code: 0, msg: 'same' })
    const fields = { page: 0, keywords: '', status: 0, limit: 6, user_id: 1 }
    const a = await ctx.api.signed('get_cpatg_url', fields)
    const b = await ctx.api.signed('get_tgcpa_url', fields)
    // toBe compares identity: both keys must lead to the very same table entry, which is why the
    // single reply scripted above answers both calls.
    expect(index.get_cpatg_url).toBe(index.get_tgcpa_url)
    expect([a.msg, b.msg]).toEqual(['same', 'same'])
  })

  it.each([
    ['a transport failure', 'fail'],
    ['a body that is not an object', 'not json'],
    ['a JSON list', [1, 2]],
  ])('%s never runs the continuation and shows one toast', async (_, scripted) => {
    const { ctx, server, ui } = createTestContext({ storage: { uid: 1 } })
    server.reply('home', scripted)
    let ran = false
    // Not awaited, because the continuation is expected never to run and an await would not
    // resume; flushing the server lets the failure play out instead.
    void ctx.api.signed('home', {}).then(() => (ran = true))
    await server.flush()
    expect(ran).toBe(false)
    expect(ui.toasts).toEqual([{ text: '网络异常，请稍后重试', options: undefined }])
  })

  it('tells the caller when it gives up, after its toast, and never on a reply', async () => {
    const { ctx, server, ui } = createTestContext({ storage: { uid: 1 } })
    const gaveUp: string[] = []
    server.reply('home', 'fail')
    // Records the toasts present at the moment of the callback, so a callback that came before its
    // toast would store an empty text and fail the check below.
    void ctx.api.signed('home', {}, { onGiveUp: () => gaveUp.push(ui.toasts.map((t) => t.text).join()) })
    server.reply('get_index_tc', { code: 1, msg: 'no' })
    // Code 1 is a refusal, yet still a reply, so this callback must stay silent and "reply" must
    // not appear in the list.
    void ctx.api.signed('get_index_tc', {}, { onGiveUp: () => gaveUp.push('reply') })
    await server.flush()
    expect(gaveUp).toEqual(['网络异常，请稍后重试'])
  })

  it('signs its own fields in ascending order of name, without an absent field or an unsigned zero', async () => {
    const { ctx, server, timers } = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
    server.reply('get_novel_list', { code: 0 })
    const fields = { user_id: 12, page: 1, limit: 15, keywords: '重生', mold: 2, site: undefined, type: UNSIGNED_ZERO, year_id: 0 }
    await ctx.api.signed('get_novel_list', fields)
    const req = server.last('get_novel_list')
    expect(req.fields).toMatchObject({ type: 0, year_id: 0 })
    expect('site' in req.fields).toBe(false)
    // Sorted by name, the values are keywords 重生, limit 15, mold 2, page 1, user_id 12 and year_id
    // 0, which gives 重生152112 and then 0. The absent site and the unsigned zero of type are
    // skipped, though type is still sent as 0.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tk重生152112${'0'}${Math.floor(timers.now() / 1000)}12`))
  })

  it('signs the avatar upload as a call of no own fields', async () => {
    const { ctx, server, timers } = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
    server.reply('upload', { code: 0 })
    await ctx.api.upload({ path: 'blob:x' })
    // Neither the file nor its path enters the signature: the time follows the token directly.
    expect(server.last('upload').sign).toBe(md5(`${TEST_PREFIX}tk${Math.floor(timers.now() / 1000)}12`))
  })

  it('gives up alike on unsigned calls and uploads, also for a body that is not a reply', async () => {
    const { ctx, server } = createTestContext({ storage: { uid: 1 } })
    const gaveUp: string[] = []
    server.reply('login', 'fail').reply('upload', 'not json')
    void ctx.api.unsigned('login', { account: '1', password: 'p' }, { onGiveUp: () => gaveUp.push('login') })
    void ctx.api.upload({ path: 'blob:x' }, undefined, { onGiveUp: () => gaveUp.push('upload') })
    await server.flush()
    // Sorted first, so the test does not depend on which of the two calls gives up earlier.
    expect(gaveUp.sort()).toEqual(['login', 'upload'])
  })

  it('encodes lists as repeated name[] fields', () => {
    // The brackets of pic[] are escaped as %5B%5D, and the list's order is kept; 中 goes out as its
    // three UTF-8 bytes.
    expect(encodeForm({ a: 1, pic: ['x', 'y'], t: '中' }).toString()).toBe('a=1&pic%5B%5D=x&pic%5B%5D=y&t=%E4%B8%AD')
  })
})
