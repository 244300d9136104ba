import { mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { buildServer } from '../server/src/app'
import { DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { currentRoute, DEMO, expectToast, openTab, phone, ROOT, signInToHome, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

describe('first paint and the installable app', () => {
  it('paints the still of the clip and its logo before any script, and hands over to the clip without a jump', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await context.addInitScript(() => {
      const w = window as unknown as { __lcp: number }
      w.__lcp = 0
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.__lcp = (e as PerformanceEntry & { size: number }).size))).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      })
    })
    // Scripts and the clip arrive late, as on a slow phone network: until then the page's own picture shows.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    await page.route(/\.(?:js|mp4)(?:\?|$)/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(stage.running.url, { waitUntil: 'commit' })
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#start-image img')].every((i) => i.complete && i.naturalWidth > 0))
    expect(await page.locator('video').count()).toBe(0)
    // The logo is content: the page has a largest contentful paint before any script ran.
    await page.waitForFunction(() => (window as unknown as { __lcp: number }).__lcp > 0)
    const still = await page.evaluate(() => {
      const frame = document.querySelector('.start-frame')!.getBoundingClientRect()
      return { src: document.querySelector<HTMLImageElement>('.start-still')!.currentSrc, frame: frame.toJSON() as Record<'x' | 'y' | 'width' | 'height', number> }
    })

    release()
    // The clip takes the still as its poster and lies exactly where the still was drawn.
    await page.locator('video').waitFor({ state: 'attached' })
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.poster)).toBe(still.src)
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0)
    const drawn = await page.locator('video').evaluate((v: HTMLVideoElement) => {
      // Where object-fit: cover puts the frame inside the (enlarged) element.
      const box = v.getBoundingClientRect()
      const scale = Math.max(box.width / v.videoWidth, box.height / v.videoHeight)
      const width = v.videoWidth * scale
      const height = v.videoHeight * scale
      return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height }
    })
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(drawn[side]).toBeCloseTo(still.frame[side], 0)
    // The start image stays over the clip's entrance, and goes once the clip shows the same picture.
    await page.locator('#start-image').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeGreaterThanOrEqual(1.2)
    await waitForRoute(page, 'pages/login/login')
    await context.close()
  })

  it('before its load event fetches only the page, its start script and the start image; the app, the clip and the manifest follow', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const requests: { path: string; afterLoad: boolean }[] = []
    let loaded = false
    page.on('load', () => (loaded = true))
    page.on('request', (r) => void requests.push({ path: new URL(r.url()).pathname, afterLoad: loaded }))
    const html = await (await fetch(stage.running.url)).text()
    // The browser would fetch the manifest, and its icons, as soon as the page named it.
    expect(html).not.toContain('rel="manifest"')
    const entry = /<script type="module"[^>]*src="\.([^"]+)"/.exec(html)![1]
    const startImage = [...html.matchAll(/<img class="start-[a-z]+" src="\.([^"]+)"/g)].map((m) => m[1])
    expect(startImage).toHaveLength(2)

    await page.goto(stage.running.url)
    await page.locator('video').waitFor({ state: 'attached' })
    await page.waitForFunction(() => document.querySelector('link[rel="manifest"]') !== null)
    const before = requests.filter((r) => !r.afterLoad).map((r) => r.path)
    expect(before.filter((p) => p !== '/favicon.ico' && !p.includes('/favicon-')).sort()).toEqual(['/', entry, ...startImage].sort())
    const after = requests.filter((r) => r.afterLoad).map((r) => r.path)
    for (const file of [/\/start-[\w-]+\.js$/, /\/LaunchScreen-[\w-]+\.js$/, /\.mp4$/]) expect(after.some((p) => file.test(p))).toBe(true)
    expect(await page.evaluate(() => new URL(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href).pathname)).toBe('/manifest.webmanifest')
    await context.close()
  })

  it('draws Vant icons with its own font and asks no other host for anything', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const origin = new URL(stage.running.url).origin
    const elsewhere: string[] = []
    const fonts: { url: string; status: number; type: string | undefined }[] = []
    page.on('request', (r) => {
      if (/^https?:/.test(r.url()) && new URL(r.url()).origin !== origin) elsewhere.push(r.url())
    })
    page.on('response', (r) => {
      if (r.request().resourceType() === 'font') fonts.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] })
    })
    await signInToHome(page, stage.running.url)
    await openTab(page, '素材', 'pages/sucai/sucai')
    await page.locator('[data-route="pages/sucai/sucai"] .van-icon').first().waitFor()
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'))
    expect(fonts).toEqual([{ url: expect.stringMatching(new RegExp(`^${origin}/assets/vant-icon-[\\w-]+\\.woff2$`)), status: 200, type: 'font/woff2' }])
    expect(elsewhere).toEqual([])
    await context.close()
  })

  it('serves the manifest and the service worker with their types', async () => {
    const manifest = await fetch(`${stage.running.url}/manifest.webmanifest`)
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json')
    const m = (await manifest.json()) as { name: string; orientation: string; start_url: string; icons: { sizes: string; purpose: string; src: string }[] }
    expect(m).toMatchObject({ name: 'Vantora', orientation: 'portrait', start_url: './' })
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of m.icons) expect((await fetch(`${stage.running.url}/${icon.src}`)).headers.get('content-type')).toBe('image/png')
    const sw = await fetch(`${stage.running.url}/sw.js`)
    expect(sw.headers.get('content-type')).toMatch(/javascript/)
    expect(sw.headers.get('cache-control')).toBe('no-cache')
  })

  it('after a first visit, starts without a network on login, and a sign-in attempt gives the network toast', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await page.goto(stage.running.url)
    await waitForRoute(page, 'pages/login/login')
    // The offline shell is installed and runs this page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15000 })

    // A page of the server that the app frames is still the server's own, never the cached app.
    const framed = await context.newPage()
    await framed.goto(`${stage.running.url}/wallet/agreement`)
    expect(await framed.locator('#app').count()).toBe(0)
    expect(await framed.getByRole('status').innerText()).toContain('页面已过期')
    await framed.close()

    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, 'pages/login/login')
    await page.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '网络异常，请稍后重试')
    expect(await currentRoute(page)).toBe('pages/login/login')

    // Back on the network, the same installed app signs in.
    await context.setOffline(false)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, 'pages/index/index')
    await context.close()
  })

  it('installs only the shell on a first visit, and keeps a screen once the app has opened it', async () => {
    const worker = await (await fetch(`${stage.running.url}/sw.js`)).text()
    for (const file of [/assets\/start-/, /assets\/LaunchScreen-/, /assets\/LoginScreen-/, /assets\/video-[\w-]+\.mp4/]) expect(worker).toMatch(file)
    expect(worker).not.toMatch(/IndexScreen-|MyuserScreen-/)

    const context = await phone(stage.browser)
    const page = await context.newPage()
    await page.goto(stage.running.url)
    await waitForRoute(page, 'pages/login/login')
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15000 })
    await signInToHome(page, stage.running.url)
    const kept = () => page.evaluate(async () => (await (await caches.open('vantora-files')).keys()).map((r) => new URL(r.url).pathname))
    await expect.poll(async () => (await kept()).some((p) => /\/IndexScreen-[\w-]+\.js$/.test(p)), { timeout: 10000 }).toBe(true)
    // The operators' console is served beside the app: the worker answers its page from the server, never with
    // the app's, and never keeps its files.
    const operators = await context.newPage()
    await operators.goto(`${stage.running.url}/console/`)
    await operators.getByRole('button', { name: '登录' }).waitFor()
    await operators.close()
    expect((await kept()).filter((p) => /\/console-[\w-]+\.js$/.test(p))).toEqual([])

    // Offline, the next start reaches home from what was kept; its calls fail with the network toast.
    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    await expectToast(page, '网络异常，请稍后重试')
    await context.close()
  })
})


