import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../server/src/app'
import type { Stage } from './stage'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { POLICY_VERSION } from '../protocol/legal'
import { CONSENT_KEY } from '../src/consent/record'

export const ROOT = resolve(import.meta.dirname, '..')
export const DEMO = { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }

/** Chromium from CHROMIUM_PATH or the PATH; no browser is ever downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export interface Running {
  url: string
  server: FastifyInstance
  /** The server's database file, for an operator's command run beside it. */
  dbPath: string
  stop(): Promise<void>
}

/**
 * The real server over the real build, on a free port with a fresh database. `extra` overrides options for one
 * journey (for instance an SMS sender that hands the codes to the test instead of the console).
 */
export async function startServer(extra: Partial<Omit<ServerOptions, 'dbPath' | 'distDir'>> = {}): Promise<Running> {
  const distDir = join(ROOT, 'dist')
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run npm run build first')
  const dir = mkdtempSync(join(tmpdir(), 'vantora-e2e-'))
  const dbPath = join(dir, 'e2e.db')
  const server = await buildServer({
    dbPath,
    signPrefix: DEFAULT_SIGN_PREFIX,
    demoPhone: DEMO.phone,
    demoPassword: DEMO.password,
    distDir,
    logger: false,
    ...extra,
  })
  const address = await server.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address.replace('0.0.0.0', '127.0.0.1'),
    server,
    dbPath,
    async stop() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let fontChecked = false

/**
 * The journeys measure Chinese text in its boxes as a phone draws it; without a CJK font Chromium draws fallback
 * boxes of other sizes and layout checks fail for no fault of the app, so say what is missing instead.
 */
function requireChineseFont(): void {
  if (fontChecked) return
  let found: string
  try {
    found = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim()
  } catch {
    fontChecked = true // no fontconfig tools to ask: let the journeys speak for themselves
    return
  }
  if (!found) throw new Error('No Chinese font installed: install Debian fonts-noto-cjk (.ci/run does)')
  fontChecked = true
}

export async function launchBrowser(): Promise<Browser> {
  requireChineseFont()
  const root = process.getuid?.() === 0
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(root ? ['--no-sandbox'] : []),
    ],
  })
}

/**
 * A phone-sized, Chinese-language context that records the routes it showed and the links it opened; a link into
 * another app's scheme never reaches the system's prompt.
 */
export async function phone(browser: Browser, opts: BrowserContextOptions & { consented?: boolean } = {}): Promise<BrowserContext> {
  const { consented, ...options } = opts
  const context = await browser.newContext({
    ...options,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  await context.addInitScript(() => {
    const w = window as unknown as { __routesSeen: string[]; __clipEnded: boolean }
    w.__routesSeen = []
    w.__clipEnded = false
    document.addEventListener('ended', () => (w.__clipEnded = true), true)
    new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('[data-route]').forEach((el) => {
        const r = el.dataset.route!
        if (el.style.display !== 'none' && w.__routesSeen[w.__routesSeen.length - 1] !== r) w.__routesSeen.push(r)
      })
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  })
  // This device agreed to the current agreements before, unless a journey asks the first-launch question itself.
  if (consented ?? true) {
    await context.addInitScript(
      ([key, version]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ version, at: 0 }))
      },
      [CONSENT_KEY, POLICY_VERSION] as const,
    )
  }
  // No app on this machine answers another app's scheme; the system's "open with" prompt would hold the page.
  await context.addInitScript(() => {
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      ...desc,
      set(this: HTMLIFrameElement, v: string) {
        if (!/^(https?:|about:|blob:|data:)/i.test(String(v))) return
        desc.set!.call(this, v)
      },
    })
    // The same for a link into another app that is followed: the page stays, as when no app takes it.
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!/^(https?:|about:|blob:|data:)/i.test(this.getAttribute('href') ?? '')) return
      click.call(this)
    }
  })
  return context
}

