/*
 * Tests the novel details screen from loading the record to creating a promotion, fetching
 * material and saving the cover. `setup` builds the screen with its replies queued, and `shown`
 * also runs `onShow` and waits for the record, which the later actions work from. Outcomes are
 * read from what the fake server, platform, navigator, timers and toasts recorded.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createNovelDetailsScreen, NOVEL_TAB_SWITCH_MS, REFUSAL_TOAST_MS } from './novelDetails'

/**
 * The values are picked for the cases below: `jihuashu` is 0 while `jh_num` is 3, so the header
 * must show "3", the link contains "&" to prove it travels whole, and the chapter has a CR LF that
 * must become a line break.
 */
const NOVEL = {
  id: 301,
  name: '剑来之主',
  cover: '/static/cover/301.svg',
  site: 1,
  site_name: '番茄小说',
  cid: 0,
  jihuashu: 0,
  jh_num: 3,
  introduce: '<p>少年<b>出山</b></p><img src=x onerror="alert(1)">',
  byname_status: true,
  disk_url: 'https://pan.example.com/s/n301?pwd=ab&x=1',
  children: [{ id: 11, content: '第一章\r\n他来了。' }],
}

/**
 * Nothing is loaded yet, so a case can inspect the screen as it stands before the record arrives.
 */
function setup(params: Record<string, string>, record: unknown = NOVEL) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  t.server.reply('get_novel_by_id', { code: 0, data: record }).reply('get_user_czsc', { code: 0, data: { details: '<p>手册</p>' } })
  return { ...t, s: createNovelDetailsScreen(t.ctx, params) }
}

async function shown(params: Record<string, string>, record?: unknown) {
  const t = setup(params, record)
  t.s.onShow()
  await t.server.flush()
  return t
}

