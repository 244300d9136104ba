/*
 * Drives the whole materials screen against a fake server, clock, storage and navigator, and
 * checks the requests it sends and the state it ends in. Cases build their world with `setup`, and
 * most open the tab with `start`. A request is recorded as soon as an action sends it, while its
 * reply arrives only on `flush`. That is why many cases check the fields first and the cards
 * afterwards. The flush also matters between taps, because guarded taps are ignored until the
 * awaited list has come.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import type { RecordedRequest } from '../../testing/fakeServer'
import { createMaterialsScreen, HISTORY_HIDE_MS, LIMIT, REFRESH_END_MS } from './sucai'

/**
 * The leading entry of the theatre and label lists. Its id and site are 0, so choosing it narrows
 * nothing and the channel's code is sent.
 */
const all = { id: 0, dy_app_name: '全部剧场', site: 0 }
/**
 * Six categories in display order. The raw entries name their text differently (`name`,
 * `dy_app_name`, `value`), codes come both as strings and as numbers, and the star channels have
 * no `classify`, so decoding is exercised along the way.
 */
const STRUCTURE = [
  {
    id: 1, name: '短剧', site: '1',
    cname: [{ id: 0, name: '全部' }, { id: 11, name: '都市' }, { id: 12, name: '古装' }],
    channel: [
      { site: '0', name: '全部', classify: [all, { id: 101, dy_app_name: '星河剧场', site: 'wx49' }, { id: 102, dy_app_name: '繁花剧场', site: 'wx139' }] },
      { site: 'wx139', name: '快手', classify: [all, { id: 102, dy_app_name: '繁花剧场', site: 'wx139' }] },
      { site: 'wx211', name: '视频号', classify: [all, { id: 103, dy_app_name: '锦鲤剧场', site: 'wx211' }] },
      { site: 'wx49', name: '抖音', classify: [all, { id: 101, dy_app_name: '星河剧场', site: 'wx49' }, { id: 104, dy_app_name: '橙光剧场', site: 'wx49' }, { id: 105, dy_app_name: '青禾剧场', site: 'wx49' }] },
    ],
  },
  {
    id: 2, name: '小说', site: '2',
    channel: [
      { site: '0', name: '全部', classify: [all, { id: 201, dy_app_name: '青柠书屋', site: 1 }, { id: 202, dy_app_name: '云端书城', site: 2 }] },
      { site: '1', name: '抖音', classify: [all, { id: 203, dy_app_name: '墨香阁', site: 1 }] },
    ],
  },
  {
    id: 3, name: '影视', site: '3',
    channel: [
      { site: '4', name: '小程序', classify: [all, { id: 301, dy_app_name: '光影放映厅', site: 0 }, { id: 302, dy_app_name: '星幕', site: 4 }] },
      { site: '1', name: '抖音', classify: [{ id: 0, dy_app_name: '全部剧场', site: 1 }, { id: 303, dy_app_name: '长镜头', site: 1 }] },
    ],
    type: [{ id: 1, name: '电影' }, { id: 2, name: '电视剧' }],
    area: [{ id: 1, value: '内地' }, { id: 2, value: '香港' }],
    category: [{ id: 1, value: '喜剧' }],
    year: [{ id: 1, value: '2025' }],
  },
  { id: 4, name: '漫画', site: '4', channel: [{ site: '0', name: '全部', classify: [all] }] },
  { id: 5, name: 'CPA任务', site: '99', channel: [] },
  { id: 6, name: '星图任务', site: '5', channel: [{ site: '0', name: '全部' }, { site: '7', name: '美妆' }] },
]
/**
 * Positions in `STRUCTURE`, as `switchCategory` takes them. They are not the category codes: short
 * dramas sit at 0 with code '1', and CPA at 4 with code '99'.
 */
const P = { dramas: 0, novels: 1, film: 2, comics: 3, cpa: 4, stars: 5 }

