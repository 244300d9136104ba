/*
 * Follows promotions and earnings through the app against demo data: listing, paging, deleting and
 * creating promotions, then the income chart and its filters. The tests share one server and its
 * database, so a promotion deleted in one stays deleted for the next; each opens its own phone.
 * Replies are awaited from before the tap that causes them, and the screen is then polled until it
 * agrees with the reply.
 */
import { describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { startOfDayAt } from '../server/src/core/time'
import { homeOnPhone, openTab, swipeLeft, waitForRoute } from './harness'
import { stageForFile } from './stage'

// The demo income is laid out around the day the database is made, in the server's time zone, as with `npm start`.
const stage = stageForFile({ server: { seedBaseDate: startOfDayAt(Date.now() / 1000) * 1000 } })

describe('promotions tab', () => {
  it('lists the promotions per sub-tab and deletes one by a swipe', async () => {
    const { context, page } = await homeOnPhone(stage)
    const tab = await openTab(page, '推广', 'pages/tuiguang/tuiguang')
    // Resolved anew at each use, so the same locator counts whichever sub-tab's cards are on
    // screen.
    const cards = tab.locator('article.promo')

    // Short dramas: a first page of six, with the corner badge and statistics blocks.
    await expect.poll(() => cards.count()).toBe(6)
    expect(await tab.getByRole('tab', { name: '短剧' }).getAttribute('aria-selected')).toBe('true')
    const badges = await tab.locator('.promo__badge').allInnerTexts()
    expect(badges.every((b) => ['抖音+', '小程序', '快手+', '视频号+', '推广计划+'].includes(b))).toBe(true)
    // Order counts, and 收益 appears twice, because the six labels come from two blocks of
    // statistics.
    expect(await cards.first().locator('dt').allInnerTexts()).toEqual(['次数', '人数', '收益', '充值', '笔数', '收益'])
    // One of the two buttons, not both: the pattern matches either name and the count must be 1.
    expect(await cards.first().getByRole('button', { name: /立即推广|复制链接/ }).count()).toBe(1)

    // Scrolling to the end brings the next page.
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second page is added below the first: 6 + 6 = 12.
    await expect.poll(() => cards.count()).toBe(12)
    await tab.evaluate((el) => el.scrollTo(0, 0))

    // The other sub-tabs, each with its own list.
    for (const [label, title] of [
      ['小说', /复制口令|口令推广|立即推广|复制链接/],
      ['影视', /复制链接|口令推广|立即推广/],
      ['星图', /立即推广/],
    ] as const) {
      await tab.getByRole('tab', { name: label }).click()
      await expect.poll(() => tab.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true')
      await expect.poll(() => cards.count()).toBeGreaterThan(0)
      // At least one button of the list has to match the pattern; the others may read differently.
      expect(await cards.locator('.promo__button').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(title)]))
    }
    // The loop ends on 星图, whose cards carry no statistics.
    expect(await cards.first().locator('dt').count()).toBe(0)

    // Back on short dramas, a swipe reveals "删除", and the list comes back from page 0 without the card.
    await tab.getByRole('tab', { name: '短剧' }).click()
    // Waits for the two blocks of statistics instead of a number of cards, since the star-map
    // cards could satisfy a count while the list is still changing.
    await expect.poll(() => cards.first().locator('.promo__stats').count()).toBe(2)
    // The label is the card's title and serves to recognise it after the list has been reloaded.
    const firstTitle = await cards.first().getAttribute('aria-label')
    // Started ahead of the swipe and awaited after the tap, so the reply cannot slip through in
    // between.
    const deleted = page.waitForResponse((r) => r.url().endsWith('/index/index/del_tg_url'))
    await swipeLeft(page, cards.first())
    const remove = tab.getByRole('button', { name: '删除' }).first()
    await expect.poll(() => remove.isVisible()).toBe(true)
    // An element beyond the screen's edge still counts as visible, so its right edge must also lie
    // within the window, give or take a pixel. That also holds the tap back until the swipe has
    // brought the button in.
    await expect.poll(() => remove.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth + 1)).toBe(true)
    await remove.click()
    expect(await (await deleted).json()).toMatchObject({ code: 0 })
    await expect.poll(() => cards.first().getAttribute('aria-label')).not.toBe(firstTitle)
    // Six again, one page's worth, so the next promotion has moved up into the gap.
    await expect.poll(() => cards.count()).toBe(6)
    expect(await tab.locator(`article.promo[aria-label="${firstTitle}"]`).count()).toBe(0)
    await context.close()
  })
})

describe('a promotion made on a details screen', () => {
  it('tops the clip sub-tab and goes again by a swipe', async () => {
    const { context, page } = await homeOnPhone(stage)

    // A Kuaishou clip from home: after creating its promotion the app switches to the promotions tab.
    const card = page.locator('[data-route="pages/index/index"] section.section').filter({ hasText: '快手爆款短剧' }).locator('.card').first()
    await card.scrollIntoViewIfNeeded()
    // The reply names the clip that was opened; the new promotion is later recognised by that
    // name.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/get_goods_by_id'))
    await card.click()
    const clip = (await (await loaded).json()) as { data: { name: string } }
    const details = page.locator('[data-route="pages_index/details"]').last()
    await details.getByRole('button', { name: '创建推广' }).click()
    const create = page.getByRole('dialog', { name: '创建推广' })
    // The dialog's cover must be there before submitting.
    await create.getByAltText('封面').waitFor()
    await create.getByRole('button', { name: '提交' }).click()
    // The test does not tap the tab itself: the app has to go there after the submit.
    await waitForRoute(page, 'pages/tuiguang/tuiguang')

    const tab = page.locator('[data-route="pages/tuiguang/tuiguang"]')
    const first = tab.locator('article.promo').first()
    // The new promotion has to come first in the list, ahead of the demo ones.
    await expect.poll(() => first.getAttribute('aria-label')).toBe(clip.data.name)
    expect(await first.locator('.promo__badge').innerText()).toMatch(/^(快手\+|小程序)$/)

    await swipeLeft(page, first)
    await tab.getByRole('button', { name: '删除' }).first().click()
    await expect.poll(() => tab.locator(`article.promo[aria-label="${clip.data.name}"]`).count()).toBe(0)
    // The page is full again after the deletion, with the demo promotions filling it.
    await expect.poll(() => tab.locator('article.promo').count()).toBe(6)
    await context.close()
  })
})

