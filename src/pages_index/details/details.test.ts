/*
 * Runs the details screen for clips, novels and films against fake server, storage, timers and
 * platform services. The route parameters choose which request loads the record, and the record's
 * own site and cid then decide the badge, the terms, the popup and the way a promotion is created.
 * Most tests go through the shown helper, which loads a record first, because creating and drawing
 * do nothing without one. Signatures are recomputed in the tests, so a changed field, value type
 * or order makes them fail.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import type { PosterContent } from '../../platform/poster'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { POSTER_LINE, POSTER_WAITING } from './channelsLink'
import { TAB_SWITCH_MS } from './createPromotion'
import { createDetailsScreen } from './details'
import { LINK_WAITING } from './detailsState'
import { headerBadge, platformName, revenueTerms } from '../shared/materialRecord'
import { decodeMaterialRecord } from '../../api/detailsModels'

/**
 * The site 'wx139' makes this an ordinary clip: it is neither 'wx211', which has its own link
 * popup, nor 'wx49', which opens a mini-app. Tests override single fields to reach those branches.
 */
const CLIP = {
  id: 7,
  name: '闪婚后总裁的替嫁新娘',
  cover: '/static/cover/7.svg',
  video_cover: '/static/cover/7.svg',
  site: 'wx139',
  app_name: '星河剧场',
  cid: 1,
  video_id: '880017',
  jishu: 80,
  title: '一段简介',
  drfy: 60,
  drkd: 50,
  jszq: 'T+1',
  ad_state: 1,
  ad_fc: 20,
  baidu_link: 'https://pan.example.com/s/1ab?pwd=x&from=vt',
  atime: '2025-05-01',
}
/**
 * It has no title, so the synopsis falls back to its placeholder, and its chapter text holds a
 * "\r\n" to show the line-break conversion. Films reuse this record with route site 3.
 */
const NOVEL = {
  id: 301,
  name: '剑来之主',
  cover: '/static/cover/301.svg',
  site: 1,
  site_name: '番茄小说',
  byname_status: 1,
  disk_url: 'https://pan.example.com/s/n301',
  children: [{ id: 11, content: '第一章\r\n他来了。' }],
}

/**
 * Builds the screen without showing it, so nothing is loaded until onShow. Entries in opts.storage
 * are laid over the default uid and token and must be passed in here to be present when the screen
 * is created.
 */
function setup(params: Record<string, string>, opts: { storage?: Record<string, unknown>; record?: unknown } = {}) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok', ...opts.storage } })
  const painted: PosterContent[] = []
  const painter = {
    // The returned path contains the QR text, so state.path tells which link the kept poster was
    // drawn from.
    paint: async (c: PosterContent) => {
      painted.push(c)
      return `poster://${c.qrText}`
    },
  }
  // The default follows the route's site, and both record requests get the same answer; a test
  // that checks the request key therefore proves the choice of the request, not of the data.
  const record = opts.record ?? (params.site === '2' || params.site === '3' ? NOVEL : CLIP)
  t.server
    .reply('get_goods_by_id', { code: 0, data: record })
    .reply('get_novel_by_id', { code: 0, data: record })
    .reply('get_user_czsc', { code: 0, data: { details: '<p>手册</p>' } })
  const s = createDetailsScreen(t.ctx, params, { painter, posterBackground: '/bg.png', screenWidth: () => 375 })
  return { ...t, s, painted }
}

async function shown(params: Record<string, string>, opts?: Parameters<typeof setup>[1]) {
  const t = setup(params, opts)
  t.s.onShow()
  await t.server.flush()
  return t
}

/**
 * The caller passes the values of the request's own fields in the order of their names, for
 * example c_id, gid, name, pt, v_id. The time in seconds and the user id 12 are appended here.
 */
const signOf = (times: number, ...own: (string | number)[]) => md5(`${TEST_PREFIX}tok${own.join('')}${times}12`)
const nowS = (t: { timers: { now(): number } }) => Math.floor(t.timers.now() / 1000)

