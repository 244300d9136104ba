import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../server/src/app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_SIGN_PREFIX } from '../protocol/defaults'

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

export async function launchBrowser(): Promise<Browser> {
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
export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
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

/** The text of the toast now showing. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible', timeout: 5000 })
  return (await toast.innerText()).trim()
}

export async function signIn(page: Page, url: string, account = DEMO): Promise<void> {
  await page.goto(url)
  await waitForRoute(page, 'pages/login/login')
  await page.getByPlaceholder('请输入账号').fill(account.phone)
  await page.getByPlaceholder('请输入登录密码').fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitForRoute(page, 'pages/index/index')
}