/** A page of `n` cards whose ids tell which request they answer. */
const page = (n: number, tag = 'm') => (req: RecordedRequest) => ({
  code: 0,
  data: Array.from({ length: n }, (_, i) => ({ id: `${tag}${req.fields.page}-${i}`, name: `卡${i}`, site: 'wx49', task_id: 0 })),
})

/**
 * Extra storage entries are merged over a signed-in session, so a case can plant a pending
 * `page_index` or a search history before the screen exists.
 */
function setup(storage: Record<string, unknown> = {}) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok', ...storage } })
  // Drama and novel lists answer with full pages, which leaves more to load; stars and CPA answer
  // with short ones. The id prefixes m, n, s and c show which endpoint a card came from.
  t.server
    .reply('get_new_sucai_title', { code: 0, data: STRUCTURE })
    .reply('get_goods2', page(LIMIT))
    .reply('get_novel_list', page(LIMIT, 'n'))
    .reply('get_star_task_list', page(3, 's'))
    .reply('get_channel_list', { code: 0, data: [{ id: 0, name: '全部' }, { id: 8, name: '网盘拉新' }] })
    .reply('get_cpa_list', page(4, 'c'))
  const s = createMaterialsScreen(t.ctx)
  // Same order as a real opening: load, show, then the replies. After the flush the first list is
  // in and the bar takes taps again.
  const start = async () => {
    s.onLoad()
    s.onShow()
    await t.server.flush()
  }
  // Expected signature: prefix, token, the request's own values, the clock in whole seconds and
  // the uid. The own values are given in alphabetical order of their field names, so `get_goods2`
  // lists cid, keywords, limit, page, qdid, site.
  const signOf = (...own: (string | number)[]) => md5(`${TEST_PREFIX}tok${own.join('')}${Math.floor(t.timers.now() / 1000)}12`)
  // Request names in the order they were sent; comparing the full list also catches a request too
  // many.
  const keys = () => t.server.requests.map((r) => r.key)
  return { ...t, s, start, signOf, keys }
}

/**
 * Ids as strings, so cards can be compared without regard to the type of their id.
 */
const ids = (s: ReturnType<typeof setup>['s']) => s.state.list.items.map((c) => String(c.item.id))

