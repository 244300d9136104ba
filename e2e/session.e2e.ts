/*
 * Signs in with a freshly inserted account, visits the promotions and data tabs while they are
 * empty, then logs in with the demo account through the account-switching screens and expects the
 * same tabs to show rows. Setup starts a seeded server, writes the extra user straight into its
 * SQLite file and launches the browser; the test reads those shared handles. The order matters:
 * both tabs must be opened before the switch, or there would be no earlier lists left to go stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'

import { hashPassword } from '../server/src/auth/password'
import { connectDatabase } from '../server/src/db/database'
import { insertUser } from '../server/src/db/users'
import { startOfDayAt } from '../server/src/time/zone'
import { DEMO, launchBrowser, phone, signIn, startServer, waitForRoute, type Running } from './harness'

let running: Running
let browser: Browser
const first = { phone: '13700137055', password: 'first-pass-5' }

beforeAll(async () => {
  // Demo income around today, so the data tab's first period has rows.
  running = await startServer({ seedBaseDate: startOfDayAt(Date.now() / 1000) * 1000 })
  const db = connectDatabase({ sqlite: running.dbPath })
  await insertUser(db, {
    account: first.phone,
    passwordHash: await hashPassword(first.password),
    name: '先来的账号',
    nickName: '',
    inviteCode: 'FIRST1',
    createdAt: Math.floor(Date.now() / 1000),
  })
  // This connection serves only the insert; the running server works on the same database path.
  await db.destroy()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Optional calls, because setup may fail before either variable is assigned and teardown still
  // runs.
  await browser?.close()
  await running?.stop()
})

/**
 * A route can match several elements at once, so take the last visible one in document order. The
 * locator is lazy and looks again at each use.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).filter({ visible: true }).last()

async function openTab(page: Page, label: string, route: string) {
  await page.getByRole('tab', { name: label }).click()
  await waitForRoute(page, route)
  return screen(page, route)
}

describe('session after an account change', () => {
  it('after "添加账号" and a second login, the promotions and data tabs show that account\'s lists', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await signIn(page, running.url, first)
    const notice = page.getByRole('dialog', { name: '公告' })
    await notice.getByRole('button', { name: '关闭' }).click()

    // The first account has nothing yet; its tabs stay alive while it changes accounts.
    const promotions = await openTab(page, '推广', 'pages/tuiguang/tuiguang')
    await promotions.getByText('暂无数据').waitFor()
    const data = await openTab(page, '数据', 'pages/shuju/shuju')
    await data.getByText('暂无数据').waitFor()

    const mine = await openTab(page, '我的', 'pages/myuser/myuser')
    await mine.getByRole('button', { name: '设置中心' }).click()
    await waitForRoute(page, 'pages_myuser/set_focus')
    await screen(page, 'pages_myuser/set_focus').getByRole('button', { name: '切换账号' }).click()
    await waitForRoute(page, 'pages_myuser/switch_account')
    await screen(page, 'pages_myuser/switch_account').getByRole('button', { name: '添加账号' }).click()
    await waitForRoute(page, 'pages/login/login')
    await page.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, 'pages/index/index')

    const promoted = await openTab(page, '推广', 'pages/tuiguang/tuiguang')
    await promoted.locator('article.promo').first().waitFor()
    // count() answers at once without waiting, so it is read only after the first promotion
    // article has appeared.
    await expect(promoted.getByText('暂无数据').count()).resolves.toBe(0)
    const earned = await openTab(page, '数据', 'pages/shuju/shuju')
    await earned.locator('.income__row').first().waitFor()
    await context.close()
  })
})