describe('details: loading', () => {
  it.each([
    ['id and site 1: the clip', { id: '7', site: '1' }, 'get_goods_by_id', { gid: '7' }],
    ['id alone: the clip', { id: '7' }, 'get_goods_by_id', { gid: '7' }],
    ['ids alone: the clip of that id', { ids: '9' }, 'get_goods_by_id', { gid: '9' }],
    ['site 2: the novel with user_id', { id: '301', site: '2' }, 'get_novel_by_id', { nid: '301', user_id: '12' }],
    ['site 3: the film with user_id', { id: '302', site: '3' }, 'get_novel_by_id', { nid: '302', user_id: '12' }],
  ] as const)('%s', async (_, params, key, own) => {
    const t = await shown(params)
    const req = t.server.last(key)
    expect(req.fields).toMatchObject(own)
    // Object.values keeps the order in which the table row was written, so a row with several
    // fields must list them by name: nid before user_id. The novel's signed text thus holds 12
    // twice, once as a field and once at the end.
    expect(req.sign).toBe(signOf(nowS(t), ...Object.values(own)))
    expect(t.server.last('get_user_czsc').sign).toBe(signOf(nowS(t)))
    expect(t.s.state.helpRuleData).toBe('<p>手册</p>')
    expect(t.s.state.record).not.toBeNull()
  })

  it('reloads on every show; a refused record leaves the screen empty', async () => {
    const t = setup({ id: '7', site: '1' })
    // Replaces the record reply from setup before the first show, so both shows are refused.
    t.server.reply('get_goods_by_id', { code: 1006, msg: '素材不存在' })
    t.s.onShow()
    t.s.onShow()
    await t.server.flush()
    expect(t.server.calls('get_goods_by_id')).toHaveLength(2)
    expect(t.s.state.record).toBeNull()
    expect(t.s.view.value).toBeNull()
  })

  it('shows the header, terms and sections the record calls for', async () => {
    const clip = await shown({ id: '7', site: '1' })
    // For this clip the 60% comes from drfy, and drkd (50) does not appear; mini-app materials
    // read the two fields the other way round.
    expect(clip.s.view.value).toMatchObject({
      title: CLIP.name,
      episodes: '全80集',
      badge: '快手+',
      source: '星河剧场',
      promotions: '0',
      online: '2025-05-01',
      synopsis: '一段简介',
      terms: [
        { label: '分销比例', value: '60%' },
        { label: '结算周期', value: 'T+1' },
      ],
      adShare: '20%',
      materialWithManual: true,
      trial: false,
    })
    const novel = await shown({ id: '301', site: '2' })
    expect(novel.s.view.value).toMatchObject({ badge: '抖音+', source: '番茄小说', synopsis: '暂无简介', trial: true, materialWithManual: false })
    // The same chapter is kept in two forms: with <br /> for display and with its raw line breaks
    // for the clipboard.
    expect(novel.s.state.chapterData).toBe('第一章<br />他来了。')
    expect(novel.s.state.copyContent).toBe('第一章\r\n他来了。')
    await novel.s.copyTrial()
    expect(novel.platform.clipboardText).toBe('第一章\r\n他来了。')

    // The trial needs chapters and the material section needs a disk link. Removing the chapters
    // first and the link second shows that they are decided separately.
    const noChapters = await shown({ id: '301', site: '2' }, { record: { ...NOVEL, children: [] } })
    expect(noChapters.s.view.value).toMatchObject({ trial: false, novelMaterial: true })
    const nothing = await shown({ id: '301', site: '2' }, { record: { ...NOVEL, children: [], disk_url: '' } })
    expect(nothing.s.view.value).toMatchObject({ trial: false, novelMaterial: false })
  })

  // cid is compared loosely, so the number 1 and the text '2' both match. Values without a
  // platform, such as 3, give the empty text and not undefined.
  it.each([
    [1, '快手'],
    ['2', '抖音'],
    [4, '视频号'],
    [3, ''],
    ['', ''],
  ])('cid %s gives the platform name "%s"', (cid, name) => {
    expect(platformName(cid)).toBe(name)
  })

  // The route decides how the record's site is read: 1 gives no badge on a clip but '抖音+' on a
  // novel, while 'wx49' has a badge on a clip and none on a novel.
  it.each([
    ['1', 'wx139', '快手+'],
    ['1', 'wx49', '推广计划'],
    ['1', 'wx211', '视频号+'],
    ['1', 1, ''],
    ['2', 1, '抖音+'],
    ['3', '2', '快手+'],
    ['2', 3, '视频号+'],
    ['2', 4, '推广计划'],
    ['2', 'wx49', ''],
  ])('screen site %s, record site %s: badge "%s"', (route, site, badge) => {
    expect(headerBadge(route, site)).toBe(badge)
  })

  it('mini-app materials show the platform subsidy instead of the settlement period', () => {
    for (const site of ['wx49', 4, '4']) {
      // Here drkd (40) is the share and drfy (5) the subsidy. The three sites cover the clip code
      // and the novel code as a number and as text.
      expect(revenueTerms(decodeMaterialRecord({ site, drfy: 5, drkd: 40, jszq: 'T+7' }))).toEqual([
        { label: '分销比例', value: '40%' },
        { label: '平台补贴', value: '5%' },
      ])
    }
  })
})

