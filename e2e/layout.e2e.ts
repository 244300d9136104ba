/*
 * Measures rendered screens in a real browser and fails when boxes overlap, stick out, wrap or
 * differ in size. The tests drive the app to a screen, wait until its content is drawn, then
 * collect plain boxes or fault texts inside the page and compare them in Node with an empty list,
 * so a failure prints the faults themselves. The first group works with card and image boxes at
 * 375 px. The later groups walk many screens at doubled text or on a 320 px phone, and rely on
 * marks left in the DOM so that shared elements are not enlarged twice.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'

import { boxes, homeOnPhone, openScreen, overlap, settled, tapBannerAt, waitForRoute, type Box } from './harness'
import { stageForFile } from './stage'

// What a person sees at 375×812, measured in the browser: nothing drawn over anything else, nothing cut off at the
// screen's edge, one badge per fact.
const stage = stageForFile()

/**
 * The right edge that cards and news covers are held to. The checks that also run at 320 px read
 * the page's own client width instead.
 */
const WIDTH = 375
/**
 * More than one element can carry the same route, so the last match stands for the screen on top.
 * The locator is resolved anew at each use, so it can be kept while the app moves to other screens
 * and back.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()

/**
 * Hands back the page alone, so the tests end by closing `page.context()`, which closes the phone
 * with it.
 */
const home = async (): Promise<Page> => (await homeOnPhone(stage)).page

/**
 * Plain data, because it is built in the browser and sent back to Node. The boxes are viewport
 * coordinates at the moment of reading, so a later scroll makes them stale.
 */
interface CardLayout {
  card: Box
  cover: Box
  name: string
  chips: { text: string; box: Box }[]
}

/** Every card in `scope`: its box, its cover's box and the boxes of the chips over and under it. */
function cardLayouts(scope: Locator): Promise<CardLayout[]> {
  // `evaluateAll` does not wait: with no card drawn yet it returns an empty list, which
  // `cardFaults` would pass as faultless. Callers therefore wait for a first card or count the
  // lists that were filled.
  return scope.locator('.card').evaluateAll((cards) =>
    cards.map((card) => {
      // Defined inside the callback because this code runs in the page, where functions of the
      // test file do not exist.
      const box = (el: Element) => {
        const r = el.getBoundingClientRect()
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      }
      // The `!` makes a cover part of the contract: a card without `.card__cover` throws here and
      // fails the test. A missing label or chip text becomes an empty string instead.
      return {
        card: box(card),
        cover: box(card.querySelector('.card__cover')!),
        name: card.getAttribute('aria-label') ?? '',
        chips: [...card.querySelectorAll('.badge, .card__app, .card__tag')].map((c) => ({ text: c.textContent?.trim() ?? '', box: box(c) })),
      }
    }),
  )
}

/** Faults of a set of cards as a person would describe them; an empty list is a finished screen. */
function cardFaults(cards: CardLayout[], grid: boolean): string[] {
  // `grid` switches on the rules for screen edges, equal sizes and card-over-card. Without it,
  // only the chips within a card are judged.
  const faults: string[] = []
  for (const c of cards) {
    // Half a pixel is allowed for fractional layout: a right edge of 375.4 passes, 375.6 is a
    // fault. Outside a grid a card may reach past the edge, as home's check permits.
    if (c.card.left < -0.5 || c.card.right > WIDTH + 0.5) {
      if (grid) faults.push(`${c.name}: card cut off at the screen's edge`)
    }
    const texts = c.chips.map((x) => x.text)
    // Keeps the later copies of a text: for A, B, A the third entry has first index 0, not 2, so
    // the result is A. The comparison is by text alone, whichever of the chip classes the two
    // have.
    const doubled = texts.filter((t, i) => texts.indexOf(t) !== i)
    if (doubled.length) faults.push(`${c.name}: badge printed twice: ${doubled.join(', ')}`)
    c.chips.forEach((a, i) => {
      // A chip narrower than a pixel, such as one that is not displayed and has an empty box, is
      // passed over. The `return` ends this chip's turn, not the whole check.
      if (a.box.right - a.box.left < 1) return
      if (a.box.right > c.card.right + 0.5) faults.push(`${c.name}: "${a.text}" runs out of its card`)
      // Starting after `i` compares a pair once and keeps a chip from being compared with itself:
      // three chips give 1–2, 1–3 and 2–3.
      c.chips.slice(i + 1).forEach((b) => {
        if (overlap(a.box, b.box)) faults.push(`${c.name}: "${a.text}" over "${b.text}"`)
      })
    })
  }
  // The first card sets the size for the rest, so a wrong first card shows up as faults named
  // after the others. A single card has nothing to be compared with.
  if (grid && cards.length > 1) {
    const w = cards[0].card.right - cards[0].card.left
    const h = cards[0].card.bottom - cards[0].card.top
    for (const c of cards) {
      // Width and height are checked apart, with the same half pixel: beside a first card 110 px
      // wide, 110.4 passes and 110.6 is reported.
      if (Math.abs(c.card.right - c.card.left - w) > 0.5 || Math.abs(c.card.bottom - c.card.top - h) > 0.5) faults.push(`${c.name}: a card of another size`)
    }
    // Compares cards across the whole grid, not just neighbours, so 15 cards make 105 pairs. The
    // `&&` pushes a fault when the two boxes overlap.
    cards.forEach((a, i) => cards.slice(i + 1).forEach((b) => overlap(a.card, b.card) && faults.push(`${a.name} over ${b.name}`)))
  }
  return faults
}