describe('materials tab: the category structure', () => {
  it('without a pending choice opens short dramas on the first channel, with labels, values and titles', async () => {
    const t = setup()
    await t.start()
    // One structure request and then exactly one list request: opening the tab must not ask for
    // the first page twice.
    expect(t.keys()).toEqual(['get_new_sucai_title', 'get_goods2'])
    // Before any structure has arrived the category is still the initial number 1; later requests
    // send the code as a string.
    expect(t.server.last('get_new_sucai_title').fields).toMatchObject({ type: 1, uid: '12', access_token: 'tok' })
    expect(t.server.last('get_new_sucai_title').sign).toBe(t.signOf(1))
    const goods = t.server.last('get_goods2')
    expect(goods.fields).toMatchObject({ site: '0', cid: 0, qdid: 0, page: 0, limit: 15, keywords: '' })
    expect(goods.sign).toBe(t.signOf(0, '', 15, 0, 0, '0'))
    const st = t.s.state
    // The counts leave out the leading "all" entry: three theatres read (2), and so do three drama
    // types. `storyTitle` starts as a copy of the theatres' title.
    expect([st.navType, st.nav_id, st.theaterTitle, st.storyTitle, st.videoTitle]).toEqual(['1', '0', '全部剧场(2)', '全部剧场(2)', '全部(2)'])
    // Decoding turns `dy_app_name` into `label` and the id into `value`.
    expect(st.juchangList[1]).toMatchObject({ label: '星河剧场', value: 101, site: 'wx49' })
    expect(st.juTypeList[2]).toMatchObject({ label: '古装', value: 12 })
    // The novel labels are filled in although short dramas are open; they come from the first
    // channel of the novels category.
    expect(st.novel_lable_list.map((x) => x.id)).toEqual([0, 201, 202])
    expect(st.area.map((x) => x.value)).toEqual(['内地', '香港'])
    expect(ids(t.s)).toHaveLength(15)
  })

  it('pending "2" opens short dramas on wx49, and "全部" stays tappable', async () => {
    const t = setup({ page_index: '2' })
    await t.start()
    expect(t.server.last('get_goods2').fields.site).toBe('wx49')
    // 'wx49' is the fourth drama channel, hence index 3, and the pending choice is used up.
    expect([t.s.state.nav_id, t.s.state.navIndex, t.s.state.page_index]).toEqual(['wx49', 3, ''])
    // A tap on the current index is ignored. Had `navIndex` stayed 0 while the list showed 'wx49',
    // this tap would send nothing.
    t.s.tapDramaChannel(0)
    expect(t.server.last('get_goods2').fields.site).toBe('0')
  })

  it('pending "3" opens film on its second label; a later switch to short dramas shows dramas', async () => {
    const t = setup({ page_index: '3' })
    await t.start()
    expect(t.keys()).toEqual(['get_new_sucai_title', 'get_novel_list'])
    const novel = t.server.last('get_novel_list')
    // 301 is the id of the second film label; the first has id 0. The label's own site is not
    // used, so the hand-over's channel code '4' goes out, and mold 2 is the position of film.
    expect(novel.fields).toMatchObject({ site: '4', channel_id: 301, mold: 2, type: 0, area_id: 0, category_id: 0, year_id: 0, user_id: '12', page: 0, limit: 15 })
    expect(novel.sign).toBe(t.signOf(0, 0, 301, '', 15, 2, 0, '4', 0, '12', 0))
    expect([t.s.state.navType, t.s.state.type_index, t.s.state.page_index]).toEqual(['3', 2, ''])

    t.s.switchCategory(P.dramas)
    await t.server.flush()
    // Going to short dramas loads the structure again, this time with the code taken from the
    // first one, so the type is the string '1'.
    expect(t.server.last('get_new_sucai_title').fields.type).toBe('1')
    expect(t.server.last('get_goods2').fields.site).toBe('0')
    expect(t.s.state.navType).toBe('1')
    // The prefix m belongs to `get_goods2`; an n would mean that film cards were left in the drama
    // list.
    expect(t.s.state.list.items.every((c) => String(c.item.id).startsWith('m'))).toBe(true)
  })

  // Each row is a reply with a success code whose data lacks parts the screen would like to read.
  it.each([
    ['no categories at all', []],
    ['only short dramas, without channels or types', [{ id: 1, name: '短剧', site: '1' }]],
    ['fields of the wrong type', [{ id: 1, name: 5, site: '1', channel: 'x', cname: { a: 1 } }, null, 7]],
    ['a reply that is not a list', { oops: true }],
  ])('a structure with %s does not break the screen', async (_, data) => {
    // The pending choice asks for film, which none of these structures has, so the opening must
    // fall back to short dramas.
    const t = setup({ page_index: '3' })
    t.server.reply('get_new_sucai_title', { code: 0, data })
    await t.start()
    // The bar must be usable again even where there is no category to list and so no list reply to
    // release the guard.
    expect(t.s.state.allowClick).toBe(true)
    // Goes through all six positions, most of them beyond the end of these structures, and then
    // taps channels that do not exist.
    for (let p = 0; p < 6; p++) t.s.switchCategory(p)
    t.s.tapDramaChannel(1)
    t.s.tapNovelChannel(1)
    t.s.tapStarChannel(1)
    await t.server.flush()
    // With no theatres at all the title still has its default text.
    expect(t.s.state.theaterTitle).toMatch(/^全部/)
  })

  it('a failed structure reply changes nothing and loads no list', async () => {
    const t = setup()
    // Any reply that is not a success counts as a failure, so no list request may follow.
    t.server.reply('get_new_sucai_title', { code: 1, msg: 'x' })
    await t.start()
    expect(t.keys()).toEqual(['get_new_sucai_title'])
    // `navType` is still the initial number 1, which shows that nothing was applied.
    expect([t.s.state.one_list, t.s.state.navType]).toEqual([[], 1])
  })
})