describe('novel details', () => {
  // `ids` wins when both are given, and a missing `site` does not stop the load.
  it.each([
    ['id and site', { id: '301', site: '2' }, '301'],
    ['ids alone', { ids: '305' }, '305'],
    ['ids before id', { ids: '305', id: '301' }, '305'],
  ])('%s: loads the record of that id with user_id, and the manual, whatever the site', async (_, params, nid) => {
    const t = await shown(params)
    const req = t.server.last('get_novel_by_id')
    expect(req.fields).toMatchObject({ nid, user_id: '12' })
    // For nid 301 the middle reads "30112", then the time, then "12": the user id is signed once
    // as the field `user_id` and again as the closing uid.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok${nid}12${Math.floor(t.timers.now() / 1000)}12`))
    expect(t.server.calls('get_user_czsc')).toHaveLength(1)
    expect(t.s.state.record?.name).toBe('剑来之主')
  })

  it('shows the trial box with "暂无数据" until the record arrives, then the chapter; without text the netdisk section', async () => {
    const t = setup({ id: '301', site: '2' })
    expect(t.s.view.value).toMatchObject({ trial: true, novelMaterial: false })
    t.s.onShow()
    await t.server.flush()
    expect(t.s.view.value).toMatchObject({ trial: true })
    expect(t.s.state.chapterData).toBe('第一章<br />他来了。')
    expect(t.s.view.value.header).toMatchObject({ badge: '抖音+', promotions: '3', commandWord: true, showCoverInPopup: false })

    // With no chapter there is no trial text, so the netdisk link takes the place of the trial
    // box.
    const bare = await shown({ id: '301', site: '2' }, { ...NOVEL, children: [] })
    expect(bare.s.view.value).toMatchObject({ trial: false, novelMaterial: true, filmMaterial: false })
    // The film record still has its chapter, but the route's site 3 keeps the trial box hidden.
    const film = await shown({ id: '302', site: '3' }, { ...NOVEL, cid: 4 })
    expect(film.s.view.value).toMatchObject({ trial: false, filmMaterial: true })
    expect(film.s.view.value.header?.promotions).toBeUndefined()
  })

  // The record has loaded in both cases, so it is the route's site alone that blocks the popup.
  it.each([
    ['site 4', { id: '301', site: '4' }],
    ['no site', { id: '301' }],
  ])('"创建推广" with %s does nothing', async (_, params) => {
    const t = await shown(params)
    t.s.openCreate()
    expect(t.s.state.showCreate).toBe(false)
  })

  // The columns after the name are the reply data, the addresses expected to be opened, and the
  // stored sub-tab index. An undefined index also means that no tab switch is scheduled. Platform
  // 1 appears as a number and as a string, and both must match.
  it.each([
    ['platform 1 with a jump_url leaves for it', { site: 1, jump_url: 'https://m.example.com/read?a=1&b=2' }, ['https://m.example.com/read?a=1&b=2'], undefined],
    ['platform 1 without jump_url ends on the second sub-tab', { site: '1', jump_url: '' }, [], 1],
    ['platform 2 ends on the second sub-tab', { site: 2 }, [], 1],
    ['platform 3 ends on the second sub-tab', { site: 3 }, [], 1],
    ['platform 4 opens the mini-app', { site: 4, dy_app_url: 'pages/read?id=1' }, ['MINI'], undefined],
    ['another platform does nothing more', { site: 9 }, [], undefined],
  ])('created: %s', async (_, data, opened, tab) => {
    const t = await shown({ id: '301', site: '2' })
    t.server.reply('create_tg_url', { code: 0, data })
    t.s.openCreate()
    t.s.state.promotionPassward = '剑来'
    t.s.submit()
    // Checked before the flush, so the request has to leave within `submit` itself.
    expect(t.server.last('create_tg_url').fields).toMatchObject({ user_id: '12', nid: '301', name: '剑来之主', search_text: '剑来' })
    await t.server.flush()
    // The start page is percent-encoded as one parameter: "pages/read?id=1" becomes
    // "pages%2Fread%3Fid%3D1", so its own "?" and "=" cannot be read as part of the outer address.
    // The app id comes from the context, hence the MINI marker in the table.
    const mini = `snssdk1128://microapp?app_id=${t.ctx.settings.douyinMiniAppId}&start_page=pages%2Fread%3Fid%3D1&scene=021002&version_type=current`
    expect(t.platform.opened).toEqual(opened.map((o) => (o === 'MINI' ? mini : o)))
    expect(t.storage.get('tuiguangIndex')).toBe(tab)
    // The guard is open again before the tab switch runs, and the popup stays open after a
    // success.
    expect(t.s.state).toMatchObject({ showCreate: true, allowClick: true })
    expect(t.ui.toasts).toEqual([])
    if (tab === undefined) expect(t.timers.pending).toEqual([])
    else {
      // The switch must be pending with exactly this delay before the timers move.
      expect(t.timers.pending).toEqual([NOVEL_TAB_SWITCH_MS])
      t.timers.advance(NOVEL_TAB_SWITCH_MS)
      expect(t.nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/tuiguang/tuiguang' }])
    }
  })

  it('code 1 shows its msg for 2000 ms, other codes nothing; every reply and a give-up reopen the guard', async () => {
    const t = await shown({ id: '301', site: '2' })
    // Replies are used up in order, one per request: a refusal, a server error, then a failed
    // call.
    t.server.reply('create_tg_url', { code: 1, msg: '请填写口令词' }, { code: 500, msg: '服务器繁忙' }, 'fail')
    t.s.openCreate()
    t.s.submit()
    // The first request is still on its way, so the guard swallows this second tap.
    t.s.submit()
    expect(t.server.calls('create_tg_url')).toHaveLength(1)
    await t.server.flush()
    t.s.submit()
    await t.server.flush()
    t.s.submit()
    await t.server.flush()
    // Three requests leave two toasts: the code 500 reply stays silent, and the failed call brings
    // the network message without options.
    expect(t.ui.toasts).toEqual([
      { text: '请填写口令词', options: { duration: REFUSAL_TOAST_MS } },
      { text: '网络异常，请稍后重试', options: undefined },
    ])
    expect(t.s.state.allowClick).toBe(true)
    expect(t.server.calls('create_tg_url')).toHaveLength(3)
  })

  it('the material buttons: the netdisk link whole in the web view, Jianying for the copy buttons, a dialog when missing', async () => {
    const t = await shown({ id: '302', site: '3' })
    t.s.extractMaterial()
    t.s.openEditor()
    expect(t.nav.calls).toEqual([{ verb: 'push', path: 'pages_index/webview', params: { url: NOVEL.disk_url } }])
    expect(t.platform.launchedPackages).toEqual(['com.lemon.lv'])
    // The copy button launches the editor and leaves the clipboard untouched.
    expect(t.platform.clipboardText).toBe('')
    // The same button goes through a URL scheme on iOS, where the first call launched a package by
    // name.
    t.platform.setOs('iOS')
    t.s.openEditor()
    expect(t.platform.opened).toEqual(['videocut://'])

    const none = await shown({ id: '302', site: '3' }, { ...NOVEL, disk_url: '' })
    none.s.extractMaterial()
    expect(none.ui.modals).toEqual([{ title: '暂无可提取的素材', content: '', showCancel: false }])
  })

  it('saves the cover itself: "保存成功", "保存失败" when the album refuses, nothing when the download fails', async () => {
    const t = await shown({ id: '301', site: '2' })
    await t.s.saveCover()
    // The album receives the downloaded temporary file directly, with no conversion to PNG in
    // between.
    expect(t.platform.albumSaved).toEqual(['tmp://0'])
    // The platform functions are replaced one after the other, so the second save fails at the
    // album and the third already at the download. Three saves therefore leave two toasts.
    t.platform.files.saveImageToAlbum = async () => Promise.reject(new Error('denied'))
    await t.s.saveCover()
    t.platform.files.downloadTemp = async () => Promise.reject(new Error('404'))
    await t.s.saveCover()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['保存成功', '保存失败'])
  })

  // Site 3 writes no index at all, so whatever sub-tab was stored before would remain.
  it.each([
    ['1', 0],
    ['2', 1],
    ['3', undefined],
  ])('"查看推广" with site %s stores tuiguangIndex %s', (site, index) => {
    // `onShow` is not called: the button works without a loaded record.
    const t = setup({ id: '301', site })
    t.s.viewPromotions()
    expect(t.storage.get('tuiguangIndex')).toBe(index)
    expect(t.nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/tuiguang/tuiguang' }])
  })
})