describe('screens look finished', () => {
  it('home cards, the category grid and the search grids: fixed cards, nothing cut off, one badge per fact', async () => {
    const page = await home()
    const homeScreen = screenOf(page, 'pages/index/index')
    // The layout is read once, without retries, so a card has to be there first; an empty screen
    // would otherwise pass.
    await homeScreen.locator('section.section .card').first().waitFor()
    expect(cardFaults(await cardLayouts(homeScreen), false)).toEqual([])

    // The category screen, from its banner (the fifth).
    await tapBannerAt(page, 5, 5)
    await waitForRoute(page, 'pages/tab/tab')
    const tab = screenOf(page, 'pages/tab/tab')
    await tab.locator('.card').first().waitFor()
    expect(cardFaults(await cardLayouts(tab), true)).toEqual([])

    await tab.getByRole('button', { name: '搜索' }).click()
    await waitForRoute(page, 'pages_index/search')
    const search = screenOf(page, 'pages_index/search')
    await search.getByPlaceholder('请输入要搜索的内容').fill('之')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.getByRole('region', { name: '短剧' }).locator('.card').first().waitFor()
    // A section without results yields no faults, so the filled ones are counted. The check after
    // the loop stops the test from passing on empty sections: at least three of the four must have
    // shown cards.
    let filled = 0
    for (const head of ['短剧', '小说', '影视', '漫画']) {
      const cards = await cardLayouts(search.getByRole('region', { name: head }))
      if (cards.length) filled++
      // The heading stands on both sides so that a failure tells which section the faults belong
      // to.
      expect([head, cardFaults(cards, true)]).toEqual([head, []])
    }
    expect(filled).toBeGreaterThanOrEqual(3)
    // Returns to the category screen, where `tab` finds its buttons again for the novel part.
    await page.goBack()
    await waitForRoute(page, 'pages/tab/tab')

    // The novel search: cards with and without tags line up.
    await tab.getByRole('button', { name: '小说', exact: true }).click()
    await tab.locator('.card').first().waitFor()
    await tab.getByRole('button', { name: '搜索' }).click()
    await waitForRoute(page, 'pages_index/novel_search')
    const novels = screenOf(page, 'pages_index/novel_search')
    await novels.getByPlaceholder('输入书名').fill('之')
    await novels.getByPlaceholder('输入书名').press('Enter')
    await novels.locator('.card').first().waitFor()
    const found = await cardLayouts(novels)
    expect(cardFaults(found, true)).toEqual([])
    await page.context().close()
  })

  it('details: the cover’s footer stays on one line; announcement and course covers show whole', async () => {
    const page = await home()
    const homeScreen = screenOf(page, 'pages/index/index')
    const card = homeScreen.locator('section.section').filter({ hasText: '抖音热播短剧' }).locator('.card').first()
    await card.click()
    await waitForRoute(page, 'pages_index/details')
    const caption = screenOf(page, 'pages_index/details').locator('.head__cover figcaption')
    // The episode count, such as 全80集, must be in the caption before measuring, since its width
    // decides whether the footer still fits on one line.
    await caption.getByText(/^全\d+集$/).waitFor()
    const [cover] = await boxes(screenOf(page, 'pages_index/details').locator('.head__cover'))
    const parts = await caption.locator('span').evaluateAll((spans) =>
      spans.map((s) => {
        const r = s.getBoundingClientRect()
        // A range over the text gives a rectangle per line fragment, which the element's own box
        // would not reveal. Fragments at tops 300 and 318 make two lines, while two fragments at
        // 300 count as one.
        const range = document.createRange()
        range.selectNodeContents(s)
        const lines = new Set([...range.getClientRects()].map((l) => Math.round(l.top))).size
        // `cut` compares the width the text needs with the width it has: 62 px of content in a 60
        // px box is cut even if an ellipsis hides it.
        return { text: s.textContent, lines, cut: s.scrollWidth > s.clientWidth + 0.5, left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      }),
    )
    for (const p of parts) {
      expect([p.text, p.lines, p.cut]).toEqual([p.text, 1, false])
      expect(p.left).toBeGreaterThanOrEqual(cover.left - 0.5)
      expect(p.right).toBeLessThanOrEqual(cover.right + 0.5)
    }
    // Relies on the caption having two spans; both sit on one line, so the remaining danger is
    // that they run into each other.
    expect(overlap(parts[0], parts[1])).toBe(false)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')

    // Both buttons are on home, which is why each round goes back and waits for home's route
    // before the next click.
    for (const [button, route] of [
      ['公告', 'pages_index/gonggao'],
      ['剪辑教程', 'pages_index/kechenglist'],
    ] as const) {
      await homeScreen.getByRole('button', { name: button, exact: true }).click()
      await waitForRoute(page, route)
      const img = screenOf(page, route).locator('.news__cover').first()
      await img.waitFor()
      // `decode` resolves once the picture is ready to draw and rejects if it is broken. Measured
      // earlier, the natural sizes could still be 0 and the ratio meaningless.
      const shown = await img.evaluate(async (el: HTMLImageElement) => {
        await el.decode()
        const r = el.getBoundingClientRect()
        return { ratio: r.width / r.height, natural: el.naturalWidth / el.naturalHeight, fit: getComputedStyle(el).objectFit, right: r.right }
      })
      // Drawn at its own proportions (nothing cropped away), within the screen.
      expect(Math.abs(shown.ratio - shown.natural)).toBeLessThan(0.02)
      // No tolerance here: the right edge may touch 375 but not pass it.
      expect(shown.right).toBeLessThanOrEqual(WIDTH)
      await page.goBack()
      await waitForRoute(page, 'pages/index/index')
    }
    await page.context().close()
  })

  it('customer service: the round back button leaves the page’s title clear; the avatar screen shows the avatar', async () => {
    const page = await home()
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/myuser/myuser')
    await screenOf(page, 'pages/myuser/myuser').getByRole('button', { name: /联系客服/ }).click()
    await waitForRoute(page, 'pages_myuser/webview')
    const kefu = screenOf(page, 'pages_myuser/webview')
    // The title belongs to the document inside the iframe, which locators of the page itself do
    // not reach into.
    const title = page.frameLocator('[data-route="pages_myuser/webview"] iframe').locator('h1')
    await title.waitFor()
    const [frame] = await boxes(kefu.locator('iframe'))
    // `boundingBox` reports positions relative to the main viewport even for an element in a
    // frame, so the title can be compared with the back button outside it. A rectangle read inside
    // the frame would count from the frame's own corner. It gives null for an element that is not
    // visible, hence the wait before it.
    const inner = (await title.boundingBox())!
    const [back] = await boxes(kefu.getByRole('button', { name: '返回' }))
    // Turns position and size into the four edges `overlap` works with: x 40 and width 100 become
    // left 40 and right 140.
    const titleBox = { left: inner.x, top: inner.y, right: inner.x + inner.width, bottom: inner.y + inner.height }
    // The framed page fills the screen from its top left corner, so the back button floats over it
    // and could cover the title.
    expect([frame.left, frame.top]).toEqual([0, 0])
    expect(overlap(back, titleBox)).toBe(false)
    await kefu.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/myuser/myuser')

    await screenOf(page, 'pages/myuser/myuser').getByRole('button', { name: /设置中心/ }).click()
    await waitForRoute(page, 'pages_myuser/set_focus')
    await screenOf(page, 'pages_myuser/set_focus').getByRole('button', { name: /头像/ }).click()
    await waitForRoute(page, 'pages_myuser/ghtx')
    const avatar = screenOf(page, 'pages_myuser/ghtx').getByRole('img', { name: '头像' })
    await avatar.waitFor()
    expect(await avatar.getAttribute('src')).toMatch(/\/static\/avatar\/\d+\.svg$/)
    // The comma expression waits for decoding and then yields the width. An `img` element with a
    // broken source is still in the page, so its presence alone would prove nothing.
    expect(await avatar.evaluate(async (el: HTMLImageElement) => (await el.decode(), el.naturalWidth))).toBeGreaterThan(0)
    await page.context().close()
  })
})

/**
 * Doubles the text of the screen on top as a phone's largest text setting does in the app's web view: the root
 * size for anything sized from it, and every text's own size (the web view scales pixel sizes too).
 */
async function doubleText(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    document.documentElement.style.fontSize = '200%'
    // Screens that were left stay in the document with an inline `display: none`. Of those still
    // displayed, the last is the one on top.
    const roots = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].filter((el) => el.style.display !== 'none')
    const root = roots[roots.length - 1]
    // The tab bar is shared by the tabs: each box is doubled once.
    const els = [root, ...root.querySelectorAll<HTMLElement>('*'), ...document.querySelectorAll<HTMLElement>('.tabbar, .tabbar *')].filter((el) => !el.dataset.doubled)
    // The mark outlives this call. Without it, a 10 px tab label would grow to 20 px on the first
    // tab and 40 px on the second.
    els.forEach((el) => (el.dataset.doubled = '1'))
    // All sizes are read before one is written. Font size is inherited, so enlarging a parent
    // first would let its child report the doubled size and be doubled again.
    const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize))
    // `important` lets the inline size win over stylesheet rules, including those marked important
    // themselves.
    els.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  }, route)
  // The new sizes move the layout, so the caller measures after this wait.
  await settled(page)
}