/** The route of the screen on top. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((el) => el.style.display !== 'none')
    return shown.length ? shown[shown.length - 1].dataset.route ?? null : null
  })
}

export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].some((el) => el.style.display !== 'none'),
    route,
    { timeout },
  )
}

const escapeRegExp = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Waits for a toast saying exactly `text`. Awaited by its text, since an earlier toast may still be showing when
 * the one awaited is due.
 */
export async function expectToast(page: Page, text: string, timeout = 10000): Promise<void> {
  const toast = page.locator('.van-toast').filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
  try {
    await toast.first().waitFor({ state: 'visible', timeout })
  } catch {
    const showing = await page.locator('.van-toast:visible').allInnerTexts()
    throw new Error(`no toast "${text}" appeared (showing: ${JSON.stringify(showing)})`)
  }
}

/** How the toast saying `text` is drawn: its box and its type, what a person sees of its style. */
export function toastLook(page: Page, text: string): Promise<Record<string, string>> {
  return page
    .locator('.van-toast')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el)
      return { height: `${Math.round(el.getBoundingClientRect().height)}`, padding: s.padding, radius: s.borderRadius, background: s.backgroundColor, font: `${s.fontSize}/${s.lineHeight}` }
    })
}

/**
 * The rendered text of every match. Long lists skip the rendering of blocks away from the screen
 * (`content-visibility: auto`), and a skipped block reads as empty; its text is read with the block rendered for
 * the moment of reading, without scrolling (which would page the list on).
 */
export function texts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const skipped: HTMLElement[] = []
      for (let p: HTMLElement | null = el as HTMLElement; p; p = p.parentElement) {
        if (getComputedStyle(p).contentVisibility === 'auto') skipped.push(p)
      }
      const before = skipped.map((p) => p.style.contentVisibility)
      for (const p of skipped) p.style.contentVisibility = 'visible'
      const text = (el as HTMLElement).innerText.trim()
      skipped.forEach((p, i) => (p.style.contentVisibility = before[i]))
      return text
    }),
  )
}

/**
 * Scrolls `scroller` to its end, a page at a time, until the list's footer says there is no more. Each step waits
 * for the page it asked for to be on screen (more `items`, footer no longer loading), so a busy machine only
 * makes it slower. Throws when a scroll to the end asks for nothing.
 */
export async function scrollToEnd(page: Page, scroller: Locator, items: string, maxPages = 80): Promise<void> {
  const footer = scroller.locator('.load-more').last()
  for (let i = 0; i < maxPages; i++) {
    if ((await footer.getAttribute('data-status')) === 'nomore') return
    const before = await scroller.locator(items).count()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await scroller.evaluate(
      (el, [sel, count]) =>
        new Promise<void>((resolve, reject) => {
          const started = performance.now()
          const check = () => {
            const footers = el.querySelectorAll('.load-more')
            const status = footers[footers.length - 1]?.getAttribute('data-status')
            if (status === 'nomore' || (status !== 'loading' && el.querySelectorAll(sel as string).length > (count as number))) return resolve()
            if (performance.now() - started > 30000) return reject(new Error(`the list stayed at ${String(count)} items, footer "${status}"`))
            requestAnimationFrame(check)
          }
          check()
        }),
      [items, before] as const,
    )
  }
  throw new Error(`no end after ${maxPages} pages`)
}

/** Waits until the next frames are drawn: what a reaction to the last event changes is then on screen. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
}

/**
 * The browser's back key, returning once the app has handled it (a listener added after the app's own has seen
 * the event) and the screen has been redrawn: what did not change by then does not change.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __backHandled?: boolean }
    w.__backHandled = false
    window.addEventListener('popstate', () => (w.__backHandled = true), { once: true })
  })
  await page.goBack().catch(() => {})
  await page.waitForFunction(() => (window as unknown as { __backHandled?: boolean }).__backHandled === true)
  await settled(page)
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The boxes of every match, in CSS pixels of the viewport, measured in the browser. */
export function boxes(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }),
  )
}