describe('materials tab: switching category', () => {
  it('tapping the current category only clears the search text', async () => {
    const t = setup()
    await t.start()
    t.s.setKeywords('甜宠')
    t.s.switchCategory(P.dramas)
    // Two requests are those of the opening; clearing the text must not add a third.
    expect([t.s.state.keywords, t.keys().length]).toEqual(['', 2])
  })

  it('novels: everything is reset, and the list is asked with the channel and mold 1', async () => {
    const t = setup()
    await t.start()
    // Picks a theatre with a platform of its own, so that there is something for the switch to
    // reset.
    t.s.chooseTheatre(t.s.state.juchangList[2])
    await t.server.flush()
    t.s.setKeywords('剑')
    t.s.switchCategory(P.novels)
    expect(t.s.state.keywords).toBe('')
    // Checked before the flush: the guard stays taken and the old cards are gone while the novel
    // list is awaited.
    expect(t.s.state.allowClick).toBe(false)
    expect(t.s.state.list.items).toEqual([])
    // Site '0' is the first novel channel's code; the theatre platform 'wx139' chosen before must
    // not leak into it.
    expect(t.server.last('get_novel_list').fields).toMatchObject({ site: '0', channel_id: 0, mold: 1, keywords: '', page: 0 })
    expect([t.s.state.platFormId, t.s.state.juc_id, t.s.state.storyTitle]).toEqual([0, 0, '全部剧场(2)'])
    // A second tap waits for the first list.
    t.s.switchCategory(P.film)
    // Still novels: the tap on film was dropped, not queued.
    expect(t.s.state.navType).toBe('2')
    await t.server.flush()
    expect(t.s.state.allowClick).toBe(true)
  })

  it('a switch to short dramas reloads the structure and asks the first page once', async () => {
    const t = setup()
    await t.start()
    // Gives the switch back a chosen type to clear, and sends the second of the three drama
    // requests.
    t.s.chooseDramaType(12)
    await t.server.flush()
    t.s.switchCategory(P.novels)
    await t.server.flush()
    t.s.switchCategory(P.dramas)
    await t.server.flush()
    // The opening, the type choice and the return make three. A fourth would mean that both the
    // entry and the structure's reply asked for the list.
    expect(t.keys().filter((k) => k === 'get_goods2')).toHaveLength(3)
    // Fifteen different ids: the first page was not added twice.
    expect(new Set(ids(t.s)).size).toBe(15)
    expect([t.s.state.videoValue, t.s.state.ju_id]).toEqual([0, 0])
  })

  it('CPA: channels and the first page, unsigned uid, and the bar opens at once', async () => {
    const t = setup()
    await t.start()
    t.s.switchCategory(P.cpa)
    // True before any reply has come, unlike the other categories, whose bar waits for the list.
    expect(t.s.state.allowClick).toBe(true)
    await t.server.flush()
    const ch = t.server.last('get_channel_list')
    // The uid is absent from the fields, yet `signOf` still ends with it, so it takes part in the
    // signature only.
    expect(ch.fields.uid).toBeUndefined()
    expect(ch.sign).toBe(t.signOf())
    const cpa = t.server.last('get_cpa_list')
    expect(cpa.fields).toMatchObject({ channel_id: 0, page: 0, limit: 15, keywords: '' })
    expect(cpa.fields.uid).toBeUndefined()
    expect(cpa.sign).toBe(t.signOf(0, '', 15, 0))
    expect(t.s.state.cpa_lable_list.map((c) => c.name)).toEqual(['全部', '网盘拉新'])

    // Choosing a channel after paging asks page 0 of that channel.
    t.server.reply('get_cpa_list', page(15, 'c'))
    // Reloads with the full page set up above; the short page of four would end the list, and
    // reaching the bottom would then send nothing.
    t.s.chooseCpaChannel({ id: 0, name: '全部' })
    await t.server.flush()
    t.s.reachBottom()
    expect(t.server.last('get_cpa_list').fields.page).toBe(1)
    t.s.toggleCpaPopup()
    t.s.chooseCpaChannel(t.s.state.cpa_lable_list[1])
    // The paging counter must start again at 0, or the new channel would begin with its second
    // page.
    expect(t.server.last('get_cpa_list').fields).toMatchObject({ channel_id: 8, page: 0 })
    expect([t.s.state.cpa_text, t.s.state.cpaPopup]).toEqual(['网盘拉新', false])
    // A tap on the category, the current one or another, leaves the panel closed.
    t.s.switchCategory(P.cpa)
    expect(t.s.state.cpaPopup).toBe(false)
    t.s.toggleCpaPopup()
    t.s.switchCategory(P.cpa)
    // The panel was opened just before, so here it is the tap on the current category that closes
    // it.
    expect(t.s.state.cpaPopup).toBe(false)
  })

  it('stars: the chosen star channel stays chosen across switches; its taps are not guarded', async () => {
    const t = setup()
    await t.start()
    t.s.switchCategory(P.stars)
    // No flush since the switch: the star list is still awaited, and the tap goes through all the
    // same.
    t.s.tapStarChannel(1)
    expect(t.server.last('get_star_task_list').fields).toMatchObject({ site: '7', page: 0, limit: 15, keywords: '' })
    expect(t.server.last('get_star_task_list').sign).toBe(t.signOf('', 15, 0, '7'))
    await t.server.flush()
    t.s.switchCategory(P.novels)
    await t.server.flush()
    t.s.switchCategory(P.stars)
    // The request after the return already carries '7', with no new tap on the channel.
    expect(t.server.last('get_star_task_list').fields.site).toBe('7')
    expect(t.s.state.star_select).toBe(1)
  })

  it('a failed list reply keeps category changes blocked until a later reply succeeds', async () => {
    const t = setup()
    await t.start()
    // Two answers in a row: the first novel request fails and the next one succeeds.
    t.server.reply('get_novel_list', { code: 500, msg: 'x' }, page(LIMIT, 'n'))
    t.s.switchCategory(P.novels)
    await t.server.flush()
    t.s.switchCategory(P.film)
    // The failure did not release the guard, so the tap on film left the category at novels.
    expect(t.s.state.navType).toBe('2')
    t.s.setKeywords('剑')
    // Searching is not guarded, which makes it a way out: its successful reply releases the bar.
    t.s.submitSearch()
    await t.server.flush()
    t.s.switchCategory(P.film)
    expect(t.s.state.navType).toBe('3')
  })
})

