/*
 * Checks the rule for texts that users store, first on checkStoredText alone and then through the
 * endpoint that saves a promotion keyword. The endpoint tests run once per store and read the
 * saved rows back from the database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'

import { checkStoredText } from '../src/http/fields'
import { DEMO_PASSWORD, DEMO_PHONE, login, signedPost, startServer, token, type TestServer } from './helpers'
import { describeStores } from './stores'

// Trimming comes before the other verdicts: a text of blanks and a tab is empty, not unsafe.
// Length is counted in code points, so twenty 😀 fit a maximum of 20 although they take 40 UTF-16
// units.
it.each([
  ['  夏日 书单  ', 20, { ok: true, value: '夏日 书单' }],
  ['a\u0000b', 20, { ok: false, problem: 'unsafe' }],
  ['a\u001b[31mb', 20, { ok: false, problem: 'unsafe' }],
  ['第一行\r\n第二行', 20, { ok: false, problem: 'unsafe' }],
  ['abc\u202Etxt.exe', 20, { ok: false, problem: 'unsafe' }],
  ['\u2066隔离\u2069', 20, { ok: false, problem: 'unsafe' }],
  ['零宽\u200b空格', 20, { ok: false, problem: 'unsafe' }],
  ['\ud800', 20, { ok: false, problem: 'unsafe' }],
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
  let n = 0
  beforeAll(async () => {
    s = await startServer({}, store)
    const l = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    who = { uid: l.uid, token: await token(s.app, l.uid, l.cookie) }
  })
  afterAll(() => s.close())

  // Each call sends a timestamp one second older than the last (now, now - 1, now - 2), so no two
  // requests share one. The few calls made here stay well inside the 300 s the server tolerates.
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

  it('stores the keyword trimmed and counts its length in characters', async () => {
    expect((await keyword('  秋日 书单  ')).code).toBe(0)
    expect(await keyword('长'.repeat(21))).toEqual({ code: 1000, msg: '关键词不能超过20个字' })
    expect((await keyword('😀'.repeat(20))).code).toBe(0)
    const rows = await s.inspect().selectFrom('cpa_promotions').select('alias').where('user_id', '=', who.uid).execute()
    // arrayContaining leaves room for other promotions the demo account may hold; only the trimmed
    // keyword and the emoji one must be present.
    expect(rows.map((r) => r.alias)).toEqual(expect.arrayContaining(['秋日 书单', '😀'.repeat(20)]))
  })
})