describe('a new build', () => {
  const entryOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src.split('/').pop()!)
  /** The build's own scripts that the page has loaded, by file name. */
  const scriptsOf = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
        .map((p) => p.slice('/assets/'.length)),
    )
  const hasWaitingWorker = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)

  it('waits while the old one runs, takes over at the next start on the launch screen, and a page runs one build only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-update-'))
    const served = join(dir, 'dist')
    // Two production builds (as npm run build makes them; the test runner's own mode would leave the worker
    // out) that differ in a setting of the main bundle, hence in its hashed name.
    const env = { NODE_ENV: process.env.NODE_ENV, VITE_COMPANY_NAME: process.env.VITE_COMPANY_NAME }
    process.env.NODE_ENV = 'production'
    try {
      for (const name of ['a', 'b']) {
        process.env.VITE_COMPANY_NAME = `公司${name}`
        await build({ root: ROOT, logLevel: 'silent', build: { outDir: join(dir, name), emptyOutDir: true } })
      }
    } finally {
      for (const [k, v] of Object.entries(env)) {
        if (v === undefined) delete process.env[k]
        else process.env[k] = v
      }
    }
    symlinkSync(join(dir, 'a'), served)
    const server = await buildServer({ dbPath: join(dir, 'u.db'), signPrefix: DEFAULT_SIGN_PREFIX, demoPhone: DEMO.phone, demoPassword: DEMO.password, distDir: served })
    const url = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('0.0.0.0', '127.0.0.1')
    const context = await phone(stage.browser)
    try {
      const page = await context.newPage()
      await page.goto(url)
      await waitForRoute(page, 'pages/login/login')
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15000 })
      const entryA = await entryOf(page)

      // The new build is deployed. This page finds its worker, which waits: the page keeps running the old
      // build whole.
      unlinkSync(served)
      symlinkSync(join(dir, 'b'), served)
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await expect.poll(() => hasWaitingWorker(page), { timeout: 20000 }).toBe(true)
      expect(await entryOf(page)).toBe(entryA)

      // The next start still comes from the old cache, finds the waiting worker on the launch screen, and
      // starts again on the new build.
      await page.reload()
      await page.waitForFunction((a) => !document.querySelector<HTMLScriptElement>('script[type="module"]')?.src.endsWith(a), entryA, { timeout: 20000 })
      await waitForRoute(page, 'pages/login/login')
      const entryB = await entryOf(page)
      const loaded = await scriptsOf(page)
      expect(loaded).toContain(entryB)
      expect(loaded).not.toContain(entryA)
      // Every script the page runs is a file of the new build.
      const filesB = await (await fetch(`${url}/sw.js`)).text()
      for (const file of loaded) expect(filesB).toContain(`assets/${file}`)
      expect(await hasWaitingWorker(page)).toBe(false)
    } finally {
      await context.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