describe('materials tab: channels, theatres, labels and film filters', () => {
  it('a theatre narrows site to its platform; a channel change sends the channel code again', async () => {
    const t = setup()
    await t.start()
    t.s.chooseTheatre(t.s.state.juchangList[2])
    // The channel is still '0'; 'wx139' comes from the chosen theatre.
    expect(t.server.last('get_goods2').fields).toMatchObject({ site: 'wx139', qdid: 102, page: 0 })
    expect(t.s.state.theaterTitle).toBe('繁花剧场(2)')
    await t.server.flush()
    t.s.tapDramaChannel(3)
    expect(t.server.last('get_goods2').fields).toMatchObject({ site: 'wx49', qdid: 0, cid: 0 })
    // The new channel has four theatres, and without the "all" entry the count is 3. The earlier
    // theatre's platform and id are gone.
    expect(t.s.state.theaterTitle).toBe('全部剧场(3)')
    // The theatre count follows the channel the code maps to (wx49: the fourth).
    await t.server.flush()
    t.s.chooseTheatre(t.s.state.juchangList[1])
    expect(t.s.state.theaterTitle).toBe('星河剧场(3)')
  })

  it('the current channel, or any channel while a list is awaited, is ignored', async () => {
    const t = setup()
    await t.start()
    const before = t.keys().length
    // Index 0 is already current, so this tap neither sends a request nor takes the guard; the
    // next one still works.
    t.s.tapDramaChannel(0)
    expect(t.keys().length).toBe(before)
    t.s.tapDramaChannel(1)
    t.s.tapDramaChannel(2)
    // Two taps, one request: the second came while the first one's list was awaited.
    expect(t.keys().length).toBe(before + 1)
    expect(t.s.state.nav_id).toBe('wx139')
  })

  it('a drama type sets cid and its title; a menu close is asked on channel taps and hiding', async () => {
    const t = setup()
    await t.start()
    t.s.chooseDramaType(11)
    expect(t.server.last('get_goods2').fields.cid).toBe(11)
    // Two is the number of types without the "all" entry, not the number of matching dramas.
    expect(t.s.state.videoTitle).toBe('都市(2)')
    await t.server.flush()
    const seq = t.s.state.menuCloseSeq
    t.s.tapDramaChannel(1)
    // The type dropdown keeps its title and selection while cid goes back to 0.
    expect([t.server.last('get_goods2').fields.cid, t.s.state.videoTitle, t.s.state.videoValue]).toEqual([0, '都市(2)', 11])
    t.s.onHide()
    // One step for the channel tap and one for hiding; the counter only grows, so each request to
    // close is a change.
    expect(t.s.state.menuCloseSeq).toBe(seq + 2)
  })

  it('after a novel label, another channel sends its own code, not the label platform', async () => {
    const t = setup()
    await t.start()
    t.s.switchCategory(P.novels)
    await t.server.flush()
    // This label has platform 2, which takes the place of the channel's '0' in the next request.
    t.s.chooseNovelLabel(t.s.state.novel_lable_list[2])
    expect(t.server.last('get_novel_list').fields).toMatchObject({ site: 2, channel_id: 202 })
    expect(t.s.state.storyTitle).toBe('云端书城')
    await t.server.flush()
    t.s.tapNovelChannel(1)
    expect(t.server.last('get_novel_list').fields).toMatchObject({ site: '1', channel_id: 0 })
    // Two labels without the "all" entry give (1), and the platform is back to 0, so the channel's
    // code is sent.
    expect([t.s.state.storyTitle, t.s.state.platFormStoryId]).toEqual(['全部剧场(1)', 0])
  })

  it('film: label chips are guarded and keep the story platform; filter chips are not guarded', async () => {
    const t = setup()
    await t.start()
    t.s.switchCategory(P.film)
    await t.server.flush()
    const labels = t.s.state.novel_lable_list
    // Only the first chip is lit: its id 0 and site 0 both match the state after the switch.
    expect(labels.filter((l) => t.s.filmLabelActive(l)).map((l) => l.id)).toEqual([0])
    t.s.tapFilmLabel(labels[2])
    t.s.tapFilmLabel(labels[1])
    // 302 belongs to the first of the two taps; the second was dropped by the guard. The site is
    // still the channel's code.
    expect(t.server.last('get_novel_list').fields).toMatchObject({ site: '4', channel_id: 302, mold: 2 })
    await t.server.flush()
    expect(labels.filter((l) => t.s.filmLabelActive(l)).map((l) => l.id)).toEqual([302])

    t.s.setFilmFilter('area_id', 2)
    // Sent while the area request is still open. Both picks must be in the later request, as the
    // state adds them up.
    t.s.setFilmFilter('year_id', 1)
    const n = t.keys().length
    t.s.setFilmFilter('year_id', 1)
    // Choosing the year that is already set sends nothing.
    expect(t.keys().length).toBe(n)
    const f = t.server.last('get_novel_list')
    expect(f.fields).toMatchObject({ area_id: 2, year_id: 1, type: 0, category_id: 0, channel_id: 302, page: 0 })
    expect(f.sign).toBe(t.signOf(2, 0, 302, '', 15, 2, 0, '4', 0, '12', 1))
    await t.server.flush()
    // Only the last filter's page is listed: the reply of the superseded one is dropped.
    expect(t.s.state.list.items).toHaveLength(15)

    // A channel change picks that channel's labels and its first label's platform.
    t.s.tapNovelChannel(1)
    // The second film channel's first label has id 0 and site 1, so that chip is the lit one.
    expect([t.s.state.videoSelectSite, t.s.state.novel_lable_id]).toEqual([1, 0])
  })
})

