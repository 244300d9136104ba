/*
 * Follows the ways a user finds material and information from the home screen: banners, category
 * chips, search, paged lists, announcements, courses and the ranking. Most steps go through
 * callAfter, which performs an action and returns the form fields sent and the records received,
 * so a test can check the question asked and then compare the screen with the answer. Where a
 * whole list matters, the expected rows come from the database through the shared stage. Each test
 * opens its own home page and closes that page's context at the end.
 */
import type { Locator, Page, Request, Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { index, type EndpointKey } from '../protocol/endpoints'
import { homeOnPhone, scrollToEnd as scrollListToEnd, tapBannerAt, texts, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

/**
 * Form fields are text on the wire, so numbers are compared as strings such as '0' or '21'. The
 * record type names just the properties that the tests read.
 */
interface Sent {
  fields: Record<string, string>
  data: { id: number; name: string; title?: string; app_name?: string }[]
}

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Compares the exact path, so get_goods does not also match get_goods2, as a search for part of
 * the address would.
 */
const isCall = (key: EndpointKey) => (r: Response) => new URL(r.url()).pathname === `/${index[key]}`

/** The request and reply of the next `key` call after `act`; the wait starts first, so a fast reply is not missed. */
async function callAfter(page: Page, key: EndpointKey, act: () => Promise<unknown>, matches: (f: Record<string, string>) => boolean = () => true): Promise<Sent> {
  // The first reply that passes both tests is taken. matches looks at the posted form, which tells
  // apart several calls to one endpoint; by default any call will do. If the action fails, the
  // whole call rejects at once.
  const [res] = await Promise.all([
    page.waitForResponse((r) => isCall(key)(r) && matches(Object.fromEntries(new URLSearchParams(r.request().postData() ?? '')))),
    act(),
  ])
  // A body of type=0&page=0 becomes { type: '0', page: '0' }. A field that was not sent is simply
  // absent, which lets a test check that it was left out.
  const fields = Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))
  const body = (await res.json()) as { code: number; data: Sent['data'] }
  expect(body.code).toBe(0)
  return { fields, data: body.data }
}

/**
 * Only the page is returned, so the tests reach the context through page.context() when they close
 * it.
 */
const openHome = async (): Promise<Page> => (await homeOnPhone(stage)).page

/** Taps the home banner that leads to `route`, swiping until it is the one in view. */
async function tapBanner(page: Page, route: string) {
  // The position is worked out from the table, so the tests don't depend on where a banner stands.
  // Ordering by id after sort settles ties. An unknown route gives -1 + 1 = 0, which the check
  // below rejects before any swiping.
  const order = await stage.db.selectFrom('banners').select('addressurl').orderBy('sort').orderBy('id').execute()
  const n = order.findIndex((b) => b.addressurl === route) + 1
  expect(n).toBeGreaterThan(0)
  await tapBannerAt(page, n, order.length)
}

/** Scrolls a screen to its end until its footer says there is no more, counting the pages asked for. */
async function scrollToEnd(page: Page, route: string, key: EndpointKey, items = '.card'): Promise<string[]> {
  const screen = screenOf(page, route)
  const footer = screen.locator('.load-more')
  const pages: string[] = []
  // Notes the page number of each call in the order sent. Calls made before the listener was
  // attached are not in the list, so after a first page numbered 0 the list starts at '1'.
  const onRequest = (r: Request) => {
    if (new URL(r.url()).pathname === `/${index[key]}`) pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
  }
  page.on('request', onRequest)
  await scrollListToEnd(page, screen, items)
  // Removed so that calls made later in the test are not added to the returned list.
  page.off('request', onRequest)
  expect(await footer.innerText()).toContain('火山引擎提供计算服务~')
  return pages
}

/**
 * Names come in document order, so comparing them with a reply checks the order of the cards as
 * well as their presence.
 */
const cardNames = (scope: Locator) => texts(scope.locator('.card .card__name'))

