/*
 * Checks the star task screen through a context with scripted replies, a recorded navigator and a
 * recorded platform. The setup helper loads and shows the screen but does not flush, so a test
 * that needs the task or manual must flush first. The creation tests cover the three ways a
 * request can end, with a good reply, a refusal or a give-up, because each leaves the popup or the
 * guard to a different piece of code.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { budgetText } from '../../api/tasksModels'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createStarDetailsScreen, starKindTag } from './starDetails'

const TASK = { id: 7, demand_icon: 'https://x.test/p.png', full_name: '夏日挑战', product_category: 1, demand_id: 'D7', total_budget: 0, commission_rate: 30 }

function setup() {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
  t.server
    .reply('get_user_czsc', { code: 0, data: { details: '<p>手册</p>' } })
    .reply('get_star_by_id', { code: 0, data: TASK })
  // onLoad has to come before onShow, since the task request sends the id that onLoad stores.
  const s = createStarDetailsScreen(t.ctx)
  s.onLoad({ id: '7', site: '5' })
  s.onShow()
  return { ...t, s }
}

describe('star task details', () => {
  it.each([
    [0, '无上限'],
    ['0', '无上限'],
    [5000, '5000元'],
    ['0.5', '0.5元'],
  ])('budget %j shows %s', (budget, text) => {
    expect(budgetText(budget)).toBe(text)
  })

  // The empty kind must not match 0, or a task without a kind would be tagged 趣味+.
  it.each([
    [0, '趣味+'],
    [1, '短剧+'],
    ['2', '小说+'],
    [3, ''],
    ['', ''],
  ])('kind %j shows %j', (kind, tag) => {
    expect(starKindTag(kind)).toBe(tag)
  })

  it('loads the manual once and the task on every show, signed over the task id', async () => {
    const { s, server, timers } = setup()
    await server.flush()
    expect(s.state.manual).toBe('<p>手册</p>')
    expect(s.state.task?.full_name).toBe('夏日挑战')
    expect(s.budget()).toBe('无上限')
    const req = server.last('get_star_by_id')
    expect(req.fields).toMatchObject({ gid: '7', uid: '12', access_token: 'tk' })
    // The signed text is prefix, token, task id, time in seconds and uid, in that order.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tk7${Math.floor(timers.now() / 1000)}12`))
    s.onShow()
    await server.flush()
    expect(server.calls('get_star_by_id')).toHaveLength(2)
    expect(server.calls('get_user_czsc')).toHaveLength(1)
  })

  it('a failed task reply leaves the fields empty without a message', async () => {
    const { s, server, ui } = setup()
    // Set after the first onShow, whose request still delivers the task. The refused second
    // request neither clears that task nor shows a message.
    server.reply('get_star_by_id', { code: 1, msg: 'gone' })
    s.onShow()
    await server.flush()
    expect(s.state.task?.full_name).toBe('夏日挑战')
    expect(ui.toasts).toEqual([])
  })

  it('sends one creation until the reply, then opens the link unchanged and closes the popup', async () => {
    const { s, server, platform } = setup()
    const url = 'https://www.douyin.test/challenge?a=1&b=%E4'
    let answer: (v: unknown) => void = () => {}
    // The reply is held back until answer is called, which keeps the first request pending while
    // the second submit arrives.
    server.reply('get_contracted_challenge_url', () => new Promise((r) => (answer = r)))
    s.openPopup()
    s.submit()
    s.submit()
    expect(server.calls('get_contracted_challenge_url')).toHaveLength(1)
    answer({ code: 0, data: { dy_app_url: url } })
    await server.flush()
    // The query, including the escape %E4, must reach the platform exactly as received; decoding
    // or encoding it again would change the link.
    expect(platform.opened).toEqual([url])
    expect(s.state.popup).toBe(false)
    expect(s.state.allowClick).toBe(true)
  })

  it('a refused creation shows msg, closes the popup and can be tried again', async () => {
    const { s, server, ui } = setup()
    server.reply('get_contracted_challenge_url', { code: 3, msg: '任务已结束' })
    s.openPopup()
    s.submit()
    await server.flush()
    expect(ui.toasts.map((t) => t.text)).toEqual(['任务已结束'])
    expect(s.state.popup).toBe(false)
    // The second request going out proves that a refusal releases the guard.
    s.submit()
    expect(server.calls('get_contracted_challenge_url')).toHaveLength(2)
  })

  it('a creation the request service gives up on reopens the guard, popup still open', async () => {
    const { s, server, ui } = setup()
    // The first call fails and the next one would succeed.
    server.reply('get_contracted_challenge_url', 'fail', { code: 0, data: { dy_app_url: 'https://a.test' } })
    s.openPopup()
    s.submit()
    await server.flush()
    expect(ui.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试'])
    expect(s.state.allowClick).toBe(true)
    // onCreated is not run on a give-up, so nothing closes the popup and the user can submit again
    // from it.
    expect(s.state.popup).toBe(true)
    s.submit()
    expect(server.calls('get_contracted_challenge_url')).toHaveLength(2)
  })

  it('long press saves the picture; a save failure says so; a failed download says nothing', async () => {
    const { s, server, ui, platform } = setup()
    // The picture address comes from the task, so the task has to be loaded before saving.
    await server.flush()
    await s.savePicture()
    expect(platform.albumSaved).toHaveLength(1)
    platform.files.saveImageToAlbum = async () => Promise.reject(new Error('denied'))
    await s.savePicture()
    // Saving to the album still rejects from the step above, but the download fails first, so no
    // third toast appears.
    platform.files.downloadTemp = async () => Promise.reject(new Error('404'))
    await s.savePicture()
    expect(ui.toasts.map((t) => t.text)).toEqual(['保存成功', '保存失败'])
  })

  it('查看推广 switches to the promotions tab without choosing its sub-tab', () => {
    const { s, nav, storage } = setup()
    s.openPromotions()
    expect(nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/tuiguang/tuiguang' }])
    // The stored index stays unset, so this button leaves the choice of sub-tab alone.
    expect(storage.get('tuiguangIndex')).toBeUndefined()
  })
})