describe('details: creating a promotion', () => {
  // The first object in a row holds the popup flags in the state, the second what the create popup
  // shows. The film row has both view flags false, since only a novel asks for the command word
  // and byname_status also hides the cover.
  it.each([
    ['a wx211 clip opens the link popup', { id: '7', site: '1' }, { ...CLIP, site: 'wx211' }, { showLink: true, showCreate: false }, {}],
    ['a Kuaishou clip shows the cover', { id: '7', site: '1' }, CLIP, { showCreate: true }, { commandWord: false, showCoverInPopup: true }],
    ['a novel with byname_status asks for the word', { id: '301', site: '2' }, NOVEL, { showCreate: true }, { commandWord: true, showCoverInPopup: false }],
    ['a novel without it shows the cover', { id: '301', site: '2' }, { ...NOVEL, byname_status: 0 }, { showCreate: true }, { commandWord: false, showCoverInPopup: true }],
    ['a film with byname_status shows only the title', { id: '302', site: '3' }, { ...NOVEL, byname_status: true }, { showCreate: true }, { commandWord: false, showCoverInPopup: false }],
  ])('%s', async (_, params, record, popups, view) => {
    const t = await shown(params, { record })
    t.s.openCreate()
    expect(t.s.state).toMatchObject(popups)
    expect(t.s.view.value).toMatchObject(view)
  })

  it('a clip sends create_tg_url_new with its video, platform and name, then goes to the promotions tab after 1000 ms', async () => {
    const t = await shown({ id: '7', site: '1' })
    t.server.reply('create_tg_url_new', { code: 0, msg: 'ok', data: { dy_app_url: '' } })
    t.s.openCreate()
    t.s.submit()
    const req = t.server.last('create_tg_url_new')
    // The video id stays the text '880017' in this request; the WeChat Channels request turns it
    // into a number.
    expect(req.fields).toMatchObject({ v_id: '880017', c_id: 1, name: CLIP.name, gid: '7', pt: '快手' })
    expect(req.sign).toBe(signOf(nowS(t), 1, '7', CLIP.name, '快手', '880017'))
    await t.server.flush()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['申请成功'])
    expect(t.s.state.showCreate).toBe(false)
    expect(t.storage.get('tuiguangIndex')).toBe(0)
    expect(t.timers.pending).toEqual([TAB_SWITCH_MS])
    // The guard stays closed after the success until the tab switch has run, so a second tap
    // during that second cannot create another promotion.
    expect(t.s.state.allowClick).toBe(false)
    t.timers.advance(TAB_SWITCH_MS)
    expect(t.nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/tuiguang/tuiguang' }])
    expect(t.s.state.allowClick).toBe(true)
  })

  // The last column is the tab index written to storage; mini-app rows write none. The film row
  // has record site '2' but expects index 2, which shows that the index follows route site 3 and
  // not the record.
  it.each([
    ['a wx49 clip', { id: '7', site: '1' }, { ...CLIP, site: 'wx49', cid: 2 }, 'create_tg_url_new', true, undefined],
    ['a mini-app novel', { id: '301', site: '2' }, { ...NOVEL, site: 4 }, 'create_tg_url', true, undefined],
    ['a Douyin novel', { id: '301', site: '2' }, NOVEL, 'create_tg_url', false, 1],
    ['a film', { id: '302', site: '3' }, { ...NOVEL, site: '2' }, 'create_tg_url', false, 2],
    ['a clip without site', { id: '7' }, CLIP, 'create_tg_url_new', false, 0],
  ] as const)('%s: mini-app or promotions tab', async (_, params, record, key, miniApp, tab) => {
    const t = await shown(params, { record })
    t.server.reply(key, { code: 0, data: { dy_app_url: 'pages/play/index?tg=5&x=1' } })
    t.s.openCreate()
    t.s.submit()
    await t.server.flush()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['申请成功'])
    if (miniApp) {
      // The page path is percent-encoded as a whole. Otherwise its own "&x=1" would be read as a
      // parameter of the outer link.
      expect(t.platform.opened).toEqual([
        `snssdk1128://microapp?app_id=${t.ctx.settings.douyinMiniAppId}&start_page=pages%2Fplay%2Findex%3Ftg%3D5%26x%3D1&scene=021002&version_type=current`,
      ])
      // The mini-app branch returns before the timer is set, so it has to release the guard
      // itself, at once.
      expect(t.s.state.allowClick).toBe(true)
      expect(t.timers.pending).toEqual([])
    } else {
      expect(t.platform.opened).toEqual([])
      expect(t.storage.get('tuiguangIndex')).toBe(tab)
    }
  })

  it('a novel sends create_tg_url with the command word, signed over name, nid, word and user_id', async () => {
    const t = await shown({ id: '301', site: '2' })
    t.server.reply('create_tg_url', { code: 0, data: {} })
    t.s.openCreate()
    // The word is read from the state at submit, so it must be set before that call.
    t.s.state.promotionPassward = '剑来'
    t.s.submit()
    const req = t.server.last('create_tg_url')
    expect(req.fields).toMatchObject({ user_id: '12', nid: '301', name: NOVEL.name, search_text: '剑来' })
    expect(req.sign).toBe(signOf(nowS(t), NOVEL.name, '301', '剑来', '12'))
  })

  it('a refusal shows its msg and opens the guard; the popup stays', async () => {
    const t = await shown({ id: '7', site: '1' })
    t.server.reply('create_tg_url_new', { code: 1, msg: '今日推广次数已达上限' })
    t.s.openCreate()
    t.s.submit()
    await t.server.flush()
    expect(t.ui.toasts).toEqual([{ text: '今日推广次数已达上限', options: undefined }])
    // The popup stays open and the guard is free, so the user can submit again from where they
    // were.
    expect(t.s.state).toMatchObject({ allowClick: true, showCreate: true })
  })

  it('the guard sends one request for two taps; it opens again when the request service gives up', async () => {
    const t = await shown({ id: '7', site: '1' })
    // No reply is registered for this request, so the guard is still closed at the second tap.
    t.s.openCreate()
    t.s.submit()
    t.s.submit()
    expect(t.server.calls('create_tg_url_new')).toHaveLength(1)
    expect(t.s.state.allowClick).toBe(false)

    const timedOut = await shown({ id: '7', site: '1' })
    // A give-up never reaches the reply handler. The guard is released by onGiveUp alone, and
    // without that the button would stay dead.
    timedOut.server.reply('create_tg_url_new', 'fail')
    timedOut.s.openCreate()
    timedOut.s.submit()
    await timedOut.server.flush()
    expect(timedOut.ui.toasts.map((x) => x.text)).toEqual(['网络异常，请稍后重试'])
    expect(timedOut.s.state.allowClick).toBe(true)
    timedOut.s.submit()
    expect(timedOut.server.calls('create_tg_url_new')).toHaveLength(2)
  })

  it('a cid 3 clip sends pt as the empty text', async () => {
    const t = await shown({ id: '7', site: '1' }, { record: { ...CLIP, cid: 3 } })
    t.s.openCreate()
    t.s.submit()
    expect(t.server.last('create_tg_url_new').fields.pt).toBe('')
  })
})

