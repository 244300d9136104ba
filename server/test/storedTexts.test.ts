/*
 * Tests the rule for stored text twice: directly through checkStoredText, then through the
 * endpoints that save a pay-per-action keyword and a novel command word. The endpoint tests share
 * one server and one signed-in account per store, so rows pile up from test to test. A shared
 * counter gives each request its own time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'

import { checkStoredText } from '../src/http/fields'
import { DEMO_PASSWORD, DEMO_PHONE, login, signedPost, startServer, token, type TestServer } from './helpers'
import { describeStores } from './stores'

// An accepted text comes back as the value to store, trimmed at the ends with inner spaces kept; a
// refused one names its problem. Length is counted in code points: 20 emoji are 40 UTF-16 units
// yet fit a limit of 20, and the family of three with two joiners makes exactly 5.
it.each([
  ['  夏日 书单  ', 20, { ok: true, value: '夏日 书单' }],
  ['a\u0000b', 20, { ok: false, problem: 'unsafe' }],
  ['a\u001b[31mb', 20, { ok: false, problem: 'unsafe' }],
  ['第一行\r\n第二行', 20, { ok: false, problem: 'unsafe' }],
  ['abc\u202Etxt.exe', 20, { ok: false, problem: 'unsafe' }],
  ['\u2066隔离\u2069', 20, { ok: false, problem: 'unsafe' }],
  ['零宽\u200b空格', 20, { ok: false, problem: 'unsafe' }],
  ['\ud800', 20, { ok: false, problem: 'unsafe' }],
  ['标签\u{E0041}\u{E007F}', 20, { ok: false, problem: 'unsafe' }],
  // Two spellings of one text are stored as one: the composed form.
  ['cafe\u0301', 20, { ok: true, value: 'caf\u00e9' }],
  // A family emoji is one character built with zero-width joiners: it is counted as its code points and kept.
  ['👨\u200d👩\u200d👧', 5, { ok: true, value: '👨\u200d👩\u200d👧' }],
  ['😀'.repeat(20), 20, { ok: true, value: '😀'.repeat(20) }],
  ['长'.repeat(21), 20, { ok: false, problem: 'long' }],
  [' \t ', 20, { ok: false, problem: 'empty' }],
] as const)('the stored-text rule on %j (max %i)', (text, max, expected) => {
  expect(checkStoredText(text, max)).toEqual(expected)
})

describeStores('texts users store', (store) => {
  let s: TestServer
  let who: { uid: number; token: string }
  // Subtracted from the clock and then raised, so successive requests carry times 0, 1, 2 and more
  // seconds back, and no two look like a repeat.
  let n = 0
  beforeAll(async () => {
    s = await startServer({}, store)
    const l = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    who = { uid: l.uid, token: await token(s.app, l.uid, l.cookie) }
  })
  afterAll(() => s.close())

  // The account is named by user_id among the fields, while omitUid is set for this endpoint.
  const keyword = (name: string) =>
    signedPost(s.app, 'create_tgcpa_url', { ...who, omitUid: true, fields: { cpa_id: 2, name, user_id: who.uid }, times: s.clock.seconds() - n++ }).then(
      (r) => r.json() as { code: number; msg: string },
    )

  it.each([
    ['NUL', 'a\u0000b'],
    ['ESC', '\u001b[2J清屏'],
    ['CR/LF', '夏日\r\n书单'],
    ['U+202E', '单书\u202E日夏'],
  ])('refuses a pay-per-action keyword with %s, as a nickname is', async (_name, text) => {
    expect(await keyword(text)).toEqual({ code: 1000, msg: '关键词含有不支持的字符' })
  })

  // The command word has one message for both length and characters, so these cases check the text
  // of the reply and not a separate reason.
  it.each([
    ['U+202E', '单书\u202E日夏'],
    ['U+2066', '\u2066口令\u2069'],
    ['U+200B', '口\u200b令'],
    ['tag characters', '口令\u{E0041}\u{E007F}'],
  ])('refuses a novel command word with %s, as a nickname is', async (_name, text) => {
    // Takes the matching novel with the lowest id, and throws here if the seeded data has none.
    const novel = await s.inspect().selectFrom('materials as m').innerJoin('material_details as d', 'd.material_id', 'm.id').select(['m.id']).where('m.kind', '=', 'novel').where('d.byname_status', '=', 1).orderBy('m.id').executeTakeFirstOrThrow()
    const res = await signedPost(s.app, 'create_tg_url', { ...who, fields: { nid: novel.id, search_text: text }, times: s.clock.seconds() - n++ })
    expect(res.json()).toMatchObject({ msg: '口令词为1到20个字符，不能含空格或特殊符号' })
  })

  it('stores a novel command word in its composed form', async () => {
    const novel = await s.inspect().selectFrom('materials as m').innerJoin('material_details as d', 'd.material_id', 'm.id').select(['m.id']).where('m.kind', '=', 'novel').where('d.byname_status', '=', 1).orderBy('m.id').executeTakeFirstOrThrow()
    const res = await signedPost(s.app, 'create_tg_url', { ...who, fields: { nid: novel.id, search_text: 'cafe\u0301' }, times: s.clock.seconds() - n++ })
    expect(res.json()).toMatchObject({ code: 0 })
    // The pattern "caf%" finds the word in either spelling, so the comparison below shows which
    // one was stored: four code points, not the five that were sent.
    const rows = await s.inspect().selectFrom('promotions').select('search_code').where('user_id', '=', who.uid).where('search_code', 'like', 'caf%').execute()
    expect(rows.map((r) => r.search_code)).toEqual(['caf\u00e9'])
  })

  it('stores the keyword trimmed and counts its length in characters', async () => {
    expect((await keyword('  秋日 书单  ')).code).toBe(0)
    expect(await keyword('长'.repeat(21))).toEqual({ code: 1000, msg: '关键词不能超过20个字' })
    // Twenty emoji pass where 21 characters were refused, although they take 40 UTF-16 units.
    expect((await keyword('😀'.repeat(20))).code).toBe(0)
    const rows = await s.inspect().selectFrom('cpa_promotions').select('alias').where('user_id', '=', who.uid).execute()
    // Other rows of this account may be present, so the two aliases need only be among them.
    expect(rows.map((r) => r.alias)).toEqual(expect.arrayContaining(['秋日 书单', '😀'.repeat(20)]))
  })
})
