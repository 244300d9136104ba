/*
 * Swaps the server's replies for huge, missing or delayed ones through page.route handlers and
 * checks that the screens stay usable. One page, signed in once, serves the whole file, so the
 * tests rely on their order: each ends on a screen from which the next can tap a tab or push a
 * route. The oversized lists are set before sign-in and stay in place, while a refusal or held
 * request is removed by the test that set it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { openScreen, phone, signInToHome, waitForRoute } from './harness'
import { stageForFile } from './stage'

let context: BrowserContext
let page: Page

const stage = stageForFile()

/**
 * Four characters times 5,000 make 20,000. The overflow check looks for two repeats side by side,
 * so it still finds a text cut down to its first eight characters.
 */
const LONG = '超长标题'.repeat(5000)

/** The server's own reply with `change` applied to its body. */
function altered(change: (body: { code: number; data: unknown }) => unknown) {
  return async (route: Route) => {
    // The real request still goes out, and handing its response to fulfill keeps the status and
    // headers, so only the body changes.
    const response = await route.fetch()
    const body = (await response.json()) as { code: number; data: unknown }
    await route.fulfill({ response, json: change(body) })
  }
}

const push = (route: string, params?: Record<string, string>) => openScreen(page, route, params)

const shown = (route: string) => page.locator(`[data-route="${route}"]:visible`)

/** The elements of the screen showing the long text that are wider than the phone or taller than a few lines. */
const overflows = (route: string) =>
  page.evaluate((r) => {
    // This runs in the browser, out of reach of the outer variables, so the route arrives as r. A
    // screen with display none measures 0×0 and would pass unnoticed, hence the skip.
    const root = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].find((el) => el.style.display !== 'none')
    if (!root) return ['no screen']
    // Only elements holding the text directly count; an ancestor such as a whole card may rightly
    // exceed the height limit.
    const holders = [...root.querySelectorAll<HTMLElement>('*')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').includes('超长标题超长标题')),
    )
    // A non-empty answer fails the caller's comparison with [], so a screen that never got the
    // long text can't pass. Of the elements measured next, one 80 pixels high is accepted and one
    // of 81 is reported.
    if (holders.length === 0) return ['no long text shown']
    return holders
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > window.innerWidth || box.height > 80)
      .map(({ el, box }) => `${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`)
      .slice(0, 5)
  }, route)