/**
 * Boxes of the screen on top that reach past the screen's sides where nothing of the screen clips or scrolls them:
 * text or controls a person cannot reach. A strip that scrolls sideways, a carousel and text cut with an ellipsis
 * are clipped by their own box and so are whole.
 */
function sideOverflow(page: Page, route: string): Promise<string[]> {
  return page.evaluate((r) => {
    // Read from the page, so the same check serves the 375 px and the 320 px phone.
    const width = document.documentElement.clientWidth
    const roots = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].filter((el) => el.style.display !== 'none')
    const root = roots[roots.length - 1]
    const faults: string[] = []
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`)
    // Looks at the ancestors below the screen's root, not at the element or the root itself. An
    // `overflow-x` of hidden, auto or scroll on one of them means the part outside is cut or can
    // be scrolled to. For the tab bar, which may lie outside the root, the walk ends at the top of
    // the document.
    const clipped = (el: Element): boolean => {
      for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return true
      }
      return false
    }
    for (const el of [...root.querySelectorAll('*'), ...document.querySelectorAll('.tabbar *')]) {
      const rect = el.getBoundingClientRect()
      // Boxes without area and hidden elements show nothing, wherever they lie.
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if ((rect.right > width + 0.5 || rect.left < -0.5) && !clipped(el)) {
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)
        faults.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" at ${Math.round(rect.left)}–${Math.round(rect.right)}`)
      }
    }
    // Text that runs out of its own box (over its neighbours, or cut) without an ellipsis to say so.
    for (const el of [...root.querySelectorAll<HTMLElement>('*'), ...document.querySelectorAll<HTMLElement>('.tabbar *')]) {
      // Judges just the elements that hold text directly. Otherwise one long word would be
      // reported again for the containers around it. A client width of 0 is what inline elements
      // report, so they cannot be measured this way.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || el.clientWidth === 0) continue
      const style = getComputedStyle(el)
      // The two widths are rounded to whole pixels, so a difference of one is let pass: 61 in 60
      // is fine, 62 is a fault.
      if (style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 20)}" cut at ${el.clientWidth}px of ${el.scrollWidth}px`)
      }
    }
    return faults
  }, route)
}

