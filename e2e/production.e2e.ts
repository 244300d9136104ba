/*
 * Starts a server without demo data and checks that it is empty yet usable. The test counts rows
 * first, then writes one user straight into the database, signs in through the app as that user
 * and taps through the settings to the privacy text.
 */
import { describe, expect, it } from 'vitest'

import { hashPassword } from '../server/src/auth/password'
import { insertUser } from '../server/src/db/users'
import { openTab, phone, signIn, waitForRoute } from './harness'
import { stageForFile } from './stage'

/**
 * Used twice: for the stored account with its hashed password, and as typed at sign-in.
 */
const FIRST = { phone: '13700137900', password: 'first-creator-1' }

describe('a production start (VANTORA_DEMO=off)', () => {
  const stage = stageForFile({ server: { demo: false } })

  it('has no people, and the first creator finds the app’s texts and agreements', async () => {
    // A count may come back from the database driver as a string or bigint, so it is turned into a
    // number before being compared with 0.
    const count = async (table: 'users' | 'materials' | 'withdrawals') => Number((await stage.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Must run before the insert below, which adds a user.
    expect([await count('users'), await count('materials'), await count('withdrawals')]).toEqual([0, 0, 0])
    // The first creator, as if signed up.
    await insertUser(stage.db, { account: FIRST.phone, passwordHash: await hashPassword(FIRST.password), name: '首位', nickName: '首位创作者', inviteCode: 'FIRST9', createdAt: Math.floor(Date.now() / 1000) })

    const context = await phone(stage.browser)
    const page = await context.newPage()
    // Signs in with the plain password, so the hash stored above has to match it.
    await signIn(page, stage.running.url, FIRST)
    await openTab(page, '我的', 'pages/myuser/myuser')
    await page.locator('[data-route="pages/myuser/myuser"]').getByRole('button', { name: '设置中心' }).click()
    await waitForRoute(page, 'pages_myuser/set_focus')
    await page.locator('[data-route="pages_myuser/set_focus"]').getByRole('button', { name: '关于我们' }).click()
    await waitForRoute(page, 'pages_myuser/about_us')
    await page.locator('[data-route="pages_myuser/about_us"]').getByRole('button', { name: '隐私声明' }).click()
    await waitForRoute(page, 'pages_myuser/privacy_policy')
    // This wait is the check itself: it times out if the policy's text does not appear.
    await page.locator('[data-route="pages_myuser/privacy_policy"]').getByText('Vantora 隐私政策').waitFor()
    await context.close()
  })
})
