/*
 * Drives the materials tab on a phone and checks both what is drawn and what the app asked the
 * server for. The tests sign in, open the tab, then pair an action with the reply it causes and
 * read the form fields of that request. Because a reply arrives before its cards are drawn, the
 * checks on the screen poll or wait afterwards. Each test opens and closes its own phone, while
 * the running server is shared by the file.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { closeNotice, expectToast, openTab, phone, scrollToEnd, signInToHome, texts, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

/**
 * The tab's root element. Lookups start from it so that cards or buttons of other screens in the
 * document do not match.
 */
const TAB = '[data-route="pages/sucai/sucai"]'

/** The form fields of a list request, as the app sent them. */
function fieldsOf(r: Request): Record<string, string> {
  // A request without a body gives an empty object instead of an error. If a field were sent
  // twice, the last value would be kept.
  return Object.fromEntries(new URLSearchParams(r.postData() ?? ''))
}

/**
 * Returns once a first card is drawn, so the tests start from a loaded list. The returned locator
 * finds the tab anew at each use and still works after a page reload.
 */
async function openMaterials(page: Page) {
  await signInToHome(page, stage.running.url)
  await openTab(page, '素材', 'pages/sucai/sucai')
  const tab = page.locator(TAB)
  await tab.locator('.grid .card').first().waitFor()
  return tab
}

/** A finger dragging down from (x, y) by `distance` px: the phone context takes touches, not mouse drags. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  // A raw DevTools session, which exists in Chromium browsers. The touches go through the
  // browser's own input handling, like those of a real finger.
  const cdp = await page.context().newCDPSession(page)
  // `dy` counts from the starting point, not from the previous move. The end of a touch carries no
  // points, since the finger is gone.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  // Moves in steps of 10 px so that the page sees a drag and not a jump: 200 px make 20 moves.
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy)
  await touch('touchEnd', distance)
  await cdp.detach()
}

/** Waits for the next list reply of `path` after `act`. */
async function listAfter(page: Page, path: string, act: () => Promise<void>) {
  // Wait for the reply from the start: a fast server may answer before a later wait would begin.
  const [res] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), act()])
  // What comes back is the request belonging to the awaited reply, so the result shows what the
  // app asked for. The path is matched against the end of the URL, so a query string would prevent
  // a match.
  return fieldsOf(res.request())
}