describe('heavy and odd replies', () => {
  beforeAll(async () => {
    context = await phone(stage.browser)
    page = await context.newPage()
    // 5,000 banners, and sections whose names and cards carry 20,000-character texts.
    await page.route('**/index/nindex/get_index_sement', altered((b) => ({ ...b, data: Array.from({ length: 5000 }, (_, i) => ({ cover: '', addressurl: 'pages_index/paihangbang', type: 2, page_index: '', mold: 0, i })) })))
    await page.route('**/novel/v2/home', altered((b) => ({
      ...b,
      data: (b.data as { name: string; result: { name: string }[] }[]).map((s) => ({ ...s, name: LONG, result: s.result.map((c) => ({ ...c, name: LONG })) })),
    })))
    // 5,000 promotions in one page, the first few with 20,000-character texts.
    await page.route('**/index/nindex/get_my_plug', altered((b) => {
      // The server's first promotion is the template, so its list must not be empty. With id 7,
      // the first three copies get 7, 100007 and 200007, which keeps ids distinct.
      const first = (b.data as { id: number; name: string }[])[0]
      const long = (i: number) => (i < 3 ? { name: LONG, alias: LONG } : { name: `${first.name}${i}` })
      return { ...b, data: Array.from({ length: 5000 }, (_, i) => ({ ...first, id: first.id + i * 100000, ...long(i) })) }
    }))
    // Routes catch only requests made after they are set, so signing in comes last.
    await signInToHome(page, stage.running.url)
  })

  afterAll(async () => {
    await context?.close()
  })

  it('home draws a handful of 5,000 banners and keeps 20,000-character texts inside their cards', async () => {
    const home = shown('pages/index/index')
    await home.getByRole('button', { name: '排行榜（第1张）' }).waitFor({ state: 'attached' })
    // count does not wait, and zero would satisfy this bound; the wait above ensures that banners
    // are drawn first.
    expect(await home.locator('.banners__item').count()).toBeLessThanOrEqual(10)
    await home.locator('.card').first().waitFor()
    expect(await overflows('pages/index/index')).toEqual([])
  })

  it('a page of 5,000 promotions is drawn a part at a time, and their 20,000-character names stay inside their cards', async () => {
    await page.getByRole('tab', { name: '推广' }).click()
    await waitForRoute(page, 'pages/tuiguang/tuiguang')
    const cards = shown('pages/tuiguang/tuiguang').locator('.promo')
    await cards.first().waitFor()
    expect(await cards.count()).toBeLessThanOrEqual(100)
    expect(await overflows('pages/tuiguang/tuiguang')).toEqual([])
  })

  const ACTIONS = ['创建推广', '查看推广']
  // A material's actions need its record; a task's go by the task id of the route and stay on.
  it.each([
    ['pages_index/details', '**/index/index/get_goods_by_id', { id: '1', site: '1' }, ACTIONS, true],
    ['pages_index/novel_details', '**/novel/index/get_novel_by_id', { id: '1', site: '2' }, ACTIONS, true],
    ['pages_index/star_details', '**/index/v2/get_star_by_id', { id: '1' }, ACTIONS, false],
    ['pages_index/xt_details', '**/index/v2/get_star_by_id', { id: '1' }, ACTIONS, false],
    ['pages_index/cpa_details', '**/novel/cpa/get_cpa_info', { id: '1' }, ACTIONS, false],
    ['pages_index/gonggaodetails', '**/index/index/get_news_content', { id: '1' }, [], true],
  ])('%s for a record the server no longer has shows its message and a retry', async (route, api, params, actions, off) => {
    await page.route(api, (r) => r.fulfill({ json: { code: 1006, msg: '素材不存在或已下架', data: null } }))
    await push(route, params)
    const screen = shown(route)
    await screen.getByText('素材不存在或已下架').waitFor()
    await screen.getByRole('button', { name: '重新加载' }).waitFor()
    // Read after the message has appeared, so the state is the one that follows the refusal. With
    // an empty actions list nothing is checked here and off has no effect.
    for (const name of actions) await expect(screen.getByRole('button', { name }).isDisabled()).resolves.toBe(off)
    await page.unroute(api)
    await screen.getByRole('button', { name: '返回' }).first().click()
  })

  it("an optional update's screen leaves its back arrow usable", async () => {
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/myuser/myuser')
    const obj = JSON.stringify({ edition_name: '9.9.9', edition_url: `${stage.running.url}/none.apk`, describe: '<p>新</p>', package_type: 0, edition_force: 0 })
    await push('pages_myuser/app_update', { obj })
    await shown('pages_myuser/app_update').getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/myuser/myuser')
  })

  it('the loading toast of a slow chain leaves the back arrow usable', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/index/nindex/get_classify', async (r) => {
      await held
      // The request may have been cancelled while it was held; continue then rejects, and the
      // catch keeps that from surfacing as an unhandled rejection.
      await r.continue().catch(() => {})
    })
    await push('pages/tab/tab')
    await page.locator('.van-toast').filter({ hasText: /\S/ }).waitFor({ state: 'visible' })
    // The toast holds every other tap.
    expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(true)
    await push('pages_index/gonggao')
    // Playwright clicks only where the button itself would receive the tap, so a toast covering
    // the arrow would make this time out.
    await shown('pages_index/gonggao').getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/tab/tab')
    // Released only after the way back is proven; earlier, the toast could close and the tap would
    // show nothing.
    release()
    await page.unroute('**/index/nindex/get_classify')
  })
})
