/*
 * Opens the chart page in a real browser and judges it by what a user sees: a drawn canvas, the
 * legend's text, or a message in place of the chart. The stage supplies one running server and
 * browser, while each test opens and closes a phone context of its own, so a faked response or a
 * request listener never reaches the next test. The last test turns to the app itself and checks
 * that it pulls in none of the chart's files.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { phone, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

/**
 * The query goes onto the address as it stands, so it must bring its own question mark; left
 * empty, it gives the bundled sample.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${stage.running.url}/chart.html${query}`)
}

const message = (page: Page) => page.getByRole('status')

describe('stand-alone chart page', () => {
  it('draws the bundled sample, and a same-origin series given as ?src=', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await open(page)
    await page.getByRole('heading', { name: '示例行情（演示数据）' }).waitFor()
    const chart = page.getByRole('img', { name: /60 根K线/ })
    await chart.locator('canvas').first().waitFor({ state: 'visible' })
    // A box is null when the element isn't visible. The check then yields null instead of true and
    // fails here, before the pointer position is worked out from it.
    const box = await chart.boundingBox()
    expect(box && box.width > 300 && box.height > 200).toBe(true)
    // The candle under the finger is written out as a Chinese reader writes a date, its volume in 万.
    const legend = page.locator('#legend')
    await expect(legend.innerText()).resolves.toMatch(/^2026年3月5日 开 [\d.]+ 高 [\d.]+ 低 [\d.]+ 收 [\d.]+ 量 [\d.]+万$/)
    await page.mouse.move(box!.x + box!.width * 0.3, box!.y + box!.height * 0.4)
    // Before the pointer moves, the legend names a candle of 5 March; at 30% of the width it must
    // name one from January, which shows that it follows the pointer.
    await expect.poll(() => legend.innerText()).toMatch(/^2026年1月\d{1,2}日 开/)
    expect(await legend.innerText()).not.toMatch(/K|'/)

    // The browser answers this path itself, so the server needs no such file. The route has to be
    // in place before the page asks. The second candle has no volume, and both must still be
    // counted.
    await page.route(`${stage.running.url}/series/demo.json`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ title: '测试行情', candles: [{ time: '2026-01-02', open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 }, { time: '2026-01-05', open: 1.5, high: 1.8, low: 1.1, close: 1.2 }] }),
      }),
    )
    await open(page, '?src=/series/demo.json')
    await page.getByRole('heading', { name: '测试行情' }).waitFor()
    await page.getByRole('img', { name: /2 根K线/ }).locator('canvas').first().waitFor({ state: 'visible' })
    await context.close()
  })

  it.each([
    ['a missing file', '?src=/series/none.json', '未找到行情数据'],
    ['a file that is not a series', '?src=/manifest.webmanifest', '行情数据格式不正确：缺少K线列表'],
    ['a page that is not JSON', '?src=/index.html', '行情数据格式不正确：不是 JSON'],
    ['another origin, never fetched', '?src=https://other.example/k.json', '只能加载本站的行情数据'],
  ])('says so for %s instead of drawing', async (_, query, text) => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const foreign: string[] = []
    // Listening starts before the page opens, so requests made during loading are recorded too.
    page.on('request', (r) => {
      if (!r.url().startsWith(stage.running.url)) foreign.push(r.url())
    })
    await open(page, query)
    // The text is read only once the message is visible; until then the poll sees false and tries
    // again.
    await expect.poll(async () => (await message(page).isVisible()) && (await message(page).innerText())).toBe(text)
    expect(await page.locator('canvas').count()).toBe(0)
    expect(foreign).toEqual([])
    await context.close()
  })

  it('is no part of the app: the app loads none of its files', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const loaded: string[] = []
    page.on('request', (r) => loaded.push(r.url()))
    await page.goto(stage.running.url)
    // Waiting for the login screen gives the app time to load its own files before the list is
    // judged.
    await waitForRoute(page, 'pages/login/login')
    expect(loaded.filter((u) => /chart/.test(u))).toEqual([])
    await context.close()
  })
})
