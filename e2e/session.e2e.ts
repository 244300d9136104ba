/*
 * Checks that tabs already opened under one account show the next account's lists after a second
 * login. The stage adds an account with no promotions or income beside the demo one. The test
 * opens both tabs as that account, adds the demo account through the settings without signing out,
 * then opens the same tabs again in the same page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { hashPassword } from '../server/src/auth/password'
import { insertUser } from '../server/src/db/users'
import { startOfDayAt } from '../server/src/core/time'
import { DEMO, homeOnPhone, openTab, waitForRoute } from './harness'
import { stageForFile } from './stage'

const first = { phone: '13700137055', password: 'first-pass-5' }

/**
 * startOfDayAt is given seconds, and its result is multiplied by 1000 to get milliseconds.
 */
const stage = stageForFile({
  // Demo income around today, so the data tab's first period has rows.
  server: { seedBaseDate: startOfDayAt(Date.now() / 1000) * 1000 },
  // The account must exist before homeOnPhone signs in with it; the table takes the password's
  // hash, while the login form needs the plain one from first.
  prepare: async ({ db }) => {
    await insertUser(db, {
      account: first.phone,
      passwordHash: await hashPassword(first.password),
      name: '先来的账号',
      nickName: '',
      inviteCode: 'FIRST1',
      createdAt: Math.floor(Date.now() / 1000),
    })
  },
})

/**
 * Screens of other routes can stay in the document, so hidden ones are dropped and the last
 * visible match is taken.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).filter({ visible: true }).last()

describe('session after an account change', () => {
  it('after "添加账号" and a second login, the promotions and data tabs show that account\'s lists', async () => {
    const { context, page } = await homeOnPhone(stage, { account: first })

    // The first account has nothing yet; its tabs stay alive while it changes accounts.
    const promotions = await openTab(page, '推广', 'pages/tuiguang/tuiguang')
    // Waiting for the empty notice proves that this tab has already loaded for the first account,
    // so a stale list would show up later.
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
    // The first row is awaited before the notice is counted, because count reads at once and would
    // also give 0 while the list is loading.
    await promoted.locator('article.promo').first().waitFor()
    await expect(promoted.getByText('暂无数据').count()).resolves.toBe(0)
    const earned = await openTab(page, '数据', 'pages/shuju/shuju')
    await earned.locator('.income__row').first().waitFor()
    await context.close()
  })
})
