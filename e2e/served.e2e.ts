import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { currentRoute, DEMO, launchBrowser, phone, startServer, toastText, waitForRoute, type Running } from './harness'

let running: Running
let browser: Browser

beforeAll(async () => {
  running = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await running?.stop()
})

describe('first paint and the installable app', () => {
  it('shows the still of the clip before the clip plays, where the clip then plays', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    // The clip arrives late, as on a slow phone network: until then the page's own still must show.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    await page.route('**/*.mp4', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(running.url)
    const still = page.locator('#start-image img')
    await still.waitFor({ state: 'visible' })
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#start-image img')?.complete === true)
    const shown = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#start-image img')!
      const video = document.querySelector<HTMLVideoElement>('video')
      return { src: img.currentSrc, width: img.naturalWidth, box: img.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number }, playing: video ? !video.paused && video.readyState > 2 : false }
    })
    expect(shown.width).toBeGreaterThan(0)
    expect(shown.playing).toBe(false)
    // The launch screen is up (its code was preloaded) and its clip takes the same still as its poster.
    await page.locator('video').waitFor({ state: 'attached' })
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.poster)).toBe(shown.src)
    const videoBox = (await page.locator('video').boundingBox())!
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(videoBox[side]).toBeCloseTo(shown.box[side], 1)

    release()
    await page.locator('#start-image').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => !document.querySelector('video')!.paused)).toBe(true)
    await waitForRoute(page, 'pages/login/login')
    await context.close()
  })

  it('serves the manifest and the service worker with their types', async () => {
    const manifest = await fetch(`${running.url}/manifest.webmanifest`)
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json')
    const m = (await manifest.json()) as { name: string; orientation: string; start_url: string; icons: { sizes: string; purpose: string; src: string }[] }
    expect(m).toMatchObject({ name: 'Vantora', orientation: 'portrait', start_url: './' })
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of m.icons) expect((await fetch(`${running.url}/${icon.src}`)).headers.get('content-type')).toBe('image/png')
    const sw = await fetch(`${running.url}/sw.js`)
    expect(sw.headers.get('content-type')).toMatch(/javascript/)
    expect(sw.headers.get('cache-control')).toBe('no-cache')
  })

  it('after a first visit, starts without a network on login, and a sign-in attempt gives the network toast', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.goto(running.url)
    await waitForRoute(page, 'pages/login/login')
    // The offline shell is installed and runs this page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15000 })

    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, 'pages/login/login')
    await page.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    expect(await toastText(page)).toBe('网络异常，请稍后重试')
    expect(await currentRoute(page)).toBe('pages/login/login')

    // Back on the network, the same installed app signs in.
    await context.setOffline(false)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, 'pages/index/index')
    await context.close()
  })
})
