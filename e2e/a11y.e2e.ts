/*
 * Opens the app's screens in a real browser, runs axe-core on each and gathers the critical and
 * serious findings as text lines, which must come to an empty list. One test covers the signed-out
 * screens; the next signs in, walks the tabs and a table of further routes, and records requests
 * to other hosts on the way. The last test only reads that record, so it depends on the signed-in
 * walk having run before it. Both walks put their page in the shared variables the helpers read.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeNotice, openScreen, phone, signIn, waitForRoute } from './harness'
import { stageForFile } from './stage'

// axe-core from node_modules, injected into the page: no outside host is asked for anything.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The fields read from axe's untyped result. A null `impact` matches neither level in the filter,
 * so such a finding is dropped.
 */
interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; failureSummary?: string }[]
}

const stage = stageForFile()
/**
 * Set anew by each walk before its first `audit`, since the helpers take `page` from here and not
 * as an argument.
 */
let context: BrowserContext
let page: Page
// Requests of the signed-in walk to any host but our own server.
const outside: string[] = []

/** Critical and serious violations of the screen on top, as one readable line each. */
async function audit(route: string): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  // A popup still fading in has its text at part opacity, which reads as low contrast: audit what settles.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  // Moving between screens inside one document keeps `window.axe`; a full page load drops it, and
  // the script is then evaluated again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async (r) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    // Several elements can carry one route. Those hidden by an inline `display: none` are left
    // out, and the last of the rest in document order counts as the top one.
    const shown = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].filter((el) => el.style.display !== 'none')
    // The screen on top, with the tab bar and any popup or toast over it (those live outside the screen).
    const include = [shown[shown.length - 1], ...document.querySelectorAll('.tabbar, .van-overlay, .van-popup, .van-toast, .van-dialog')]
    // `target-size` is off in axe unless enabled. `filter(Boolean)` drops the undefined entry left
    // when no element matches the route.
    const result = await axe.run({ include: include.filter(Boolean) }, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } })
    return result.violations
  }, route)
  // Yields one line per failing node, not per rule: a rule broken by three nodes gives three
  // lines.
  return (violations as Violation[])
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${route} ${v.id} (${v.impact}) ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).split('\n').slice(0, 2).join(' ')}`))
}

/** Headings of the screen on top that skip a level on the way down (an h1 followed by an h3). */
async function headingJumps(route: string): Promise<string[]> {
  return page.evaluate((r) => {
    const shown = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"]`)].filter((el) => el.style.display !== 'none')
    const levels = [...shown[shown.length - 1].querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => ({ level: Number(h.tagName[1]), text: h.textContent?.trim() ?? '' }))
    // Each heading is compared with the one before it: h1 then h3 is 3 - 1 = 2 and reported, h3
    // back to h1 is -2 and passes. The first heading has nothing to be compared with.
    return levels.flatMap((h, i) => (i > 0 && h.level - levels[i - 1].level > 1 ? [`${r} heading "${h.text}" (h${h.level}) skips a level`] : []))
  }, route)
}

describe('accessibility of every screen', () => {
  it('shows no critical or serious violation before signing in', async () => {
    context = await phone(stage.browser)
    page = await context.newPage()
    await page.goto(stage.running.url)
    await waitForRoute(page, 'pages/login/login')
    const found = await audit('pages/login/login')
    // Every tab stop of the login screen shows the one focus ring.
    const unringed: string[] = []
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        if (!el || el === document.body) return null
        const style = getComputedStyle(el)
        // The computed width is a string such as "2px", so it is parsed; 1px fails.
        return { name: el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName, ringed: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 }
      })
      if (stop && !stop.ringed) unringed.push(stop.name)
    }
    expect(unringed).toEqual([])
    for (const route of ['pages/login/register', 'pages/login/newpassword']) {
      await openScreen(page, route)
      found.push(...(await audit(route)))
    }
    // Closed before the assertion, so findings that fail the test do not leave the context open.
    await context.close()
    expect(found).toEqual([])
  })

  it('shows no critical or serious violation on any screen of the demo account', async () => {
    context = await phone(stage.browser)
    page = await context.newPage()
    // Attached before signing in, so the first page load is recorded too. Schemes such as `data:`
    // are skipped, and the port is not compared.
    page.on('request', (r) => {
      const host = new URL(r.url()).hostname
      if (/^https?:/.test(r.url()) && host !== '127.0.0.1') outside.push(r.url())
    })
    await signIn(page, stage.running.url)
    const found: string[] = []
    // Audited before the notice is closed, so an open popup is checked along with the home screen.
    found.push(...(await audit('pages/index/index')))
    await closeNotice(page)
    for (const tab of ['pages/sucai/sucai', 'pages/tuiguang/tuiguang', 'pages/shuju/shuju', 'pages/myuser/myuser']) {
      await page.evaluate((r) => (window as unknown as { __vantoraNav: { switchTab(r: string): void } }).__vantoraNav.switchTab(r), tab)
      await waitForRoute(page, tab)
      found.push(...(await audit(tab)))
    }
    const screens: [string, Record<string, string>?][] = [
      ['pages_index/gonggao'],
      ['pages_index/index_more', { type: '1' }],
      ['pages_index/kechenglist'],
      ['pages_index/paihangbang'],
      ['pages_index/details', { id: '1' }],
      ['pages_index/star_details', { id: '1' }],
      ['pages_index/cpa_details', { id: '1' }],
      ['pages_index/cpa_tg'],
      ['pages_index/novel_details', { id: '1' }],
      ['pages_index/xt_details', { id: '1' }],
      ['pages_index/search'],
      ['pages_index/shujudetails'],
      ['pages_index/novel_search'],
      ['pages_index/copy'],
      ['pages_index/searchlist', { keyword: '剧' }],
      ['pages_index/sp_seearch'],
      ['pages_index/sign'],
      ['pages_myuser/app_update'],
      ['pages_myuser/platform_rules'],
      ['pages_myuser/withdrawal'],
      ['pages_myuser/withdrawal_records'],
      ['pages_myuser/authentication'],
      ['pages_myuser/myteam'],
      ['pages_myuser/share'],
      ['pages_myuser/set_focus'],
      ['pages_myuser/switch_account'],
      ['pages_myuser/about_us'],
      ['pages_myuser/privacy_policy'],
      ['pages_myuser/service_agreement'],
      ['pages_myuser/kefu'],
      ['pages_myuser/ghtx'],
      ['pages_myuser/nicheng'],
      ['pages_myuser/rule'],
    ]
    for (const [route, params] of screens) {
      await openScreen(page, route, params)
      found.push(...(await audit(route)))
      if (route === 'pages_index/xt_details' || route === 'pages_index/star_details') found.push(...(await headingJumps(route)))
    }
    await context.close()
    expect(found).toEqual([])
  })

  it('asked no outside host for anything on those screens', () => {
    // Comparing the whole array makes a failure print the addresses requested.
    expect(outside).toEqual([])
  })
})