describe('earnings tab', () => {
  it('shows a ring chart and income rows that change with the period, channel and sub-tab', async () => {
    const { context, page } = await homeOnPhone(stage)
    const tab = await openTab(page, '数据', 'pages/shuju/shuju')
    const total = tab.getByTestId('total')
    const slices = tab.locator('.ring__slice')
    const rows = tab.locator('.income__row')

    await expect.poll(() => slices.count()).toBeGreaterThan(0)
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(await rows.first().innerText()).toContain('剧名：')
    // The legend needs one entry per slice, whatever their number.
    expect(await tab.locator('.legend li').count()).toBe(await slices.count())
    // The figure in the ring and the total are two elements that must show the same text.
    expect(await tab.locator('.ring__title').textContent()).toBe(await total.textContent())

    // Each period has figures of its own.
    const seen = new Map<string, string>()
    // Each round compares the screen with the reply for that period: total, number of slices and
    // number of rows. The loop ends on 上月, which stays chosen for the checks that follow.
    for (const label of ['今日', '昨日', '近七日', '本月', '上月']) {
      const reply = page.waitForResponse((r) => r.url().endsWith('/index/v2/statistics'))
      await tab.getByRole('radio', { name: label }).click()
      const body = await (await reply).json()
      expect(body.code).toBe(0)
      // Compared as text, so the app must show the total exactly as the server wrote it.
      await expect.poll(() => total.textContent()).toBe(body.total)
      await expect.poll(() => slices.count()).toBe(body.data.length)
      await expect.poll(() => rows.count()).toBe(body.list.length)
      expect(body.list.length).toBeGreaterThan(0)
      seen.set(label, body.total)
    }
    // Five different totals: if two periods shared a figure, the set would hold four and a screen
    // that failed to change could go unnoticed.
    expect(new Set(seen.values()).size).toBe(5)
    expect(await rows.first().innerText()).toMatch(/已到账|冻结中/)

    // A next page asked for at the bottom redraws the chart once its reply is in: the requests in flight are
    // followed, so the slice touched below is the one drawn last.
    const inFlight = new Set<Request>()
    // Tests the path without the query, and covers both statistics addresses.
    const isStatistics = (r: Request) => /\/(index\/v2|novel\/index)\/statistics$/.test(new URL(r.url()).pathname)
    page.on('request', (r) => isStatistics(r) && inFlight.add(r))
    // Runs for all requests; removing one that was not recorded does nothing. Failed requests are
    // removed as well, or the wait for an empty set would not end.
    page.on('requestfinished', (r) => inFlight.delete(r))
    page.on('requestfailed', (r) => inFlight.delete(r))

    // Scrolled down far enough, a second header repeats "收入明细" with the month.
    const sticky = tab.getByLabel('收入明细筛选')
    // The header is in the document from the start, so its visibility is checked, not its
    // presence.
    expect(await sticky.isVisible()).toBe(false)
    await tab.evaluate((el) => el.scrollTo(0, 520))
    await expect.poll(() => sticky.isVisible()).toBe(true)
    const now = new Date()
    // The current month is expected although 上月 was chosen last. `getMonth` counts from 0, so
    // March gives 2, and adding 1 and padding makes it "03".
    expect(await sticky.innerText()).toContain(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`)
    await tab.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => sticky.isVisible()).toBe(false)

    // A touched slice is drawn lighter.
    await expect.poll(() => inFlight.size).toBe(0)
    // With no request pending, the chart should be the final one; this makes sure it has a slice
    // to touch.
    await expect.poll(() => slices.count()).toBeGreaterThan(0)
    // Sends the press alone. A click would also release the slice, and the lighter state might be
    // gone before it is read.
    await slices.first().dispatchEvent('pointerdown')
    await expect.poll(() => slices.first().getAttribute('fill-opacity')).toBe('0.5')

    // One channel: the total of that channel alone.
    const channelReply = page.waitForResponse((r) => r.url().endsWith('/index/v2/statistics'))
    await tab.getByRole('button', { name: '选择渠道' }).click()
    // Looked up from the page, since the picker need not lie inside the tab's element.
    const picker = page.locator('.van-picker')
    await picker.getByText('快手', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    const channelBody = await (await channelReply).json()
    await expect.poll(() => tab.getByRole('button', { name: '选择渠道' }).innerText()).toContain('快手')
    // Compared with 上月 because that period is still selected. A strictly smaller total means other
    // channels earned something in that month too.
    expect(Number(channelBody.total)).toBeLessThan(Number(seen.get('上月')))

    // Novels: their own heading, rows without "剧名：".
    await tab.getByRole('tab', { name: '小说' }).click()
    await expect.poll(() => tab.getByRole('heading', { name: '小说收益' }).count()).toBe(1)
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(await rows.first().innerText()).not.toContain('剧名：')
    // The channel chosen for short dramas must not carry over: the novels start with 全部.
    expect(await tab.getByRole('button', { name: '选择渠道' }).innerText()).toContain('全部')
    await context.close()
  })
})
