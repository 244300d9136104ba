/*
 * Runs the earnings detail screen against a scripted server and checks which entry it requests,
 * how the request is signed and which texts follow from the reply. The open helper builds a
 * context for user 12, gives both endpoints the same data and flushes, so a test sees the screen
 * after its reply has been applied. What differs between two cases is therefore the route type or
 * the overridden order fields. The last test builds its context by hand because it needs a refused
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createEarningDetailsScreen } from './shujudetails'

const VIDEO = { cover: '/c/1.svg', name: '剧一', cid: 2, channel: 2, dy_name: '星河剧场', atime: '2026-11-01', title: '简介一' }
const NOVEL = { cover: '/c/2.svg', name: '书一', cid: 1, tags: '都市,逆袭', sort_dec: '热门', app_name: '青柠书城', created_at: '2026-10-02', introduce: '书的简介' }
/**
 * The overrides are spread last, so order({ status: 1 }) replaces the default status. The two
 * times differ on purpose of the checks: a wrong choice between atime and created_at would show.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  type: 1,
  money: '3.50',
  status: 0,
  fuid: 0,
  atime: '2026-12-20 10:00',
  created_at: '2026-12-21 11:00',
  ad: { finish_pv: 40, finish_uv: 31 },
  qudao: { ks_app_name: '快看剧场' },
  ...extra,
})

async function open(type: string, data: Record<string, unknown>) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  t.server.reply('get_log_by_id', { code: 0, data }).reply('get_log_by_novel_id', { code: 0, data })
  const s = createEarningDetailsScreen(t.ctx, { id: '44', type })
  s.onLoad()
  await t.server.flush()
  return { ...t, s }
}

describe('earnings details', () => {
  it('type "0" loads the drama entry; other types the novel entry, each signed in its order', async () => {
    const a = await open('0', order({ video: VIDEO }))
    // Also used for the second screen's signature below, so both contexts have to report the same
    // second.
    const times = Math.floor(a.timers.now() / 1000)
    expect(a.server.requests.map((r) => r.key)).toEqual(['get_log_by_id'])
    expect(a.server.last('get_log_by_id').sign).toBe(md5(`${TEST_PREFIX}tok44${times}12`))
    expect(a.s.tags()).toEqual(['抖音+', '女频剧', '星河剧场'])
    expect([a.s.releaseLine(), a.s.description(), a.s.orderTime()]).toEqual(['2026-11-01 上线', '简介一', '2026-12-20 10:00'])

    const b = await open('2', order({ novel: NOVEL }))
    expect(b.server.last('get_log_by_novel_id').fields).toMatchObject({ id: '44', user_id: '12' })
    // The novel request sends user_id too, so an extra 12 stands between the id 44 and the time;
    // the drama signature has only the id there.
    expect(b.server.last('get_log_by_novel_id').sign).toBe(md5(`${TEST_PREFIX}tok4412${times}12`))
    expect(b.s.tags()).toEqual(['快手+', '都市', '逆袭', '热门', '青柠书城'])
    expect([b.s.relatedPromotion(), b.s.orderTime(), b.s.fundState()]).toEqual(['青柠书城', '2026-12-21 11:00', '冻结中'])
  })

  it.each([
    ['0', 11, true],
    ['1', 11, false],
    ['0', 1, false],
  ])('route type %s, order type %s: click lines %s', async (type, orderType, shown) => {
    // The data carries both a video and a novel, so a hidden click line comes from the route or
    // order type and not from missing material.
    const { s } = await open(type, order({ type: orderType, video: VIDEO, novel: NOVEL }))
    expect(s.showClicks()).toBe(shown)
  })

  it.each([
    [66, '代理分成:'],
    [12, '推广计划:'],
    [5, undefined],
  ])('order type %s shows share label %s', async (type, label) => {
    const { s } = await open('0', order({ type, video: VIDEO }))
    expect(s.shareLabel()).toBe(label)
    expect(s.fundState()).toBe('冻结中')
  })

  it.each([
    [0, false],
    [12, false],
    ['12', false],
    [31, true],
  ])('fuid %s shows the subordinate line: %s', async (fuid, shown) => {
    // With cid 1 the related promotion comes from the order's ks_app_name, not from the dy_name
    // that VIDEO also has.
    const { s } = await open('0', order({ fuid, status: 1, video: { ...VIDEO, cid: 1 } }))
    expect(s.showFuid()).toBe(shown)
    expect(s.relatedPromotion()).toBe('快看剧场')
    expect(s.fundState()).toBe('已到账')
  })

  it('a refused reply leaves the screen without values', async () => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('get_log_by_id', { code: 1, msg: '不存在' })
    const s = createEarningDetailsScreen(t.ctx, { id: '44', type: '0' })
    s.onLoad()
    await t.server.flush()
    expect([s.state.order, s.tags(), s.shareLabel(), t.ui.toasts]).toEqual([null, [], undefined, []])
  })
})