describe('details: WeChat Channels link and poster', () => {
  // The site selects the popup, and the all-digit video id can be turned into the number 9001. An
  // id that is not numeric would be sent as text.
  const WX = { ...CLIP, site: 'wx211', cid: 4, video_id: '9001' }
  // Numbered replies let a test tell which answer ended up in the state, the storage or the
  // poster.
  const linkReply = (n: number) => ({ code: 0, data: { kl: `#视频号 口令${n}`, sph_url: `https://channels.example.com/v/${n}` } })

  it('"获取链接" asks create_gzh_url with the numeric video id, keeps the link, appends to obj and draws the poster', async () => {
    // One link of another clip is stored beforehand, to show that a new one is appended and does
    // not replace the list.
    const t = await shown({ id: '7', site: '1' }, { record: WX, storage: { obj: [{ id: 3, http: 'a', imgurl: '', ewm: 'b' }] } })
    t.server.reply('create_gzh_url', linkReply(1))
    t.s.openCreate()
    expect(t.s.state.ewm_flag2).toBe(true)
    t.s.requestLink('链接')
    expect(t.s.state).toMatchObject({ loading: true, Text: LINK_WAITING })
    const req = t.server.last('create_gzh_url')
    expect(req.fields).toMatchObject({ gid: '7', v_id: 9001, c_id: 4, name: WX.name, pt: '链接' })
    expect(req.sign).toBe(signOf(nowS(t), 4, '7', WX.name, '链接', 9001))
    await t.server.flush()
    expect(t.s.state).toMatchObject({
      loading: false,
      ewm_flag2: false,
      clck_flag: true,
      link: '#视频号 口令1',
      c_link: 'https://channels.example.com/v/1',
      path: 'poster://https://channels.example.com/v/1',
    })
    expect(t.painted).toEqual([
      { background: '/bg.png', name: WX.name, line: POSTER_LINE, synopsis: WX.title, qrText: 'https://channels.example.com/v/1', width: 375 },
    ])
    // The new entry carries the route's id, the text '7', and not the record's number 7, so
    // whoever looks an entry up must compare ids loosely.
    expect(t.storage.get('obj')).toEqual([
      { id: 3, http: 'a', imgurl: '', ewm: 'b' },
      { id: '7', http: '#视频号 口令1', imgurl: WX.video_cover, ewm: 'https://channels.example.com/v/1' },
    ])
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['获取成功'])

    await t.s.copyLink()
    expect(t.platform.clipboardText).toBe('#视频号 口令1')
    expect(t.ui.toasts[1]).toEqual({ text: '内容已复制', options: { icon: 'success' } })
    await t.s.savePoster()
    expect(t.platform.albumSaved).toEqual([`doc://poster_${t.timers.now()}.png`])
    expect(t.ui.toasts[2].text).toBe('保存成功')
  })

  it('a poster request keeps the hint hidden; a later link request shows the link waiting text; two links leave two records', async () => {
    const t = await shown({ id: '7', site: '1' }, { record: WX })
    t.server.reply('create_gzh_url', linkReply(1), linkReply(2))
    t.s.openCreate()
    t.s.requestLink('海报')
    expect(t.s.state.Text).toBe(POSTER_WAITING)
    await t.server.flush()
    // Only a '链接' reply clears ewm_flag2; after a '海报' reply it keeps the value that openCreate
    // gave it.
    expect(t.s.state.ewm_flag2).toBe(true)
    t.s.openCreate()
    // Opening the popup again drops the link obtained before, so the next request starts from the
    // get buttons.
    expect(t.s.state).toMatchObject({ c_link: '', clck_flag: false })
    t.s.requestLink('链接')
    expect(t.s.state).toMatchObject({ loading: true, Text: LINK_WAITING })
    await t.server.flush()
    // A poster request is stored like a link request, and a repeat for the same clip adds an entry
    // and does not overwrite the first.
    expect(t.storage.get('obj')?.map((l) => [l.id, l.http])).toEqual([
      ['7', '#视频号 口令1'],
      ['7', '#视频号 口令2'],
    ])
    expect(t.s.state.path).toBe('poster://https://channels.example.com/v/2')
  })

  it('a refusal closes the popup, shows the get buttons again and the msg', async () => {
    const t = await shown({ id: '7', site: '1' }, { record: WX })
    t.server.reply('create_gzh_url', { code: 1, msg: '该素材暂不支持视频号' })
    t.s.openCreate()
    t.s.requestLink('链接')
    await t.server.flush()
    expect(t.s.state).toMatchObject({ showLink: false, loading: false, clck_flag: false })
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['该素材暂不支持视频号'])
    // The refusal returns before the storage step, so the key is not even created.
    expect(t.storage.get('obj')).toBeUndefined()
  })

  it('copying and saving failures say so', async () => {
    const t = await shown({ id: '7', site: '1' }, { record: WX })
    t.platform.clipboard.setText = async () => Promise.reject(new Error('denied'))
    t.platform.files.saveImageToAlbum = async () => Promise.reject(new Error('denied'))
    // Set by hand because savePoster returns without a toast while the path is empty, and no
    // poster was drawn here.
    t.s.state.path = 'poster://x'
    await t.s.copyLink()
    await t.s.savePoster()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['复制失败', '保存失败'])
  })

  it('opened with ids, the last kept link of that id is shown as obtained; creating clears it again', async () => {
    // Two entries belong to clip 9, one with a text id and one with a number. Expecting 'new'
    // proves both the loose match and that the later entry wins; the entry for 8 must be skipped.
    const obj = [
      { id: '9', http: 'old', imgurl: '', ewm: 'https://channels.example.com/v/old' },
      { id: 8, http: 'other', imgurl: '', ewm: 'x' },
      { id: 9, http: 'new', imgurl: '', ewm: 'https://channels.example.com/v/new' },
    ]
    const t = await shown({ ids: '9' }, { record: WX, storage: { obj } })
    expect(t.s.state).toMatchObject({ link: 'new', c_link: 'https://channels.example.com/v/new', clck_flag: true, loading: false })
    expect(t.s.keptLink.value).toBe('new')
    // The poster image is not part of a stored entry, so it is drawn again from the kept QR
    // address.
    expect(t.s.state.path).toBe('poster://https://channels.example.com/v/new')
    t.s.openCreate()
    expect(t.s.state).toMatchObject({ c_link: '', clck_flag: false, showLink: true })

    // The same storage opened through id and not ids: the kept link is ignored and the popup
    // starts empty.
    const byId = await shown({ id: '9', site: '1' }, { record: WX, storage: { obj } })
    expect(byId.s.state).toMatchObject({ link: '', clck_flag: false })
  })
})

