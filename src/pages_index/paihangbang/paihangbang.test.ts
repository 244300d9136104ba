/*
 * Checks the ranking screen against a fake server: which changes of selection cause a request,
 * what a refusal does to the rows, and how sites and ranks map to badges and medals.
 */
import { describe, expect, it } from 'vitest'

import { createTestContext } from '../../testing/context'
import { createRankingScreen, rankBadge, rankMark } from './paihangbang'

describe('ranking', () => {
  it('asks today’s dramas first; a tab change asks again with both selections, the selected tab nothing', async () => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('ranking', { code: 0, data: [{ id: 1, name: 'A', site: 'wx49' }] }, { code: 1, msg: 'x' })
    const s = createRankingScreen(t.ctx)
    s.onLoad()
    await t.server.flush()
    // Sort 1 is already selected, so this adds no request; the later changes give [1, 2] and then
    // [2, 2].
    s.selectSort(1)
    s.selectDay(2)
    await t.server.flush()
    s.selectSort(2)
    await t.server.flush()
    expect(t.server.requests.map((r) => [r.fields.sort, r.fields.time_type])).toEqual([
      [1, 1],
      [1, 2],
      [2, 2],
    ])
    // A refused reply keeps the previous rows.
    expect(s.state.rows.map((r) => r.name)).toEqual(['A'])
    s.back()
    expect(t.nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/index/index' }])
  })

  it.each([
    ['wx49', '抖音'],
    ['wx139', '快手'],
    ['3', '视频号'],
    ['4', '推广计划'],
    ['9', null],
  ])('site %s badge %s', (site, text) => {
    expect(rankBadge(site)?.text ?? null).toBe(text)
  })

  // 3 and 4 sit on either side of the medal limit, and 10 shows that larger ranks keep their
  // number.
  it('medals for ranks 1 to 3, numbers after', () => {
    expect([1, 3, 4, 10].map(rankMark)).toEqual([{ medal: 1 }, { medal: 3 }, { number: 4 }, { number: 10 }])
  })
})
