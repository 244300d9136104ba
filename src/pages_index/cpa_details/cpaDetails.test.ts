import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { cpaSection, createCpaDetailsScreen } from './cpaDetails'

function setup(data: unknown = { name: '拉新', status: 0, total_budget: '0', commission_rate: 12 }) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
  t.server.reply('get_cpa_info', { code: 0, data })
  const s = createCpaDetailsScreen(t.ctx)
  s.onLoad({ id: '4' })
  s.onShow()
  return { ...t, s }
}

describe('CPA task details', () => {
  it('sends cpa_id without uid, and still signs the user id last', async () => {
    const { s, server, timers } = setup()
    await server.flush()
    const req = server.last('get_cpa_info')
    // An exact match, so an extra `uid` or `user_id` field would fail it. The uid still closes the
    // signature below.
    expect(req.fields).toEqual({ cpa_id: '4', access_token: 'tk', times: Math.floor(timers.now() / 1000), sign: req.sign })
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tk4${Math.floor(timers.now() / 1000)}12`))
    expect(s.section()).toBe('terms')
    // The budget "0" is shown as no upper limit, not as an amount.
    expect(s.budget()).toBe('无上限')
  })

  // The text "1" counts as 1, but null must not pass for 0 and show the terms.
  it.each([
    [0, 'terms'],
    ['1', 'description'],
    [2, 'none'],
    [null, 'none'],
  ])('status %j shows %s', (status, part) => expect(cpaSection(status)).toBe(part))

  it('reloads on every show; the buttons push with the route id', async () => {
    const { s, server, nav } = setup()
    s.onShow()
    await server.flush()
    expect(server.calls('get_cpa_info')).toHaveLength(2)
    s.openList()
    s.openCreate()
    expect(nav.calls).toEqual([
      { verb: 'push', path: 'pages_index/cpa_tg', params: { id: '4' } },
      { verb: 'push', path: 'pages_index/cpa_create', params: { id: '4' } },
    ])
  })

  it('a refused task shows its message until a later load succeeds; both buttons go by the route id meanwhile', async () => {
    const { s, server, nav } = setup()
    server.reply('get_cpa_info', { code: 503, msg: '' }, { code: 0, data: { id: 4, name: 'T', status: 0 } })
    s.onShow()
    await server.flush()
    expect(s.state.missing).toBe('内容不存在或已下架')
    s.openList()
    s.openCreate()
    expect(nav.calls.map((c) => [c.path, c.params])).toEqual([
      ['pages_index/cpa_tg', { id: '4' }],
      ['pages_index/cpa_create', { id: '4' }],
    ])
    s.retry()
    await server.flush()
    expect(s.state.missing).toBe('')
    expect(s.state.task).not.toBeNull()
  })
})