describe('materials tab: paging, refresh and search', () => {
  it('a short reply ends the list; reaching the bottom then sends nothing', async () => {
    const t = setup()
    // A full page and then one of four, which is below the limit and marks the end.
    t.server.reply('get_goods2', page(LIMIT), page(4))
    await t.start()
    t.s.reachBottom()
    expect(t.s.state.list.loadStatus).toBe('loading')
    expect(t.server.last('get_goods2').fields.page).toBe(1)
    await t.server.flush()
    // 15 + 4 = 19 cards, and no more to load.
    expect([t.s.state.list.items.length, t.s.state.list.loadStatus]).toEqual([19, 'nomore'])
    const n = t.keys().length
    t.s.reachBottom()
    // After pages 0 and 1 the counter stands at 2, and a refused load must not move it.
    expect([t.keys().length, t.s.state.list.loadStatus, t.s.state.list.page]).toEqual([n, 'nomore', 2])
  })

  it('a pull reloads page 0 of the current category and ends after 1000 ms', async () => {
    const t = setup()
    await t.start()
    t.s.reachBottom()
    await t.server.flush()
    t.s.refresh()
    // The old cards go at once, before the reply, and paging starts over.
    expect([t.s.state.list.items, t.server.last('get_goods2').fields.page]).toEqual([[], 0])
    await t.server.flush()
    // The id reads as prefix, page and position, so 'm0-0' is the first card of page 0.
    expect(ids(t.s)[0]).toBe('m0-0')
    // The list has already arrived here; the indicator still runs its full time, up to the last
    // millisecond.
    t.timers.advance(REFRESH_END_MS - 1)
    expect(t.s.state.refreshing).toBe(true)
    t.timers.advance(1)
    expect(t.s.state.refreshing).toBe(false)
  })

  it('search: empty refused, text recorded and sent; history taps keep the order; CPA records nothing', async () => {
    const t = setup({ searchHistoryList: ['总裁', '甜宠'] })
    await t.start()
    // The text is empty, so there is only a notice; nothing is recorded or sent.
    t.s.submitSearch()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['请输入关键字'])
    t.s.setKeywords('甜宠')
    t.s.submitSearch()
    // A repeated text moves to the front instead of appearing twice.
    expect(t.storage.get('searchHistoryList')).toEqual(['甜宠', '总裁'])
    expect(t.server.last('get_goods2').fields).toMatchObject({ keywords: '甜宠', page: 0 })
    expect(t.server.last('get_goods2').sign).toBe(t.signOf(0, '甜宠', 15, 0, 0, '0'))
    t.s.searchFromHistory('总裁')
    expect(t.server.last('get_goods2').fields.keywords).toBe('总裁')
    // A tap in the history searches without recording, so the order stays as it was.
    expect(t.s.state.searchHistoryData).toEqual(['甜宠', '总裁'])
    // Later requests of the category keep sending the text.
    await t.server.flush()
    t.s.chooseDramaType(11)
    expect(t.server.last('get_goods2').fields.keywords).toBe('总裁')

    t.s.switchCategory(P.cpa)
    t.s.setKeywords('网盘')
    t.s.submitSearch()
    expect(t.server.last('get_cpa_list').fields.keywords).toBe('网盘')
    // The CPA search is sent, but its text must not reach the stored history.
    expect(t.storage.get('searchHistoryList')).toEqual(['甜宠', '总裁'])
  })

  it('the history survives re-creation; clearing it empties the text and reloads', async () => {
    const t = setup()
    await t.start()
    // One more than the cap of 20, so that the oldest entry has to go.
    for (let i = 1; i <= 21; i++) {
      t.s.setKeywords(`词${i}`)
      t.s.submitSearch()
    }
    // A second screen over the same storage: what it shows can only have come from there.
    const again = createMaterialsScreen(t.ctx)
    again.onLoad()
    expect(again.state.searchHistoryData).toHaveLength(20)
    // Newest first; '词1' is the one that dropped out.
    expect(again.state.searchHistoryData[0]).toBe('词21')
    expect(again.state.searchHistoryData).not.toContain('词1')
    await t.server.flush()
    again.clearHistory()
    // The key is removed, not left behind as an empty list.
    expect(t.storage.get('searchHistoryList')).toBeUndefined()
    expect([again.state.searchHistoryData, again.state.keywords]).toEqual([[], ''])
    expect(t.ui.toasts.at(-1)?.text).toBe('已清空历史搜索记录')
    expect(t.server.last('get_goods2').fields).toMatchObject({ keywords: '', page: 0 })
  })

  it('the panel shows while focused with a history, and hides 100 ms after the blur', async () => {
    const t = setup()
    await t.start()
    t.s.focusSearch()
    // Focus alone is not enough: without a history there is nothing to show.
    expect(t.s.historyVisible()).toBe(false)
    t.s.setKeywords('a')
    t.s.submitSearch()
    expect(t.s.historyVisible()).toBe(true)
    t.s.blurSearch()
    t.timers.advance(HISTORY_HIDE_MS - 1)
    // Still visible 99 ms after the blur, so a tap on an entry can land; one more millisecond
    // closes it.
    expect(t.s.historyVisible()).toBe(true)
    t.timers.advance(1)
    expect(t.s.historyVisible()).toBe(false)
  })
})

