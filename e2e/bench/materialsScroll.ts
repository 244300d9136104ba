/**
 * Scrolling a long materials list: loads every page of the short-drama channel "全部" (several hundred cards),
 * then scrolls it top to bottom and back the way a finger flings, and measures frame gaps, long main-thread
 * tasks and layout shifts while the covers load. Needs a build (`npm run build`); prints one line per figure and
 * exits non-zero when a goal is missed.
 */
import { launchBrowser, phone, settled, signIn, startServer, waitForRoute } from '../harness'

const TAB = '[data-route="pages/sucai/sucai"]'

/** Goals for a phone-sized headless Chromium on this machine. */
const GOALS = {
  /** 95th percentile of the gaps between animation frames while scrolling. */
  p95FrameMs: 34,
  /** The longest gap: one visible stall. */
  maxFrameMs: 120,
  /** Cumulative layout shift while scrolling: covers sit in fixed boxes. */
  layoutShift: 0.01,
  minCards: 300,
}

interface Figures {
  cards: number
  frames: number
  p95FrameMs: number
  maxFrameMs: number
  longTasks: number
  layoutShift: number
}

async function main(): Promise<void> {
  const running = await startServer()
  const browser = await launchBrowser()
  try {
    const context = await phone(browser)
    // tsx keeps function names with a helper that the page does not have; the measuring code runs in the page.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    const page = await context.newPage()
    await signIn(page, running.url)
    const notice = page.getByRole('dialog', { name: '公告' })
    await notice.waitFor({ state: 'visible' })
    await notice.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('tab', { name: '素材' }).click()
    await waitForRoute(page, 'pages/sucai/sucai')
    const tab = page.locator(TAB)
    await tab.locator('.grid .card').first().waitFor()

    // Every page of the channel, as reaching the bottom loads them.
    const footer = tab.locator('.load-more')
    for (let i = 0; i < 100 && (await footer.getAttribute('data-status')) !== 'nomore'; i++) {
      await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction((sel) => document.querySelector(`${sel} .load-more`)?.getAttribute('data-status') !== 'loading', TAB)
    }
    await tab.evaluate((el) => el.scrollTo(0, 0))
    // Back at the top with the cards in view drawn: their pictures in, then two frames.
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel)
      if (!el || el.scrollTop !== 0) return false
      const view = el.getBoundingClientRect()
      return [...el.querySelectorAll('img')].every((img) => {
        const r = img.getBoundingClientRect()
        return r.bottom < view.top || r.top > view.bottom || img.complete
      })
    }, TAB)
    await settled(page)

    const figures = await tab.evaluate(async (el): Promise<Figures> => {
      const gaps: number[] = []
      let longTasks = 0
      let layoutShift = 0
      const addShifts = (entries: PerformanceEntryList) => {
        for (const e of entries as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!e.hadRecentInput) layoutShift += e.value
        }
      }
      const observers = [
        new PerformanceObserver((list) => (longTasks += list.getEntries().length)),
        new PerformanceObserver((list) => addShifts(list.getEntries())),
      ]
      observers[0].observe({ type: 'longtask' })
      observers[1].observe({ type: 'layout-shift' })
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
      let last = await frame()
      // Down and up again in 48 px steps per frame: a quick fling over every card.
      const bottom = el.scrollHeight - el.clientHeight
      for (const [from, to] of [
        [0, bottom],
        [bottom, 0],
      ]) {
        const step = from < to ? 48 : -48
        for (let y = from; step > 0 ? y <= to : y >= to; y += step) {
          el.scrollTop = y
          const now = await frame()
          gaps.push(now - last)
          last = now
        }
      }
      // Entries not yet delivered to the callbacks are taken as they stand.
      longTasks += observers[0].takeRecords().length
      addShifts(observers[1].takeRecords())
      for (const o of observers) o.disconnect()
      gaps.sort((a, b) => a - b)
      return {
        cards: el.querySelectorAll('.grid .card').length,
        frames: gaps.length,
        p95FrameMs: Math.round(gaps[Math.floor(gaps.length * 0.95)] * 10) / 10,
        maxFrameMs: Math.round(gaps[gaps.length - 1] * 10) / 10,
        longTasks,
        layoutShift: Math.round(layoutShift * 10_000) / 10_000,
      }
    })
    await context.close()

    const checks: [string, number, number, (a: number, b: number) => boolean][] = [
      ['cards', figures.cards, GOALS.minCards, (a, b) => a >= b],
      ['p95 frame gap (ms)', figures.p95FrameMs, GOALS.p95FrameMs, (a, b) => a <= b],
      ['longest frame gap (ms)', figures.maxFrameMs, GOALS.maxFrameMs, (a, b) => a <= b],
      ['layout shift', figures.layoutShift, GOALS.layoutShift, (a, b) => a <= b],
    ]
    let failed = false
    console.log(`materials scroll: ${figures.frames} frames, ${figures.longTasks} long tasks`)
    for (const [name, value, goal, ok] of checks) {
      const pass = ok(value, goal)
      failed ||= !pass
      console.log(`  ${pass ? 'ok  ' : 'MISS'} ${name}: ${value} (goal ${goal})`)
    }
    if (failed) process.exitCode = 1
  } finally {
    await browser.close()
    await running.stop()
  }
}

await main()
