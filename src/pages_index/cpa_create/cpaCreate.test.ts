import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { CREATE_FAILED, createCpaCreateScreen } from './cpaCreate'

function setup() {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
  const s = createCpaCreateScreen(t.ctx)
  s.onLoad({ id: '4' })
  s.onShow()
  return { ...t, s }
}

describe('CPA promotion creation', () => {
  it('refuses the empty keyword on the device and sends one space as typed', async () => {
    const { s, server, ui, timers } = setup()
    s.submit()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请输入关键字'])
    expect(server.requests).toHaveLength(0)
    server.reply('create_tgcpa_url', { code: 1, msg: '关键词已存在' })
    // A single space is not the empty text, so it is sent untrimmed.
    s.state.keyword = ' '
    s.submit()
    await server.flush()
    const req = server.last('create_tgcpa_url')
    expect(req.fields).toMatchObject({ cpa_id: '4', name: ' ', user_id: '12' })
    expect('uid' in req.fields).toBe(false)
    // "4 12" is cpa_id 4, the space typed as name and user_id 12; the time and the uid follow.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tk4 12${Math.floor(timers.now() / 1000)}12`))
    expect(ui.toasts.map((t) => t.text)).toEqual(['请输入关键字', '关键词已存在'])
    expect(s.state.keyword).toBe(' ')
  })

  it('success toasts msg and pushes the list; every tap sends again', async () => {
    const { s, server, ui, nav } = setup()
    server.reply('create_tgcpa_url', { code: 0, msg: '创建成功' })
    s.state.keyword = '夏日'
    s.submit()
    s.submit()
    await server.flush()
    expect(server.calls('create_tgcpa_url')).toHaveLength(2)
    expect(ui.toasts[0].text).toBe('创建成功')
    expect(nav.calls[0]).toEqual({ verb: 'push', path: 'pages_index/cpa_tg', params: { id: '4' } })
  })
  it.each([
    ['a bare code 0', { code: 0 }, [], 1],
    ['code 0 with an empty msg', { code: 0, msg: '' }, [], 1],
    ['a refusal without words', { code: 1, msg: '' }, [CREATE_FAILED], 0],
  ])('%s: toasts %o and opens the list %i times', async (_, body, toasts, pushes) => {
    const { s, server, ui, nav } = setup()
    server.reply('create_tgcpa_url', body)
    s.state.keyword = '夏日'
    s.submit()
    await server.flush()
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(nav.calls.filter((c) => c.path === 'pages_index/cpa_tg')).toHaveLength(pushes)
  })
})
