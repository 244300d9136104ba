// Lighthouse's accessibility score of the operator console: its login page as a first visit, then each page an
// admin opens at 1366×768 (in light and dark mode) and the withdrawals page on a phone, as snapshots after
// signing in; each against the goal of 95.
import { join } from 'node:path'

import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { snapshot, type Flags } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'

import { runAdmin } from '../server/src/admin/main'
import { buildServer } from '../server/src/app'
import { connectDatabase } from '../server/src/db/database'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { chromePath, report, ROOT, tempDir } from './lib'

/**
 * With screen emulation disabled, snapshots keep the viewport set through Puppeteer. That lets the
 * same flags serve the 1366×768 pages and the phone-sized one.
 */
const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], formFactor: 'desktop', screenEmulation: { disabled: true } }
/**
 * Each heading must equal the text of an `h1` on its page exactly, because `shown` waits for that
 * match and times out after 30 seconds without it. A new console page needs an entry here to be
 * measured.
 */
const PAGES: { hash: string; heading: string }[] = [
  { hash: '#/overview', heading: '概览' },
  { hash: '#/cpa', heading: '推广审核' },
  { hash: '#/withdrawals', heading: '提现审核' },
  { hash: '#/settlement', heading: '结算' },
  { hash: '#/creators', heading: '创作者' },
  { hash: '#/creators/1', heading: '创作者详情' },
  { hash: '#/materials', heading: '素材' },
  { hash: '#/home', heading: '首页内容' },
  { hash: '#/texts', heading: '文案与版本' },
  { hash: '#/audit', heading: '操作日志' },
  { hash: '#/operators', heading: '操作员' },
  { hash: '#/account', heading: '账号安全' },
]

interface Lhr {
  categories: Record<string, { score: number | null }>
  audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string; details?: unknown }>
}

/**
 * Keeps the binary audits scored 0 and names the selectors they failed on. The category score goes
 * from 0–1 to 0–100, so 0.95 becomes 95, and a null score becomes 0.
 */
function scoreOf(lhr: Lhr): { score: number; failing: string[] } {
  const failing = Object.entries(lhr.audits)
    .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map(([id, a]) => {
      const items = (a.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
      return `${id}: ${a.title} (${items.map((i) => i.node?.selector ?? '').filter(Boolean).join(', ')})`
    })
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing }
}

/**
 * Run this before each snapshot of a signed-in page: the heading proves the right page is up, and
 * the second wait lets loading and transitions finish. Either wait throws on timeout, which ends
 * the bench.
 */
async function shown(page: Page, heading: string) {
  // The callback runs inside the browser and cannot see Node variables, so the heading travels as
  // an argument.
  await page.waitForFunction((h) => [...document.querySelectorAll('h1')].some((e) => e.textContent === h), { timeout: 30000 }, heading)
  // Tables and cards drawn, no loading mask or fading popup left.
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask, [class*="-enter-active"], [class*="-leave-active"]'), { timeout: 30000 })
}

async function main(): Promise<boolean> {
  const data = tempDir('console-a11y')
  const dbPath = join(data.dir, 'bench.db')
  const app = await buildServer({ dbPath, signPrefix: DEFAULT_SIGN_PREFIX, demoPhone: DEFAULT_DEMO_PHONE, demoPassword: DEFAULT_DEMO_PASSWORD, distDir: join(ROOT, 'dist'), logger: false })
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/console/'
  // A second connection to the server's own database file, needed just to add the operator and
  // closed again before the browser starts.
  const db = connectDatabase({ sqlite: dbPath })
  const lines: string[] = []
  await runAdmin(['operator:add', 'bench', 'admin'], { db, now: Date.now, out: { line: (t) => lines.push(t) } })
  await db.destroy()
  // The password is taken from the first line the command printed: `password: abc123` gives
  // `abc123`. Any other first line gives an empty string.
  const password = /^password: (\S+)$/.exec(lines[0] ?? '')?.[1] ?? ''
  const root = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(root ? ['--no-sandbox'] : [])] })
  // Declared outside the `try` because the results are printed and reported after the cleanup.
  // With 12 pages in two themes, the login page and the phone view, a full run collects 26.
  const results: { name: string; score: number; failing: string[] }[] = []
  try {
    // The login page has to be audited before the sign-in below, while the browser has no session
    // yet.
    const first = await lighthouse(base, { ...FLAGS, port: chrome.port })
    if (!first) throw new Error('lighthouse gave no result for the login page')
    results.push({ name: 'login', ...scoreOf(first.lhr as unknown as Lhr) })

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.setViewport({ width: 1366, height: 768 })
    await page.goto(base)
    await page.waitForSelector('#login-account', { visible: true })
    await page.type('#login-account', 'bench')
    await page.type('#login-password', password)
    await page.keyboard.press('Enter')
    await shown(page, '概览')
    // Snapshots whatever the page shows at that moment and appends the result, so callers must
    // navigate and wait first.
    const take = async (name: string) => {
      const s = await snapshot(page as unknown as Parameters<typeof snapshot>[0], { flags: FLAGS })
      if (!s) throw new Error(`lighthouse gave no snapshot of ${name}`)
      results.push({ name, ...scoreOf(s.lhr as unknown as Lhr) })
    }
    for (const theme of ['light', 'dark'] as const) {
      // Local storage belongs to the console's origin, so this needs a console page already open.
      // The reload of each page below then starts with the chosen theme.
      await page.evaluate((t) => localStorage.setItem('vantora.console.theme', t), theme)
      for (const p of PAGES) {
        await page.goto(`${base}${p.hash}`)
        // Going to an address that differs only in its hash does not load a new document. The
        // reload forces one, so each page starts afresh under the stored theme.
        await page.reload()
        await shown(page, p.heading)
        await take(`${p.hash} (${theme})`)
      }
    }
    // The loop ends in dark mode, so the theme is put back before the phone view is measured.
    await page.evaluate(() => localStorage.setItem('vantora.console.theme', 'light'))
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true })
    await page.goto(`${base}#/withdrawals`)
    await page.reload()
    await shown(page, '提现审核')
    await take('#/withdrawals (phone)')
    await browser.disconnect()
  } finally {
    // The directory is removed last, after the server using the database in it has closed.
    chrome.kill()
    await app.close()
    data.remove()
  }
  for (const r of results) console.log(`  ${r.name}: accessibility ${r.score}${r.failing.length ? `; failing: ${r.failing.join('; ')}` : ''}`)
  return report(
    'console accessibility (Lighthouse)',
    results.map((r) => ({ name: `accessibility score of ${r.name}`, value: r.score, limit: 95, atLeast: true })),
  )
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err: unknown) => {
    console.error(err)
    process.exit(2)
  },
)