/** Whether two boxes share any area (touching edges do not count). */
export const overlap = (a: Box, b: Box): boolean => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5

export async function signIn(page: Page, url: string, account = DEMO): Promise<void> {
  await page.goto(url)
  await waitForRoute(page, 'pages/login/login')
  await page.getByPlaceholder('请输入账号').fill(account.phone)
  await page.getByPlaceholder('请输入登录密码').fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitForRoute(page, 'pages/index/index')
}

/** Closes the home screen's popup notice, shown once per run after signing in. */
export async function closeNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: '公告' })
  await notice.waitFor({ state: 'visible' })
  await notice.getByRole('button', { name: '关闭' }).click()
  await notice.waitFor({ state: 'hidden' })
}

/** Signs in and closes the notice: the home screen as a person uses it. */
export async function signInToHome(page: Page, url: string, account = DEMO): Promise<void> {
  await signIn(page, url, account)
  await closeNotice(page)
}

/**
 * A phone signed in on the home screen, the notice closed. `prepare` readies the context before the first page
 * (a permission, a host that must not be reached).
 */
export async function homeOnPhone(stage: Stage, o: { account?: typeof DEMO; prepare?: (context: BrowserContext) => Promise<unknown> } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(stage.browser)
  await o.prepare?.(context)
  const page = await context.newPage()
  await signInToHome(page, stage.running.url, o.account)
  return { context, page }
}

/** Taps a tab of the bottom bar and waits for its screen, which it gives. */
export async function openTab(page: Page, name: string, route: string): Promise<Locator> {
  await page.getByRole('tab', { name }).click()
  await waitForRoute(page, route)
  return page.locator(`[data-route="${route}"]`).filter({ visible: true }).last()
}

/** Opens a screen directly, as a link inside the app (a banner's, a card's, a server-given route) would. */
export async function openScreen(page: Page, route: string, params?: Record<string, string>): Promise<void> {
  await page.evaluate(
    ([r, p]) => (window as unknown as { __vantoraNav: { push(r: string, p?: Record<string, string>): void } }).__vantoraNav.push(r, p),
    [route, params] as const,
  )
  await waitForRoute(page, route)
}

/** A finger drag from right to left across the element, as a person swipes a carousel on or opens a swipe cell. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  for (let x = box.x + box.width - 40; x >= box.x + 20; x -= 20) await touch('touchMove', x)
  await touch('touchEnd', box.x + 20)
  await cdp.detach()
}

/** Waits until the carousel stands still on a picture: its track on a page boundary, unmoved over a frame. */
async function atRest(carousel: Locator) {
  await carousel.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const track = el.querySelector<HTMLElement>('.van-swipe__track')
        let last = NaN
        const check = () => {
          const offset = (track?.getBoundingClientRect().left ?? 0) - el.getBoundingClientRect().left
          const width = el.getBoundingClientRect().width
          const onPage = Math.abs(offset / width - Math.round(offset / width)) * width < 0.5
          if (onPage && offset === last) return resolve()
          last = offset
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
}

/** Taps the home screen's `n`-th banner (from 1) of `count`, swiping until it is the one in view. */
export async function tapBannerAt(page: Page, n: number, count: number): Promise<void> {
  const home = page.locator('[data-route="pages/index/index"]')
  const carousel = home.locator('.banners')
  await home.locator('.banners__item').first().waitFor()
  const width = page.viewportSize()!.width
  for (let i = 0; i < 2 * count; i++) {
    const item = home.getByRole('button', { name: new RegExp(`（第${n}张）$`) })
    const box = (await item.count()) ? await item.boundingBox() : null
    if (box && box.x >= -1 && box.x + box.width <= width + 1) {
      await item.click()
      return
    }
    await swipeLeft(page, carousel)
    await atRest(carousel)
  }
  throw new Error(`banner ${n} never came into view`)
}
