/*
 * Walks two journeys on separate stages, because the version the server announces decides what the
 * app shows. In the first, a forced newer version brings up the update screen after sign-in, and
 * the download runs until the refusal leads back home. In the second, the stage has no such
 * override, so the check from the about screen reports nothing newer.
 */
import { describe, expect, it } from 'vitest'

import { currentRoute, expectToast, homeOnPhone, openTab, phone, pressBack, signIn, waitForRoute } from './harness'
import { stageForFile } from './stage'

describe('app update', () => {
  // The name given here is what the card shows as v2.1.9, beside the app's own 2.1.8.
  const stage = stageForFile({ server: { latestVersion: { code: 219, name: '2.1.9', force: true } } })

  it('home offers 2.1.9; the package downloads to 100 % and the browser’s refusal closes the screen', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    await signIn(page, stage.running.url)
    await waitForRoute(page, 'pages_myuser/app_update')
    const card = page.getByRole('dialog', { name: '发现新版本' })
    await card.getByText('发现新版本 v2.1.9').waitFor()
    await card.getByText('当前版本：2.1.8').waitFor()

    // A forced update: the back key leaves the screen where it is.
    await pressBack(page)
    // One read is enough: `pressBack` returns only after the popstate event was handled and the
    // next frames were drawn.
    expect(await currentRoute(page)).toBe('pages_myuser/app_update')

    await card.getByRole('button', { name: '立即升级' }).click()
    await card.getByText('100%').waitFor()
    await card.getByText('正在下载，请稍后 (3.00/3.00M)').waitFor()
    await expectToast(page, '当前环境不支持安装更新包，请前往应用商店更新')
    await waitForRoute(page, 'pages/index/index')
    // `waitForRoute` accepts a home screen displayed beneath another one; `currentRoute` takes the
    // last one displayed, so this proves the update screen is gone from the top.
    expect(await currentRoute(page)).toBe('pages/index/index')
    await context.close()
  })
})

describe('about screen', () => {
  const stage = stageForFile()

  it('is reached from the settings; its check says there is nothing newer, and its texts open', async () => {
    const { context, page } = await homeOnPhone(stage)
    await openTab(page, '我的', 'pages/myuser/myuser')
    await page.locator('[data-route="pages/myuser/myuser"]').getByRole('button', { name: '设置中心' }).click()
    await waitForRoute(page, 'pages_myuser/set_focus')
    await page.locator('[data-route="pages_myuser/set_focus"]').getByRole('button', { name: '关于我们' }).click()
    await waitForRoute(page, 'pages_myuser/about_us')
    const about = page.locator('[data-route="pages_myuser/about_us"]')
    await about.getByText('当前版本：V 2.1.8').waitFor()
    // The size varies by run, so any whole number passes: 已使用128kb matches, 已使用1.5kb does not.
    await about.getByText(/^已使用\d+kb$/).waitFor()

    await about.getByRole('button', { name: '检查更新' }).click()
    await expectToast(page, '当前已是最新版本')

    await about.getByRole('button', { name: '隐私声明' }).click()
    await waitForRoute(page, 'pages_myuser/privacy_policy')
    await page.locator('[data-route="pages_myuser/privacy_policy"]').getByText('Vantora 隐私政策').waitFor()
    await context.close()
  })
})
