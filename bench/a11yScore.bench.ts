// Lighthouse's accessibility score of the served app: `/` as a first visit (navigation) and the signed-in home
// of the demo account (a snapshot of the page after signing in), each against the goal of 95.
import { join } from 'node:path'

import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { snapshot, type Flags } from 'lighthouse'
import puppeteer from 'puppeteer-core'

import { buildServer } from '../server/src/app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { chromePath, report, ROOT, tempDir } from './lib'
import { POLICY_VERSION } from '../protocol/legal'
import { CONSENT_KEY } from '../src/consent/record'

/**
 * Both audits share these flags, and the navigation run adds Chromium's debugging port.
 * Restricting the categories leaves accessibility as the one category `found` can read.
 */
const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] }

/**
 * `score` is on a scale of 0 to 100, the scale of the limit of 95, not Lighthouse's own 0 to 1.
 */
interface Found {
  score: number
  failing: string[]
}

/**
 * The part of a Lighthouse audit that `found` reads. `details` differs in shape from audit to
 * audit, so it stays unknown until `nodesOf` narrows it.
 */
interface AuditResult {
  score: number | null
  title: string
  scoreDisplayMode: string
  details?: unknown
}

/** The elements an audit failed on, as their selectors, so a miss says where to look. */
function nodesOf(details: unknown): string[] {
  // An audit without details or items gives an empty list, and an item without a node becomes an
  // empty string that the filter drops.
  const items = (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
  return items.map((i) => i.node?.selector ?? '').filter(Boolean)
}

/**
 * Only pass-or-fail audits scored 0 are listed, so manual and not applicable ones stay out. A
 * missing category score counts as 0 and misses the goal. Rounding removes floating-point residue:
 * 0.57 * 100 is 56.99999999999999 and becomes 57.
 */
function found(lhr: { categories: Record<string, { score: number | null }>; audits: Record<string, AuditResult> }): Found {
  const failing = Object.entries(lhr.audits)
    .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map(([id, a]) => `${id}: ${a.title} (${nodesOf(a.details).join(', ')})`)
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing }
}

async function main(): Promise<boolean> {
  const data = tempDir('a11y')
  const app = await buildServer({
    dbPath: join(data.dir, 'bench.db'),
    signPrefix: DEFAULT_SIGN_PREFIX,
    demoPhone: DEFAULT_DEMO_PHONE,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    distDir: join(ROOT, 'dist'),
    logger: false,
  })
  // Port 0 lets the system pick a free port, and the address that `listen` resolves with has no
  // trailing slash.
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/'
  // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  const root = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(root ? ['--no-sandbox'] : [])],
  })
  try {
    // This runs before anything signs in or stores consent, so the landing page is judged as a
    // newcomer sees it.
    const first = await lighthouse(url, { ...FLAGS, port: chrome.port })
    if (!first) throw new Error('lighthouse gave no result for /')
    const landing = found(first.lhr)

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.emulate({
      viewport: { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    })
    // This device agreed to the agreements before: the journey goes straight to signing in.
    await page.evaluateOnNewDocument(
      (key: string, version: string) => localStorage.setItem(key, JSON.stringify({ version, at: 0 })),
      CONSENT_KEY,
      POLICY_VERSION,
    )
    // Loading has to follow `evaluateOnNewDocument`, which affects only documents created after it
    // is registered.
    await page.goto(url)
    await page.waitForSelector('input[placeholder="请输入账号"]', { visible: true, timeout: 30000 })
    await page.type('input[placeholder="请输入账号"]', DEFAULT_DEMO_PHONE)
    await page.type('input[placeholder="请输入登录密码"]', DEFAULT_DEMO_PASSWORD)
    await page.locator('button ::-p-text(登录)').click()
    await page.waitForSelector('[data-route="pages/index/index"] .section', { visible: true, timeout: 30000 })
    const close = await page.waitForSelector('[role="dialog"][aria-label="公告"] button[aria-label="关闭"]', { visible: true, timeout: 10000 })
    await close?.click()
    // The notice has to be gone before the snapshot, which judges the page exactly as it stands
    // and would otherwise include the dialog.
    await page.waitForSelector('[role="dialog"][aria-label="公告"]', { hidden: true })
    const signed = await snapshot(page as unknown as Parameters<typeof snapshot>[0], { flags: FLAGS })
    if (!signed) throw new Error('lighthouse gave no snapshot of the signed-in home')
    const home = found(signed.lhr)
    // Disconnecting only drops the Puppeteer session; the browser itself ends with `chrome.kill()`
    // below.
    await browser.disconnect()

    for (const [name, f] of [['/', landing], ['signed-in home', home]] as const) {
      console.log(`  ${name}: accessibility ${f.score}${f.failing.length ? `; failing: ${f.failing.join('; ')}` : ''}`)
    }
    return report('accessibility (Lighthouse)', [
      { name: 'accessibility score of /', value: landing.score, limit: 95, atLeast: true },
      { name: 'accessibility score of the signed-in home', value: home.score, limit: 95, atLeast: true },
    ])
  } finally {
    // The browser goes first, then the server, and last the directory holding the database the
    // server had open.
    chrome.kill()
    await app.close()
    data.remove()
  }
}

// Exit code 0 means the goals were met, 1 that one was missed, and 2 that the bench itself failed.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err: unknown) => {
    console.error(err)
    process.exit(2)
  },
)
