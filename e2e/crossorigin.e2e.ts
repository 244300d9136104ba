/*
 * Builds the app with the API's address fixed in it, serves the two from different sites and signs
 * in across them. Setup runs in a strict order: both ports are picked first, because the build
 * needs the API's address and the API needs the app's origin for its allowed list. The API and the
 * static host start next, then the browser. One test then follows the sign-in, the device cookie,
 * the token and a picture from end to end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildServer } from '../server/src/app'
import { DEFAULT_SIGN_PREFIX } from '../protocol/defaults'
import { DEMO, launchBrowser, phone, ROOT, signIn } from './harness'

/**
 * Listens on port 0 so that the system picks an unused port, then closes the probe. The promise
 * resolves only after the close, so the caller can listen on that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

// The app comes from one site (127.0.0.1) and talks to the API on another (localhost), as the native shell
// and a dist/ served from anywhere do.
let dir: string
let api: FastifyInstance
let appHost: FastifyInstance
let appUrl: string
let apiOrigin: string
let browser: Browser

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-cross-'))
  const apiPort = await freePort()
  const appPort = await freePort()
  apiOrigin = `http://localhost:${apiPort}`
  appUrl = `http://127.0.0.1:${appPort}`

  const previous = process.env.VITE_API_BASE
  // Vite puts `VITE_` variables into the bundle while building, so this has to be set before
  // `build` runs and cannot be changed afterwards.
  process.env.VITE_API_BASE = `${apiOrigin}/`
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: join(dir, 'dist'), emptyOutDir: true } })
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before is deleted.
    if (previous === undefined) delete process.env.VITE_API_BASE
    else process.env.VITE_API_BASE = previous
  }

  api = await buildServer({
    dbPath: join(dir, 'api.db'),
    signPrefix: DEFAULT_SIGN_PREFIX,
    demoPhone: DEMO.phone,
    demoPassword: DEMO.password,
    allowedOrigins: [appUrl],
    logger: false,
  })
  await api.listen({ port: apiPort, host: '127.0.0.1' })
  appHost = Fastify()
  await appHost.register(fastifyStatic, { root: join(dir, 'dist') })
  await appHost.listen({ port: appPort, host: '127.0.0.1' })
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await appHost?.close()
  await api?.close()
  // Removed last, once the servers using the folder are closed. The check covers a setup that
  // failed before the folder was made.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('an app served from another site', () => {
  it('signs in, gets its token through the device cookie and shows the server pictures', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    // Set up before signing in; the body is read here, not in a listener that may finish after the checks.
    const tokenReply = page.waitForResponse((r) => r.url().endsWith('/index/index/get_token') && r.request().method() === 'POST', { timeout: 30000 })
    await signIn(page, appUrl)
    expect(await (await tokenReply).json()).toMatchObject({ code: 0 })
    await page.waitForFunction(() => localStorage.getItem('access_token') !== null, undefined, { timeout: 15000 })
    // Kept per top-level site, so it works where a browser blocks third-party cookies.
    expect((await context.cookies()).find((c) => c.name === 'vantora_device')).toMatchObject({ sameSite: 'None', secure: true })

    const home = page.locator('[data-route="pages/index/index"]')
    const card = home.locator('section.section img').first()
    await card.waitFor()
    await card.scrollIntoViewIfNeeded()
    const src = await card.getAttribute('src')
    expect(src?.startsWith(`${apiOrigin}/static/`)).toBe(true)
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero too.
    await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0, await card.elementHandle())
    await context.close()
  })
})
