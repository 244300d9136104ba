import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import { closeNotice, openScreen, openTab, phone, pressBack, settled, signInToHome, waitForRoute } from './harness'
import { stageForFile } from './stage'

// The server on a bad day, as the phone meets it: refused connections, a refusal without a reason, a proxy's HTML
// error page, and no answer at all (held here until the request would have timed out).
type Failure = 'connection refused' | '{"code":503}' | 'HTML 502 page' | 'no answer'

const stage = stageForFile()
let context: BrowserContext
let page: Page

let failing: Failure | null = null
/** API requests sent while the server was failing, by path. */
let asked: string[] = []
const held: Route[] = []

async function answer(route: Route) {
  const request = route.request()
  // Every call of the app's API is a POST; pictures, code and pages still come.
  if (request.method() !== 'POST' || failing === null) return route.fallback()
  asked.push(new URL(request.url()).pathname)
  if (failing === 'connection refused') return route.abort('connectionrefused')
  if (failing === '{"code":503}') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":503}' })
  if (failing === 'HTML 502 page') return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>' })
  held.push(route)
}

/** What the request service meets when the app's own time-out ends a request that got no answer. */
function timeOutHeld() {
  for (const r of held.splice(0)) void r.abort('timedout').catch(() => {})
}

const screenOf = (route: string) => page.locator(`[data-route="${route}"]`).filter({ visible: true }).last()

/** The screen's failed state with its retry, once the requests it waits on have failed. */
async function failedState(screen: Locator): Promise<Locator> {
  const failed = screen.getByRole('alert').filter({ has: page.getByRole('button', { name: '重新加载' }) }).first()
  await expect
    .poll(async () => {
      timeOutHeld()
      return failed.isVisible()
    })
    .toBe(true)
  return failed
}

/** No path was asked more often than the screens' own loads explain (a few each): nothing retries by itself. */
function expectNoStorm() {
  const counts = new Map<string, number>()
  for (const p of asked) counts.set(p, (counts.get(p) ?? 0) + 1)
  expect([...counts].filter(([, n]) => n > 5)).toEqual([])
}

describe('bad days', () => {
  beforeAll(async () => {
    context = await phone(stage.browser)
    page = await context.newPage()
    await page.route('**/*', answer)
    await signInToHome(page, stage.running.url)
  })

  afterAll(async () => {
    await context?.close()
  })

  describe.each<Failure>(['connection refused', '{"code":503}', 'HTML 502 page', 'no answer'])('with the server giving %s', (failure) => {
    it('every main screen shows a failure with a retry, never empty data or 0.00, and asks only once', async () => {
      failing = failure
      asked = []
      await page.reload()
      await waitForRoute(page, 'pages/index/index')
      await failedState(screenOf('pages/index/index'))

      await failedState(await openTab(page, '素材', 'pages/sucai/sucai'))
      const promotions = await openTab(page, '推广', 'pages/tuiguang/tuiguang')
      await failedState(promotions)
      expect(await promotions.getByText('暂无数据').count()).toBe(0)

      const data = await openTab(page, '数据', 'pages/shuju/shuju')
      await failedState(data)
      await expect.poll(() => data.getByTestId('total').innerText()).toBe('--')
      expect(await data.innerText()).not.toContain('0.00')

      const mine = await openTab(page, '我的', 'pages/myuser/myuser')
      await failedState(mine)
      expect(await mine.locator('.figures__item strong').allInnerTexts()).toEqual(['--', '--', '--'])

      await openScreen(page, 'pages_index/details', { id: '1', site: '1' })
      await failedState(screenOf('pages_index/details'))
      expect(await screenOf('pages_index/details').getByRole('button', { name: '创建推广' }).isDisabled()).toBe(true)
      await pressBack(page)

      await openScreen(page, 'pages_myuser/withdrawal_records')
      await failedState(screenOf('pages_myuser/withdrawal_records'))
      await settled(page)
      expectNoStorm()
      await pressBack(page)
    })

    it('each screen recovers with one tap once the server answers', async () => {
      failing = null
      const mine = screenOf('pages/myuser/myuser')
      await mine.getByRole('button', { name: '重新加载' }).click()
      await expect.poll(async () => (await mine.locator('.figures__item strong').allInnerTexts()).every((t) => /^-?\d+\.\d\d$/.test(t))).toBe(true)
      await mine.getByRole('alert').waitFor({ state: 'detached' })

      // Coming back to the tab asks once again, by itself.
      const data = await openTab(page, '数据', 'pages/shuju/shuju')
      await expect.poll(() => data.getByTestId('total').innerText()).toMatch(/^\d+(\.\d+)?$/)

      const home = await openTab(page, '首页', 'pages/index/index')
      await home.getByRole('button', { name: '重新加载' }).click()
      await home.locator('section.section .card').first().waitFor()
      // The notice of a run comes with the home screen's first good answer.
      await closeNotice(page)

      // A record refused once shows up, with its buttons, once a later load succeeds.
      failing = failure
      await openScreen(page, 'pages_index/details', { id: '1', site: '1' })
      const details = screenOf('pages_index/details')
      await failedState(details)
      failing = null
      await details.getByRole('button', { name: '重新加载' }).click()
      await details.getByRole('alert').waitFor({ state: 'detached' })
      expect(await details.getByRole('button', { name: '创建推广' }).isEnabled()).toBe(true)
      await pressBack(page)
    })
  })

  it('a next page that fails shows the failed footer, asks once, and loads on a tap', async () => {
    failing = null
    const materials = await openTab(page, '素材', 'pages/sucai/sucai')
    await materials.getByRole('button', { name: '重新加载' }).click()
    const cards = materials.locator('.card')
    await cards.first().waitFor()
    const before = await cards.count()
    failing = 'connection refused'
    asked = []
    const footer = materials.locator('.load-more').last()
    await footer.scrollIntoViewIfNeeded()
    await footer.getByRole('button', { name: '请求失败，点击重新加载' }).waitFor()
    // The footer stays in view: it asks no more however long it stays, however often it comes back into view.
    await settled(page)
    await footer.scrollIntoViewIfNeeded()
    await settled(page)
    expect(asked).toHaveLength(1)
    failing = null
    await footer.getByRole('button', { name: '请求失败，点击重新加载' }).click()
    await expect.poll(() => cards.count()).toBeGreaterThan(before)
    expect(await footer.getAttribute('data-status')).not.toBe('error')
  })
})