describe('materials tab', () => {
  it('switches categories and channels, narrows by a theatre, and opens details', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const tab = await openMaterials(page)
    const cats = tab.getByRole('navigation', { name: '素材分类' })
    // Compares the whole list, so the order of the categories counts as well as their names.
    expect(await cats.getByRole('button').allInnerTexts()).toEqual(['短剧', '小说', '影视', '漫画', 'CPA任务', '星图任务'])
    expect(await cats.getByRole('button', { name: '短剧' }).getAttribute('aria-pressed')).toBe('true')

    // The Douyin channel: its cards carry the Douyin badges.
    const channels = tab.getByRole('tablist', { name: '频道' })
    const douyin = await listAfter(page, '/novel/v2/get_goods', () => channels.getByRole('tab', { name: '抖音短剧' }).click())
    // A change of channel starts over at page 0. Further fields in the request are allowed.
    expect(douyin).toMatchObject({ site: 'wx49', page: '0', limit: '15' })
    // Fifteen is the `limit` just sent, so a full first page replaces the earlier list.
    await expect.poll(() => tab.locator('.grid .card').count()).toBe(15)
    const badges = await texts(tab.locator('.grid .card .badge'))
    // Both badges have to occur somewhere in the list; others may stand beside them.
    expect(badges).toEqual(expect.arrayContaining(['抖音+', '小程序']))

    // A theatre narrows the list to its own cards.
    const menu = tab.locator('.menus .van-dropdown-menu__item').first()
    expect(await menu.innerText()).toMatch(/^全部剧场\(\d+\)$/)
    await menu.click()
    const theatres = page.getByRole('listbox', { name: '剧场' })
    await theatres.waitFor()
    // The option may carry a 小程序 prefix that the menu label does not repeat, so it is removed
    // before the name is used for comparison.
    const theatre = (await theatres.getByRole('option').nth(1).innerText()).replace(/^小程序\s*/, '').trim()
    const narrowed = await listAfter(page, '/novel/v2/get_goods', () => theatres.getByRole('option').nth(1).click())
    expect(narrowed.qdid).not.toBe('0')
    await expect.poll(() => menu.innerText()).toMatch(new RegExp(`^${theatre}\\(\\d+\\)$`))
    await tab.locator('.grid .card').first().waitFor()
    const apps = await texts(tab.locator('.grid .card .card__top--0 .card__app'))
    // The loop below would pass on an empty list, so at least one label is required first.
    expect(apps.length).toBeGreaterThan(0)
    // A label may be shortened with two dots. Those are removed and the rest must begin the
    // theatre's name: "ABCD.." fits the theatre "ABCDEF".
    for (const a of apps) expect(theatre.startsWith(a.replace(/\.\.$/, ''))).toBe(true)

    // Novels, film with its chip rows, comics.
    await listAfter(page, '/novel/index/get_novel_list', () => cats.getByRole('button', { name: '小说' }).click())
    await tab.getByText(/^全部剧场\(\d+\)$/).waitFor()
    await tab.locator('.grid .card').first().waitFor()

    const film = await listAfter(page, '/novel/index/get_novel_list', () => cats.getByRole('button', { name: '影视' }).click())
    expect(film).toMatchObject({ mold: '2', site: '4' })
    await tab.getByRole('button', { name: '地区', exact: true }).waitFor()
    const area = tab.locator('[aria-label="地区"] .chip').nth(1)
    const byArea = await listAfter(page, '/novel/index/get_novel_list', () => area.click())
    // The chosen chip must reach the request as an area other than '0', not merely look pressed.
    expect(byArea.area_id).not.toBe('0')
    expect(await area.getAttribute('aria-pressed')).toBe('true')
    await tab.locator('.grid .card').first().waitFor()

    await listAfter(page, '/novel/index/get_novel_list', () => cats.getByRole('button', { name: '漫画' }).click())
    await tab.locator('.grid .card').first().waitFor()

    // A comic opens the novel details with the record of that very card.
    const comic = tab.locator('.grid .card').first()
    const [comicName] = await texts(comic.locator('.card__name'))
    // The wait starts together with the tap, so a quick reply is not missed. The record it brings
    // is then compared with the name read from the card beforehand.
    const [novel] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/get_novel_by_id')), comic.click()])
    await waitForRoute(page, 'pages_index/novel_details')
    expect(((await novel.json()) as { data: { name: string } }).data.name).toBe(comicName)
    await page.locator('[data-route="pages_index/novel_details"]').getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/sucai/sucai')

    // Back to short dramas, and a card opens the video details with its id.
    await cats.getByRole('button', { name: '短剧' }).click()
    await tab.locator('.grid .card .badge').first().waitFor()
    const clip = tab.locator('.grid .card').first()
    // The name is read before the tap, while the card is still on screen.
    const [clipName] = await texts(clip.locator('.card__name'))
    const [record] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/get_goods_by_id')), clip.click()])
    await waitForRoute(page, 'pages_index/details')
    expect(((await record.json()) as { data: { name: string } }).data.name).toBe(clipName)
    await context.close()
  })

  // The task lists read the tasks area's tables: on a server without them there is nothing to browse.
  it('browses CPA tasks by channel and star-map tasks', async (t) => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const tab = await openMaterials(page)
    const cats = tab.getByRole('navigation', { name: '素材分类' })
    // The reply to the category tap decides whether the rest of the test can run.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/novel/cpa/get_channel_list')),
      cats.getByRole('button', { name: 'CPA任务' }).click(),
    ])
    // Any code other than 0 counts as a server without tasks. The context is closed first because
    // `t.skip()` ends the test by throwing, so nothing after it would run.
    if (((await reply.json()) as { code: number }).code !== 0) {
      await context.close()
      t.skip()
    }
    await tab.locator('.grid .card').first().waitFor()
    await tab.getByRole('button', { name: '选择渠道' }).click()
    const cpaChannels = tab.getByRole('listbox', { name: '渠道' })
    await cpaChannels.waitFor()
    const chosen = (await cpaChannels.getByRole('option').nth(1).innerText()).trim()
    const cpa = await listAfter(page, '/novel/cpa/get_cpa_list', () => cpaChannels.getByRole('option').nth(1).click())
    expect(cpa.channel_id).not.toBe('0')
    // The request must leave the `uid` field out altogether; an empty one would fail too.
    expect(cpa.uid).toBeUndefined()
    // The listbox has to be gone before the button is read, so that the text compared is the one
    // left after the choice.
    await cpaChannels.waitFor({ state: 'hidden' })
    expect((await tab.getByRole('button', { name: '选择渠道' }).locator('span').first().innerText()).trim()).toBe(chosen)
    // CPA cards carry the task's platform over the cover.
    await tab.locator('.grid .card .card__app').first().waitFor()

    await listAfter(page, '/index/v2/get_star_task_list', () => cats.getByRole('button', { name: '星图任务' }).click())
    await tab.locator('.grid .card .badge', { hasText: '巨量星图' }).first().waitFor()

    await context.close()
  })

  it('searches, keeps the history across a reload, and refuses an empty search', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const tab = await openMaterials(page)
    const box = tab.getByPlaceholder('请输入要搜索的内容')
    const [first] = await texts(tab.locator('.grid .card .card__name').first())
    // Takes the first two characters of a title on screen, so the search has something to find.
    // `Array.from` splits by character and would not cut a surrogate pair in half.
    const keyword = Array.from(first).slice(0, 2).join('')

    // Searches with the field still empty, which must bring up a message.
    await box.click()
    await tab.getByRole('button', { name: '搜索', exact: true }).click()
    await expectToast(page, '请输入关键字')

    await box.fill(keyword)
    const sent = await listAfter(page, '/novel/v2/get_goods', () => box.press('Enter'))
    expect(sent.keywords).toBe(keyword)
    await tab.locator('.grid .card').first().waitFor()
    // Titles that merely stayed from the unfiltered list would lack the keyword and fail here.
    for (const name of await texts(tab.locator('.grid .card .card__name'))) expect(name).toContain(keyword)
    // Exactly one entry: the refused empty search before it must have left nothing in the history.
    expect(await page.evaluate(() => localStorage.getItem('searchHistoryList'))).toBe(JSON.stringify([keyword]))

    await page.reload()
    // After a reload the app starts on home again, so the notice is closed and the tab opened once
    // more. What the history shows then can only come from storage.
    await waitForRoute(page, 'pages/index/index')
    await closeNotice(page)
    await openTab(page, '素材', 'pages/sucai/sucai')
    await tab.getByPlaceholder('请输入要搜索的内容').click()
    const history = tab.getByRole('region', { name: '搜索历史' })
    await history.waitFor()
    expect(await history.getByRole('button', { name: keyword, exact: true }).isVisible()).toBe(true)

    // Tapping an entry must send the search itself, without a further press of the button.
    const again = await listAfter(page, '/novel/v2/get_goods', () => history.getByRole('button', { name: keyword, exact: true }).click())
    expect(again.keywords).toBe(keyword)
    await tab.getByPlaceholder('请输入要搜索的内容').click()
    await history.getByRole('button', { name: '清空搜索历史' }).click()
    await expectToast(page, '已清空历史搜索记录')
    // Clearing removes the key: a stored empty list would read as `[]`, not null.
    expect(await page.evaluate(() => localStorage.getItem('searchHistoryList'))).toBeNull()
    await context.close()
  })

  it('scrolls to the end of a long channel and refreshes by a pull', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const tab = await openMaterials(page)
    // Listening starts after the first page has loaded, so the first number recorded is '1' and
    // not '0'.
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/novel/v2/get_goods')) pages.push(fieldsOf(r).page)
    })
    await scrollToEnd(page, tab, '.grid .card')
    await tab.getByText('火山引擎提供计算服务~').waitFor()
    expect(pages.length).toBeGreaterThanOrEqual(2)
    // The numbers must run '1', '2', '3' and so on: a page skipped, asked for twice or out of
    // order breaks the comparison.
    expect(pages).toEqual(pages.map((_, i) => String(i + 1)))
    const total = await tab.locator('.grid .card').count()
    // The first page holds 15 cards, so more than 30 means that more than two pages' worth stayed
    // in the list.
    expect(total).toBeGreaterThan(30)

    // Pull down from the top of the list.
    await tab.evaluate((el) => el.scrollTo(0, 0))
    // Measured after the scroll to the top, because the touch needs the list's position in the
    // viewport as it is now.
    const box = (await tab.locator('.grid').boundingBox())!
    // Set up before the drag. Page '0' tells the refresh apart from a request for a further page.
    const reload = page.waitForRequest((r) => r.url().endsWith('/novel/v2/get_goods') && fieldsOf(r).page === '0')
    await pullDown(page, box.x + 100, box.y + 20, 200)
    await reload
    await tab.getByText('正在更新数据...').waitFor()
    await tab.getByText('正在更新数据...').waitFor({ state: 'hidden' })
    // The refresh must replace the long list with one page, not add to it.
    await expect.poll(() => tab.locator('.grid .card').count()).toBe(15)
    await context.close()
  })
})