describe('materials tab: lifecycle and navigation', () => {
  it('shows remove tuiguangIndex; a show without page_index reloads nothing, one with it reloads', async () => {
    const t = setup({ tuiguangIndex: 2 })
    await t.start()
    // The entry was planted by `setup` and must be gone after the first show.
    expect(t.storage.get('tuiguangIndex')).toBeUndefined()
    const n = t.keys().length
    t.s.onHide()
    t.s.onShow()
    // Hiding and showing again keeps the list as it is, without a new request.
    expect(t.keys().length).toBe(n)
    // Written while the tab already exists, as another screen would do it; the next show must pick
    // it up.
    t.storage.set('page_index', '3')
    t.s.onShow()
    await t.server.flush()
    // Only the requests since `n`: the structure again, then the film list in place of the drama
    // list.
    expect(t.keys().slice(n)).toEqual(['get_new_sucai_title', 'get_novel_list'])
    expect(t.s.state.navType).toBe('3')
    t.s.onHide()
    expect(t.storage.get('page_index')).toBeUndefined()
  })

  // Each row gives a position, an optional channel code to force, and the expected page with its
  // parameters.
  it.each([
    [P.dramas, undefined, ['pages_index/details', { id: 'm0-0', site: '1' }]],
    [P.dramas, 5, ['pages_index/details', { ids: 'm0-0' }]],
    [P.novels, undefined, ['pages_index/novel_details', { id: 'n0-0', site: '2' }]],
    [P.film, undefined, ['pages_index/novel_details', { id: 'n0-0', site: '3' }]],
    [P.comics, undefined, ['pages_index/novel_details', { id: 'n0-0', site: '4' }]],
    [P.stars, undefined, ['pages_index/star_details', { id: 's0-0', site: '5' }]],
    [P.cpa, undefined, ['pages_index/cpa_details', { id: 'c0-0' }]],
  ])('a card of position %s (channel %s) opens its details', async (p, navId, [path, params]) => {
    const t = setup()
    await t.start()
    // For short dramas this is the current category, so the tap only clears the text and the cards
    // from the opening stay.
    t.s.switchCategory(p)
    await t.server.flush()
    // Set directly, because no drama channel in `STRUCTURE` has the code 5 that makes the details
    // page take `ids`.
    if (navId !== undefined) t.s.state.nav_id = navId
    t.s.openCard(t.s.state.list.items[0])
    // Comparing the whole list of calls also proves that a card opens one page only.
    expect(t.nav.calls).toEqual([{ verb: 'push', path, params }])
  })
})
