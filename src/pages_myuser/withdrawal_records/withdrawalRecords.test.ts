/*
 * Drives the withdrawal records screen against a fake server and checks what it sends, shows and
 * ignores. Each test builds its own screen through a shared setup, triggers a control, then
 * flushes the server so that pending replies reach the screen before the assertions. Request
 * checks cover the fields and the md5 signature, while state checks cover the rows, the summary
 * card and the load status. The order of calls matters: an assertion placed before the flush sees
 * the list as it is while the request is still pending.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import type { RecordedRequest } from '../../testing/fakeServer'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createWithdrawalRecordsScreen, statusLook } from './withdrawalRecords'

/**
 * Statuses cycle 0, 1, 2 and the two time fields differ on purpose: for i = 0 `atime` is
 * "2026-12-01 10:00" and `created_at` is "c0", so a test can tell which one was decoded. `extra`
 * is spread last and overrides the generated fields.
 */
const rows = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ status: i % 3, money: `${i + 1}.00`, atime: `2026-12-0${(i % 9) + 1} 10:00`, created_at: `c${i}`, msg: '', ...extra }))

/**
 * Default replies give the first list a full page of 20 rows and the second a short one of 3,
 * which decides whether the load status ends as "loadmore" or "nomore". A test replaces a reply by
 * registering the same key again before loading.
 */
function setup() {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  t.server
    .reply('get_user_info', { code: 0, uinfo: { id: 12, money: '88.50', cashed: '120.00' } })
    .reply('get_user_novel_info', { code: 0, uinfo: { id: 12, balance: '40.25', novel_cashed: '15.00' } })
    .reply('get_cash_log', { code: 0, data: rows(20) })
    .reply('get_cash_novel_log', { code: 0, data: rows(3) })
  const s = createWithdrawalRecordsScreen(t.ctx)
  return { ...t, s }
}

/**
 * Blanks the signature, time and token fields, so field checks stay apart from the signature
 * check.
 */
const fieldsOf = (r: RecordedRequest) => ({ ...r.fields, sign: undefined, times: undefined, access_token: undefined })

describe('withdrawal records', () => {
  it('loads both records and list 0 "全部" page 0, signed over limit, page, type', async () => {
    const { s, server, timers } = setup()
    s.onLoad()
    await server.flush()
    expect(server.requests.map((r) => r.key)).toEqual(['get_user_info', 'get_user_novel_info', 'get_cash_log'])
    const req = server.last('get_cash_log')
    expect(fieldsOf(req)).toMatchObject({ type: 100, page: 0, limit: 20, uid: '12' })
    // The signed text after the token is 20, 0 and 100 (limit, page, type) run together as
    // "200100", followed by the time in whole seconds and the uid 12.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok200100${Math.floor(timers.now() / 1000)}12`))
    expect(s.records.items).toHaveLength(20)
    expect(s.records.items[0].time).toBe('2026-12-01 10:00')
    expect(s.summary()).toEqual({ available: '88.50', cashed: '120.00' })
    expect(s.records.loadStatus).toBe('loadmore')
  })

  it.each([
    [0, 100],
    [1, 0],
    [2, 1],
    [3, 2],
  ])('status tab %i empties the list and asks page 0 with type %i', async (tab, type) => {
    const { s, server } = setup()
    s.onLoad()
    await server.flush()
    s.selectTab(tab)
    expect(s.records.items).toEqual([])
    await server.flush()
    expect(server.last('get_cash_log').fields).toMatchObject({ type, page: 0 })
  })

  it('list 1 sends user_id, signs the uid twice and reads created_at; choosing the active list does nothing', async () => {
    const { s, server, timers } = setup()
    s.onLoad()
    await server.flush()
    s.selectList(0)
    // List 0 is already active, so the count stays at the three requests made on load.
    expect(server.requests).toHaveLength(3)
    // Tab 2 is chosen before the list changes, which shows that the tab survives the switch: the
    // other list is then asked with type 1.
    s.selectTab(2)
    await server.flush()
    s.selectList(1)
    await server.flush()
    const req = server.last('get_cash_novel_log')
    expect(fieldsOf(req)).toMatchObject({ user_id: '12', type: 1, page: 0, limit: 20 })
    // Here "200112" is limit 20, page 0, type 1 and `user_id` 12; the second 12 after the time is
    // the uid that also ends the other list's signature.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok200112${Math.floor(timers.now() / 1000)}12`))
    expect(s.records.items.map((r) => r.time)).toEqual(['c0', 'c1', 'c2'])
    expect(s.summary()).toEqual({ available: '40.25', cashed: '15.00' })
    expect(s.records.loadStatus).toBe('nomore')
  })

  it('reaching the bottom asks the next page after a full page, and nothing after a short one', async () => {
    const { s, server } = setup()
    // The first call gets a full page of 20 and the second a short one of 5, giving 25 rows in
    // total.
    server.reply('get_cash_log', { code: 0, data: rows(20) }, { code: 0, data: rows(5) })
    s.onLoad()
    await server.flush()
    s.reachBottom()
    expect(s.records.loadStatus).toBe('loading')
    await server.flush()
    expect(server.last('get_cash_log').fields.page).toBe(1)
    expect(s.records.items).toHaveLength(25)
    // Five rows are fewer than the limit of 20, so the list knows it has ended and the call count
    // stays at 2.
    s.reachBottom()
    expect(s.records.loadStatus).toBe('nomore')
    expect(server.calls('get_cash_log')).toHaveLength(2)
  })

  it('a reply to a tab left before it arrived is dropped', async () => {
    const { s, server } = setup()
    let release: (v: unknown) => void = () => {}
    // The first reply is held open by a promise and the second has rows of status 1, so rows of
    // status 0 in the result would reveal that the late reply got in.
    server.reply('get_cash_log', () => new Promise((r) => (release = r)), { code: 0, data: rows(2, { status: 1 }) })
    s.onLoad()
    s.selectTab(2)
    release({ code: 0, data: rows(20, { status: 0 }) })
    await server.flush()
    expect(s.records.items.map((r) => r.status)).toEqual([1, 1])
  })

  it('a refused page adds nothing; rows of another shape stay harmless', async () => {
    const { s, server } = setup()
    server.reply('get_cash_log', { code: 10000, msg: 'x' })
    s.onLoad()
    await server.flush()
    expect(s.records.items).toEqual([])
    const b = setup()
    // Entries that are not objects still become rows with blank texts, so the row count matches
    // the reply; the number 3 turns into "3" and a null `msg` into an empty text.
    b.server.reply('get_cash_log', { code: 0, data: [null, 'x', { status: '2', money: 3, msg: null }] })
    b.s.onLoad()
    await b.server.flush()
    expect(b.s.records.items).toEqual([
      { status: '', money: '', time: '', msg: '' },
      { status: '', money: '', time: '', msg: '' },
      { status: '2', money: '3', time: '', msg: '' },
    ])
  })

  it.each([
    [0, '提现中...', 'orange'],
    ['1', '提现成功', 'black'],
    [2, '提现失败', 'red'],
  ])('status %s reads %s in %s', (status, text, color) => {
    expect(statusLook(status)).toEqual({ text, color })
  })
})
