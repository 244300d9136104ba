// 600 materials cards scrolled from top to bottom in Chromium, as a person flicks through the materials list:
// the longest main-thread task and the count of tasks over 50 ms, beside the same grid of plain boxes.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { chromium, type Browser } from 'playwright-core'

import { buildServer } from '../server/src/app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { buildPage, chromePath, report, round, tempDir } from './lib'

const BUDGET_MS = 50
/** CPU slowdown (1: none). A phone profile such as Lighthouse's mobile one is 4. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 1)

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

interface Result {
  longestMs: number
  over: number
  tasks: number
  cards: number
}

/** Main-thread tasks of the page's renderer, from a Chromium trace. */
function tasksOf(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  return events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000)
}

async function scrollThrough(browser: Browser, url: string): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => ((window as unknown as { __count?: number }).__count ?? 0) > 0)
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.mouse.move(187, 400)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  // Flick down until all 600 cards are in and the bottom is reached.
  for (let step = 0; step < 5000; step++) {
    await page.mouse.wheel(0, 240)
    await page.waitForTimeout(16)
    const done = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-scroll]')!
      return document.querySelector('[data-status="nomore"]') !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    if (done) break
  }
  await page.waitForTimeout(300)
  const trace = await browser.stopTracing()
  // BENCH_TRACE_DIR keeps the traces, to be opened in the browser's performance panel.
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `longlist-${new URL(url).search.includes('plain') ? 'plain' : 'cards'}.json`), trace)
  const tasks = tasksOf(trace)
  const cards = await page.evaluate(() => (window as unknown as { __count: number }).__count)
  await context.close()
  return { longestMs: Math.max(0, ...tasks), over: tasks.filter((t) => t > BUDGET_MS).length, tasks: tasks.length, cards }
}

async function main(): Promise<boolean> {
  const dist = tempDir('longlist')
  const data = tempDir('db')
  await buildPage('longlist', dist.dir)
  const app = await buildServer({
    dbPath: join(data.dir, 'bench.db'),
    signPrefix: DEFAULT_SIGN_PREFIX,
    demoPhone: DEFAULT_DEMO_PHONE,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    distDir: dist.dir,
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  // Covers come from the server, as in the app: as many different ones as the demo data has.
  let covers = 0
  while (covers < 500 && (await fetch(`${url}/static/cover/${covers + 1}.svg`)).ok) covers++
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const plain = await scrollThrough(browser, `${url}/?plain&covers=${covers}`)
    const cards = await scrollThrough(browser, `${url}/?covers=${covers}`)
    if (cards.cards !== 600) throw new Error(`only ${cards.cards} cards were scrolled through`)
    const line = (name: string, r: Result) =>
      `  ${name}: longest task ${round(r.longestMs, 1)} ms, ${r.over} of ${r.tasks} tasks over ${BUDGET_MS} ms`
    console.log(`600 cards (${covers} different covers), CPU slowed ${CPU_SLOWDOWN}×, scrolled top to bottom`)
    console.log(line('materials cards', cards))
    console.log(line('plain boxes    ', plain))
    console.log(`  longest task ratio cards / plain: ${round(cards.longestMs / Math.max(plain.longestMs, 1))}`)
    return report('long list (materials cards)', [
      { name: `longest task / ${BUDGET_MS} ms budget`, value: round(cards.longestMs / BUDGET_MS), limit: 1 },
      { name: `tasks over ${BUDGET_MS} ms`, value: cards.over, limit: 0 },
    ])
  } finally {
    await browser.close()
    await app.close()
    dist.remove()
    data.remove()
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err: unknown) => {
    console.error(err)
    process.exit(2)
  },
)
