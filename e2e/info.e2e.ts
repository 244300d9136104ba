import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'

import { currentRoute, launchBrowser, phone, signIn, startServer, toastText, waitForRoute, type Running } from './harness'

describe('app update', () => {
  let running: Running
  let browser: Browser

  beforeAll(async () => {
    running = await startServer({ latestVersion: { code: 219, name: '2.1.9', force: true } })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await running?.stop()
  })

  it('home offers 2.1.9; the package downloads to 100 % and the browser’s refusal closes the screen', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await signIn(page, running.url)
    await waitForRoute(page, 'pages_myuser/app_update')
    const card = page.getByRole('dialog', { name: '发现新版本' })
    await card.getByText('发现新版本 v2.1.9').waitFor()
    await card.getByText('当前版本：2.1.8').waitFor()

    // A forced update: the back key leaves the screen where it is.
    await page.goBack().catch(() => {})
    await page.waitForTimeout(300)
    expect(await currentRoute(page)).toBe('pages_myuser/app_update')

    await card.getByRole('button', { name: '立即升级' }).click()
    await card.getByText('100%').waitFor()
    await card.getByText('正在下载，请稍后 (3.00/3.00M)').waitFor()
    expect(await toastText(page)).toBe('当前环境不支持安装更新包，请前往应用商店更新')
    await waitForRoute(page, 'pages/index/index', 6000)
    expect(await currentRoute(page)).toBe('pages/index/index')
    await context.close()
  })
})