describe('details: cover and raw material', () => {
  it('saves the cover through a PNG named by the time; a bitmap failure says so; a failed download says nothing', async () => {
    const t = await shown({ id: '7', site: '1' })
    await t.s.saveCover()
    expect(t.platform.albumSaved).toEqual([`doc://${t.timers.now()}.png`])
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['图片保存成功'])

    const bad = await shown({ id: '7', site: '1' })
    // Here the download works and writing the PNG fails, which gives a toast; below, the download
    // itself fails and the screen stays silent.
    bad.platform.files.saveBase64Png = async () => Promise.reject(new Error('no space'))
    await bad.s.saveCover()
    const lost = await shown({ id: '7', site: '1' })
    lost.platform.files.downloadTemp = async () => Promise.reject(new Error('404'))
    await lost.s.saveCover()
    expect([bad.ui.toasts.map((x) => x.text), lost.ui.toasts]).toEqual([['图片保存失败'], []])
  })

  it('netdisk links reach the web view whole, with their "?" and "&"; missing links say so', async () => {
    // A clip takes its link from baidu_link, while novels and films take it from disk_url.
    const t = await shown({ id: '7', site: '1' })
    t.s.extractMaterial()
    t.s.copyNetdisk()
    // copyNetdisk is not awaited, so one microtask turn is given before the clipboard is read.
    await Promise.resolve()
    expect(t.nav.calls).toEqual([{ verb: 'push', path: 'pages_index/webview', params: { url: CLIP.baidu_link } }])
    expect(t.platform.clipboardText).toBe(CLIP.baidu_link)

    const film = await shown({ id: '302', site: '3' }, { record: { ...NOVEL, disk_url: '' } })
    film.s.extractMaterial()
    film.s.copyNetdisk()
    expect(film.ui.modals).toEqual([
      { title: '暂无可提取的素材', content: '', showCancel: false },
      { title: '暂无可复制的链接', content: '', showCancel: false },
    ])
    expect(film.nav.calls).toEqual([])
  })

  it('"查看推广" switches to the promotions tab without writing tuiguangIndex', () => {
    // The screen is never shown here, so the button works without a loaded record. Creating a
    // promotion, by contrast, writes the index before it switches.
    const t = setup({ id: '7', site: '1' })
    t.s.viewPromotions()
    expect(t.nav.calls).toEqual([{ verb: 'switchTab', path: 'pages/tuiguang/tuiguang' }])
    expect(t.storage.get('tuiguangIndex')).toBeUndefined()
  })
})