describe('text at 200 %', () => {
  it('keeps home, materials, promotions, mine and a details screen within the screen’s width', async () => {
    const page = await home()
    // Faults are gathered over all screens and compared once at the end, so one run reports them
    // all instead of stopping at the first bad screen.
    const found: [string, string[]][] = []
    const check = async (route: string) => {
      // Doubling reaches the elements present at that moment. Content that arrived from the server
      // afterwards would keep its normal size and be measured too small.
      await page.waitForLoadState('networkidle')
      await doubleText(page, route)
      found.push([route, await sideOverflow(page, route)])
    }
    await screenOf(page, 'pages/index/index').locator('section.section .card').first().waitFor()
    await check('pages/index/index')
    for (const [tab, route] of [
      ['素材', 'pages/sucai/sucai'],
      ['推广', 'pages/tuiguang/tuiguang'],
      ['我的', 'pages/myuser/myuser'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click()
      await waitForRoute(page, route)
      await check(route)
    }
    // The wallet's figures stand apart, however long the amounts: beside each other, or a figure on a line of its own.
    const amounts = await boxes(screenOf(page, 'pages/myuser/myuser').locator('.figures__item strong'))
    expect(amounts).toHaveLength(3)
    // `slice(1)` shifts the index, so `amounts[i]` is the figure before `b`. If that one ends at
    // 120, `b` must start at 124 or later, or else begin below its bottom edge. The text is still
    // doubled here.
    amounts.slice(1).forEach((b, i) => expect(b.left - amounts[i].right >= 4 || b.top >= amounts[i].bottom).toBe(true))
    await openScreen(page, 'pages_index/details', { id: '1' })
    await screenOf(page, 'pages_index/details').locator('.head__cover figcaption').getByText(/^全\d+集$/).waitFor()
    await check('pages_index/details')
    // The expected value is built from the routes found, so the routes match by construction and a
    // difference can only be a fault.
    expect(found).toEqual(found.map(([route]) => [route, []]))
    await page.context().close()
  })
})

/**
 * Short texts of the screen on top (a chip, a button's word, a label) and amounts that the layout breaks over
 * more than one line: "昨/日", "1138./70".
 */
function splitTexts(page: Page, route: string): Promise<string[]> {
  return page.evaluate((r) => {
    const roots = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].filter((el) => el.style.display !== 'none')
    const root = roots[roots.length - 1]
    const faults: string[] = []
    // Text nodes are judged one by one: a label put together from two nodes counts as two texts,
    // each with its own length.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      // Matches a whole text such as 1138.70, ¥-5 or 12元. An amount must stay on one line however
      // many digits it has, so the length limit below does not apply to it.
      const amount = /^[¥￥]?-?\d+(\.\d+)?(元)?$/.test(text)
      // Spreading the string counts characters rather than UTF-16 units. Four characters are still
      // checked; a text of five or more may wrap.
      if (text === '' || (!amount && [...text].length > 4)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // Different tops mean different lines. Empty rectangles are dropped, and rounding keeps
      // 200.1 and 200.3 on the same line.
      const tops = new Set([...range.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)))
      if (tops.size > 1) faults.push(`"${text}" split over ${tops.size} lines`)
    }
    return faults
  }, route)
}

