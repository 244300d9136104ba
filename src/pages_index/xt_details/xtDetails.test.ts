/*
 * Checks the star task screen of the web-view layout, which creates a challenge directly, without
 * a popup. The setup helper loads and shows the screen with a given set of route parameters and
 * leaves the replies pending until a test flushes. Success, refusal and give-up are each followed
 * by a check that the button works again.
 */
import { describe, expect, it } from 'vitest'
import { decodeStarTask } from '../../api/tasksModels'
import { createTestContext } from '../../testing/context'
import { createStarMapDetailsScreen, xtKindTag } from './xtDetails'

function setup(params: Record<string, string> = { id: '7' }) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
  t.server
    .reply('get_user_czsc', { code: 0, data: { details: '<p>手册</p>' } })
    .reply('get_star_by_id', { code: 0, data: { demand_name: '星图任务', demand_icon: 'https://x.test/p.png', product_category: '1' } })
  const s = createStarMapDetailsScreen(t.ctx)
  s.onLoad(params)
  s.onShow()
  return { ...t, s }
}

describe('star task details, web-view layout', () => {
  it('uses ids over id and reloads task and manual on every show', async () => {
    const { s, server } = setup({ id: '7', ids: '9' })
    await server.flush()
    expect(server.last('get_star_by_id').fields.gid).toBe('9')
    expect(s.kindTag()).toBe('短剧')
    s.onShow()
    // The counts include the first show in setup, so two calls mean one per show.
    expect(server.calls('get_user_czsc')).toHaveLength(2)
    expect(server.calls('get_star_by_id')).toHaveLength(2)
  })

  // Kind 0 has no tag in this layout.
  it.each([
    [1, '短剧'],
    ['2', '小说'],
    [0, ''],
  ])('kind %j shows %j', (kind, tag) => expect(xtKindTag(kind)).toBe(tag))

  // Null means the field was not sent and '' that it was sent empty, so code using brand can treat
  // the two differently.
  it('keeps an absent brand apart from an empty one', () => {
    expect(decodeStarTask({}).brand).toBeNull()
    expect(decodeStarTask({ brand: '' }).brand).toBe('')
  })

  it('two quick taps send one request; success toasts and opens the Douyin web view', async () => {
    const { s, server, ui, platform } = setup()
    server.reply('get_contracted_challenge_url', { code: 0, data: { dy_app_url: 'https://t.test/a?b=1' } })
    s.create()
    s.create()
    await server.flush()
    expect(server.calls('get_contracted_challenge_url')).toHaveLength(1)
    expect(ui.toasts.map((t) => t.text)).toEqual(['申请成功'])
    // The whole address is percent-encoded into the url parameter; left plain, its own ? and =
    // would mix with those of the outer link.
    expect(platform.opened).toEqual(['snssdk1128://webview?url=https%3A%2F%2Ft.test%2Fa%3Fb%3D1'])
    // Sent only because the first reply has released the guard.
    s.create()
    expect(server.calls('get_contracted_challenge_url')).toHaveLength(2)
  })

  it('a refusal shows msg and a give-up frees the button', async () => {
    const { s, server, ui } = setup()
    // The replies are used in turn: first a refusal, then a give-up.
    server.reply('get_contracted_challenge_url', { code: 2, msg: '名额已满' }, 'fail')
    s.create()
    await server.flush()
    s.create()
    await server.flush()
    expect(ui.toasts.map((t) => t.text)).toEqual(['名额已满', '网络异常，请稍后重试'])
    expect(s.state.allowClick).toBe(true)
  })

  it('saves the picture as a PNG named by the time; a PNG that cannot be written says so', async () => {
    const { s, server, ui, platform, timers } = setup()
    await server.flush()
    await s.savePicture()
    // The file name is the clock's value at the time of saving.
    expect(platform.albumSaved).toEqual([`doc://${timers.now()}.png`])
    platform.files.saveBase64Png = async () => Promise.reject(new Error('disk'))
    await s.savePicture()
    // A picture that cannot be read ends without a toast, so three attempts leave two messages.
    platform.files.readBase64 = async () => Promise.reject(new Error('bad'))
    await s.savePicture()
    expect(ui.toasts.map((t) => t.text)).toEqual(['图片保存成功', '图片保存失败'])
  })
})