describe('discovery', () => {
  it('a home banner opens the category screen, whose chips narrow the list, for dramas and for novels', async () => {
    const page = await openHome()
    // The banner tap is itself the action that triggers the list call, so opening the screen and
    // catching its first request are one step.
    const first = await callAfter(page, 'get_goods', () => tapBanner(page, 'pages/tab/tab'))
    await waitForRoute(page, 'pages/tab/tab')
    const tab = screenOf(page, 'pages/tab/tab')
    expect(await tab.getByRole('navigation', { name: '分类' }).getByRole('button').allInnerTexts()).toEqual(['短剧', '推广计划', '小说', '星图'])
    expect(first.fields).toMatchObject({ type: '0', paixu: '0', qdid: '0', page: '0', limit: '21', keywords: '' })
    // The cards are drawn some time after the reply arrives, hence the poll. A single read could
    // still see the list as it was before.
    await expect.poll(() => cardNames(tab)).toEqual(first.data.map((c) => c.name))
    // As many records as the limit asked for, so the first page is a full one.
    expect(first.data).toHaveLength(21)

    const classes = tab.getByRole('group', { name: '分类' })
    const genres = tab.getByRole('group', { name: '类型' })
    const theatres = tab.getByRole('group', { name: '剧场' })
    expect(await classes.getByRole('button').first().getAttribute('aria-pressed')).toBe('true')
    expect((await genres.getByRole('button').allInnerTexts())[0]).toBe('全部')
    // The first chip stands for no filter and is skipped; the others must all end in the same
    // character.
    expect((await genres.getByRole('button').allInnerTexts()).slice(1).every((t) => t.endsWith('剧'))).toBe(true)

    // A genre chip, then a theatre chip: each asks again and the list holds exactly the reply's cards.
    const genreChip = genres.getByRole('button').nth(1)
    const byGenre = await callAfter(page, 'get_goods', () => genreChip.click())
    // The first request sent 0 for no genre, so any other value shows that the chip's choice
    // reached the server.
    expect(byGenre.fields.paixu).not.toBe('0')
    expect(await genreChip.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => cardNames(tab)).toEqual(byGenre.data.map((c) => c.name))
    const theatreChip = theatres.getByRole('button').nth(1)
    const theatreName = (await theatreChip.innerText()).trim()
    const both = await callAfter(page, 'get_goods', () => theatreChip.click())
    // Choosing a theatre must keep the genre: paixu still has the value from the previous call
    // while qdid leaves 0.
    expect(both.fields).toMatchObject({ paixu: byGenre.fields.paixu })
    expect(both.fields.qdid).not.toBe('0')
    expect(both.data.every((c) => c.app_name === theatreName)).toBe(true)
    await expect.poll(() => cardNames(tab)).toEqual(both.data.map((c) => c.name))

    // Another class starts its chain again, with genre and theatre back at 全部.
    const byClass = await callAfter(page, 'get_goods', () => classes.getByRole('button').nth(1).click())
    expect(byClass.fields).toMatchObject({ paixu: '0', qdid: '0', page: '0' })
    expect(await genres.getByRole('button').first().getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => cardNames(tab)).toEqual(byClass.data.map((c) => c.name))

    // Novels: the platform and label rows, and a label narrows the list to that source.
    const novels = await callAfter(page, 'get_novel_list', () => tab.getByRole('button', { name: '小说', exact: true }).click())
    const sites = tab.getByRole('group', { name: '平台' })
    const labels = tab.getByRole('group', { name: '标签' })
    // For novels the rows of chips are different ones, so they are located again by their own
    // group names.
    expect(await sites.getByRole('button').allInnerTexts()).toEqual(['抖音', '快手', '视频号', '小程序'])
    expect(novels.fields).toMatchObject({ site: '1', page: '0', limit: '21' })
    await expect.poll(() => cardNames(tab)).toEqual(novels.data.map((c) => c.name))
    const secondLabel = labels.getByRole('button').nth(1)
    const labelName = (await secondLabel.innerText()).trim()
    const byLabel = await callAfter(page, 'get_novel_list', () => secondLabel.click())
    expect(byLabel.fields.channel_id).not.toBe(novels.fields.channel_id)
    // every is true for an empty list, so the length has to be checked first.
    expect(byLabel.data.length).toBeGreaterThan(0)
    expect(byLabel.data.every((c) => c.app_name === labelName)).toBe(true)
    await expect.poll(() => cardNames(tab)).toEqual(byLabel.data.map((c) => c.name))
    await page.context().close()
  })

  it('the first banner opens the new creators’ guide, a page of this server', async () => {
    const page = await openHome()
    await tapBanner(page, '/service/guide.html')
    await waitForRoute(page, 'pages_index/webview')
    const frame = page.locator('[data-route="pages_index/webview"] iframe')
    // The banner stores a path without a host, and the frame must show it resolved against the
    // running server.
    expect(await frame.getAttribute('src')).toBe(`${stage.running.url}/service/guide.html`)
    await page.frameLocator('[data-route="pages_index/webview"] iframe').getByRole('heading', { name: '新人推广指南' }).waitFor()
    await page.context().close()
  })

  it('searches a keyword, opens the short dramas’ "查看更多" and pages the results to their end', async () => {
    const keyword = '总裁'
    // The expected result of the search, read without going through the app: materials of mold 0
    // whose name contains the keyword.
    const stored = await stage.db
      .selectFrom('materials as m')
      .innerJoin('material_facets as f', 'f.material_id', 'm.id')
      .select('m.name')
      .where('f.mold', '=', 0)
      .where('m.name', 'like', `%${keyword}%`)
      .execute()
    // The results screen shows 15 at first, so fewer matches would leave nothing to page through.
    expect(stored.length).toBeGreaterThan(15)

    const page = await openHome()
    await tapBanner(page, 'pages/tab/tab')
    await waitForRoute(page, 'pages/tab/tab')
    await screenOf(page, 'pages/tab/tab').getByRole('button', { name: '搜索' }).click()
    await waitForRoute(page, 'pages_index/search')
    const search = screenOf(page, 'pages_index/search')
    await search.getByPlaceholder('请输入要搜索的内容').fill(keyword)
    // The predicate skips any get_goods2 call that carries another keyword, so the hits surely
    // belong to this search.
    const hits = await callAfter(page, 'get_goods2', () => search.getByRole('button', { name: '搜索', exact: true }).click(), (f) => f.keywords === keyword)
    expect(hits.data.every((c) => c.name.includes(keyword))).toBe(true)
    const dramas = search.getByRole('region', { name: '短剧' })
    // The search screen shows at most six dramas, in the reply's order. With four hits the slice
    // would hold four, and the comparison would still be right.
    await expect.poll(() => cardNames(dramas)).toEqual(hits.data.slice(0, 6).map((c) => c.name))
    expect(await search.getByRole('region', { name: '搜索历史' }).getByRole('button', { name: keyword }).count()).toBe(1)

    await dramas.getByRole('button', { name: '查看更多 ›' }).click()
    await waitForRoute(page, 'pages_index/searchlist')
    const results = screenOf(page, 'pages_index/searchlist')
    await results.getByRole('heading', { name: '短剧列表' }).waitFor()
    // Scrolling starts only when the first 15 cards are there. By then page 0 has been asked for,
    // so the first call counted while scrolling is page 1.
    await expect.poll(async () => (await cardNames(results)).length).toBe(15)
    const pages = await scrollToEnd(page, 'pages_index/searchlist', 'get_goods2')
    expect(pages[0]).toBe('1')
    const names = await cardNames(results)
    expect(names.every((n) => n.includes(keyword))).toBe(true)
    // The table was read without an order, so both sides are sorted. Comparing full lists also
    // catches a card that is repeated or lost between two pages.
    expect(names.sort()).toEqual(stored.map((s) => s.name).sort())
    await page.context().close()
  })

  it('pages a home section’s more list', async () => {
    const page = await openHome()
    const home = screenOf(page, 'pages/index/index')
    const section = home.getByRole('region', { name: '影视解说精选' })
    const first = await callAfter(page, 'get_more', () => section.getByRole('button', { name: /查看更多/ }).click())
    expect(first.fields).toMatchObject({ site: '3', type: '2', page: '0', limit: '15' })
    // The form must not name the user for this call; a field that was sent empty would show up as
    // '' and fail.
    expect(first.fields.uid).toBeUndefined()
    await waitForRoute(page, 'pages_index/index_more')
    const more = screenOf(page, 'pages_index/index_more')
    await more.getByRole('heading', { name: '影视解说精选' }).waitFor()
    await expect.poll(async () => (await cardNames(more)).length).toBe(15)
    const pages = await scrollToEnd(page, 'pages_index/index_more', 'get_more')
    // Pages have to be asked for in turn, without skipping or repeating one. The total is checked
    // against the table below.
    expect(pages.slice(0, 2)).toEqual(['1', '2'])
    const stored = await stage.db.selectFrom('materials').select('id').where('kind', '=', 'film').execute()
    expect((await cardNames(more)).length).toBe(stored.length)
    // A film section's card opens its details.
    await more.locator('.card').first().click()
    await waitForRoute(page, 'pages_index/details')
    await page.context().close()
  })

  it('opens an announcement from the bell, and a course that is a video', async () => {
    const page = await openHome()
    await screenOf(page, 'pages/index/index').getByRole('button', { name: '公告', exact: true }).click()
    await waitForRoute(page, 'pages_index/gonggao')
    const list = screenOf(page, 'pages_index/gonggao')
    // The first page (10) at least; a tall screen may already have asked for the next.
    await expect.poll(() => list.locator('.news__row').count()).toBeGreaterThanOrEqual(10)
    // Each cover at the row's full width and its own height: drawn in the picture's proportions, not cropped.
    const cover = list.locator('.news__cover').first()
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // as well.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Both ratios are height over width, so the drawn size doesn't matter. A picture of 800 by 400
    // has 0.5 and, drawn 360 wide, must be 180 high. full allows less than one pixel of difference
    // from the parent's width.
    const shape = await cover.evaluate((img: HTMLImageElement) => ({
      drawn: img.getBoundingClientRect().height / img.getBoundingClientRect().width,
      natural: img.naturalHeight / img.naturalWidth,
      full: Math.abs(img.getBoundingClientRect().width - (img.parentElement?.getBoundingClientRect().width ?? 0)) < 1,
    }))
    expect(shape.full).toBe(true)
    // The tolerance absorbs rounding to whole pixels: at a width of 360, the height may be off by
    // less than 3.6.
    expect(Math.abs(shape.drawn - shape.natural)).toBeLessThan(0.01)
    // These rows are not cards, so their own selector is passed to the scrolling helper.
    await scrollToEnd(page, 'pages_index/gonggao', 'get_news', '.news__row')
    expect(await list.locator('.news__row').count()).toBe(13)

    await list.locator('.news__row', { hasText: '推广操作流程' }).click()
    await waitForRoute(page, 'pages_index/gonggaodetails')
    const article = screenOf(page, 'pages_index/gonggaodetails')
    await article.getByRole('heading', { name: '推广操作流程' }).waitFor()
    await article.getByRole('heading', { name: '一、选择素材' }).waitFor()
    // One details screen serves written articles and videos. An article must show no player, and
    // the video course below must show no rich text.
    expect(await article.locator('video').count()).toBe(0)
    // Going back twice unwinds the article and then the list, and each step waits for its route so
    // that the second does not overtake the first.
    await page.goBack()
    await waitForRoute(page, 'pages_index/gonggao')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')

    await screenOf(page, 'pages/index/index').getByRole('button', { name: '剪辑教程' }).click()
    await waitForRoute(page, 'pages_index/kechenglist')
    const courses = screenOf(page, 'pages_index/kechenglist')
    await courses.getByRole('heading', { name: '剪辑教程' }).waitFor()
    await courses.locator('.news__row', { hasText: '剪辑基础：三分钟上手' }).click()
    await waitForRoute(page, 'pages_index/gonggaodetails')
    const video = screenOf(page, 'pages_index/gonggaodetails').locator('video')
    await video.waitFor()
    expect(await video.getAttribute('src')).toBe(`${stage.running.url}/static/video/editing-basics.mp4`)
    // It plays at once, from our own server.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended), { timeout: 10000 }).toBe(true)
    expect(await screenOf(page, 'pages_index/gonggaodetails').locator('.rich-text').count()).toBe(0)
    await page.context().close()
  })

  it('the mine tab’s workflow card opens the workflow article', async () => {
    const page = await openHome()
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/myuser/myuser')
    const article = await callAfter(page, 'get_news_content', () => screenOf(page, 'pages/myuser/myuser').getByRole('button', { name: /操作流程/ }).click())
    // The card is tied to one fixed article, so the id it sends is checked as well as the headings
    // it leads to.
    expect(article.fields.id).toBe('22')
    await waitForRoute(page, 'pages_index/gonggaodetails')
    const screen = screenOf(page, 'pages_index/gonggaodetails')
    await screen.getByRole('heading', { name: '推广操作流程' }).waitFor()
    await screen.getByRole('heading', { name: '五、提现' }).waitFor()
    await page.context().close()
  })

  it('reaches the ranking from home and switches its tabs', async () => {
    const page = await openHome()
    const today = await callAfter(page, 'ranking', () => screenOf(page, 'pages/index/index').getByRole('button', { name: '收益排行榜' }).click())
    expect(today.fields).toMatchObject({ sort: '1', time_type: '1' })
    await waitForRoute(page, 'pages_index/paihangbang')
    const rank = screenOf(page, 'pages_index/paihangbang')
    // A function and not a stored value, so each poll reads the rows afresh after a tab change.
    const names = () => rank.locator('.rank__name').allInnerTexts()
    await expect.poll(names).toEqual(today.data.map((r) => r.name))
    // First place is marked by an image that carries its rank as its name, while the fourth row,
    // at index 3, shows its number as text.
    expect(await rank.getByRole('img', { name: '第1名' }).count()).toBe(1)
    expect(await rank.locator('.rank__row').nth(3).locator('.rank__no').innerText()).toBe('4')

    const kinds = rank.getByRole('group', { name: '类别' })
    const days = rank.getByRole('group', { name: '日期' })
    const novels = await callAfter(page, 'ranking', () => kinds.getByRole('button', { name: '小说' }).click())
    // Changing the kind keeps the day, and changing the day below keeps the kind: the pairs sent
    // go from 1 and 1 to 2 and 1, then to 2 and 2.
    expect(novels.fields).toMatchObject({ sort: '2', time_type: '1' })
    await expect.poll(names).toEqual(novels.data.map((r) => r.name))
    const yesterday = await callAfter(page, 'ranking', () => days.getByRole('button', { name: '昨日' }).click())
    expect(yesterday.fields).toMatchObject({ sort: '2', time_type: '2' })
    await expect.poll(names).toEqual(yesterday.data.map((r) => r.name))
    // Had both days returned the same people, the comparison of names could pass with the list
    // never redrawn.
    expect(yesterday.data.map((r) => r.id)).not.toEqual(novels.data.map((r) => r.id))

    // The selected tab asks nothing; the arrow lands on home.
    let asked = 0
    // Attached only now, so the ranking calls made above are not counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/${index.ranking}`) asked++
    })
    await days.getByRole('button', { name: '昨日' }).click()
    await rank.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')
    // Checked after home has opened, which gives a call set off by the tap time to show up.
    expect(asked).toBe(0)
    await page.context().close()
  })
})
