/*
 * Checks the app's shell from a cold start: the launch clip, signing in, the home screen, and how
 * tabs and the back button move between screens. Each test opens its own phone context, so stored
 * sign-ins and page state do not pass from one to the next, while the server and browser are
 * shared through the stage. Screens are found by their data-route attribute, and some checks read
 * flags and the route history that the running page keeps on window.
 */
import { describe, expect, it } from 'vitest'
import { currentRoute, DEMO, expectToast, openTab, phone, pressBack, signIn, signInToHome, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

describe('launch, login and home', () => {
  it('a fresh start plays the clip to its end and reaches login', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await page.goto(stage.running.url)
    // The app starts once the page has loaded and painted its start image: the launch screen comes first.
    await waitForRoute(page, 'pages/login/page')
    // While the launch screen is current, the login screen must not even be in the document; a
    // count of zero proves more than its being hidden.
    expect(await page.locator('[data-route="pages/login/login"]').count()).toBe(0)
    await waitForRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => (window as unknown as { __clipEnded: boolean }).__clipEnded)).toBe(true)
    await page.getByPlaceholder('请输入账号').waitFor()
    await context.close()
  })

  it('a clip that cannot load does not hold the app', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    // The block is set before navigation, since the page may ask for the clip as soon as it loads.
    // Login must then be reached although the clip never plays.
    await page.route('**/*.mp4', (route) => route.abort())
    await page.goto(stage.running.url)
    await waitForRoute(page, 'pages/login/login')
    await context.close()
  })

  it('a wrong password shows the server message and stays on login', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await page.goto(stage.running.url)
    await waitForRoute(page, 'pages/login/login')
    // The first press submits an empty form and gets the prompt for a phone number; the second,
    // further down, carries a real account with a wrong password and gets the server's answer.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '请输入手机号')
    await page.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入登录密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.van-toast', { hasText: '账号或密码错误' }).waitFor({ state: 'visible' })
    // The route is read after the error toast is up, so a sign-in that went through in spite of it
    // would show here.
    expect(await currentRoute(page)).toBe('pages/login/login')
    await context.close()
  })

  it('the demo account signs in and home shows banners, sections and the notice once per run', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await signInToHome(page, stage.running.url)

    const home = page.locator('[data-route="pages/index/index"]')
    await home.locator('.banners__item').first().waitFor()
    expect(await home.locator('.van-swipe-item').count()).toBeGreaterThanOrEqual(3)
    const sections = home.locator('section.section')
    await sections.first().waitFor()
    expect(await sections.count()).toBeGreaterThanOrEqual(4)
    await expect(home.getByText('挂载课程').isVisible()).resolves.toBe(true)
    // The quotes belong to the stored value: the token is kept as a JSON string, at least 32
    // lowercase hex digits long.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toMatch(/^"[0-9a-f]{32,}"$/)

    // Scrolling past 100 turns the bar solid.
    await home.evaluate((el) => el.scrollTo(0, 300))
    await page.locator('.topbar--solid').waitFor()

    // A card opens its details screen; back returns to the same home instance.
    await sections.first().locator('.card').first().click()
    await waitForRoute(page, 'pages_index/details')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // Coming back from the details screen is still the same run, so the notice must not open
    // again. The reload test below covers the opposite case.
    expect(await page.getByRole('dialog', { name: '公告' }).isVisible()).toBe(false)
    await context.close()
  })

  it('a reload with a stored uid reaches home without passing through login', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await signIn(page, stage.running.url)
    // A reload discards the page's memory but keeps localStorage, so what was stored at sign-in is
    // what the new run starts from.
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    const seen = await page.evaluate(() => (window as unknown as { __routesSeen: string[] }).__routesSeen)
    // The whole list is compared, so a login screen that appeared just briefly would fail the test
    // too.
    expect(seen).toEqual(['pages/login/page', 'pages/index/index'])
    // A new run shows the notice again.
    await page.getByRole('dialog', { name: '公告' }).waitFor({ state: 'visible' })
    await context.close()
  })
})

describe('tabs and back', () => {
  it('tab screens stay alive, and back on a tab screen stays in the app', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const homeCalls: string[] = []
    // The listener is attached before signing in so that the first load of home is counted;
    // attached later, the expected count of one would be wrong.
    page.on('request', (r) => {
      if (r.url().endsWith('/novel/v2/home')) homeCalls.push(r.url())
    })
    await signInToHome(page, stage.running.url)
    const home = page.locator('[data-route="pages/index/index"]')
    await home.locator('section.section').first().waitFor()
    await home.evaluate((el) => el.scrollTo(0, 240))

    await openTab(page, '数据', 'pages/shuju/shuju')
    expect(await page.getByRole('tab', { name: '数据' }).getAttribute('aria-selected')).toBe('true')
    await openTab(page, '首页', 'pages/index/index')
    // The same instance: its scroll position kept, nothing fetched again.
    expect(await home.evaluate((el) => el.scrollTop)).toBe(240)
    // The one call is the load after signing in. A home screen rebuilt on return would fetch again
    // and make it two.
    expect(homeCalls).toHaveLength(1)

    await pressBack(page)
    expect(await currentRoute(page)).toBe('pages/index/index')

    // The search box switches to the materials tab.
    await home.evaluate((el) => el.scrollTo(0, 0))
    await page.getByRole('button', { name: '搜索' }).click()
    await waitForRoute(page, 'pages/sucai/sucai')
    await context.close()
  })
})