describe('a small phone and large text', () => {
  // The second entry holds the parameters `openScreen` gets; screens without one are opened with
  // `undefined`.
  const SCREENS: [string, Record<string, string>?][] = [
    ['pages_index/details', { id: '1' }],
    ['pages_index/novel_details', { id: '1', site: '2' }],
    ['pages_myuser/withdrawal'],
    ['pages_myuser/withdrawal_records'],
    ['pages_myuser/myteam'],
    ['pages_index/shujudetails', { id: '1', type: '0' }],
    ['pages_myuser/set_focus'],
    ['pages_myuser/switch_account'],
    ['pages_myuser/about_us'],
  ]

  // The label fills the `%s` of the title and the flag decides about doubling. Each case opens a
  // phone of its own, so the marks of `doubleText` do not carry over.
  it.each([
    ['at 320×568', false],
    ['at 320×568 with text at 200 %', true],
  ])('%s: the tabs, both details screens, withdrawal, team, earnings details and settings stay within the width', async (_, large) => {
    const page = await home()
    // The viewport shrinks after home has been opened, so home is laid out again at the new size
    // before it is checked.
    await page.setViewportSize({ width: 320, height: 568 })
    const found: [string, string[]][] = []
    const check = async (route: string) => {
      await page.waitForLoadState('networkidle')
      if (large) await doubleText(page, route)
      // Overflow and split texts share one list per screen. Splitting matters most here, since a
      // narrow box may wrap a short word without anything reaching past the edge.
      found.push([route, [...(await sideOverflow(page, route)), ...(await splitTexts(page, route))]])
    }
    await screenOf(page, 'pages/index/index').locator('section.section .card').first().waitFor()
    await check('pages/index/index')
    for (const [tab, route] of [
      ['素材', 'pages/sucai/sucai'],
      ['推广', 'pages/tuiguang/tuiguang'],
      ['数据', 'pages/shuju/shuju'],
      ['我的', 'pages/myuser/myuser'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click()
      await waitForRoute(page, route)
      await check(route)
    }
    // These are opened directly by route, one after another, without tapping through the app.
    for (const [route, params] of SCREENS) {
      await openScreen(page, route, params)
      await check(route)
    }
    expect(found).toEqual(found.map(([route]) => [route, []]))
    await page.context().close()
  })
})
