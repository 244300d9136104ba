import { describe, expect, it } from 'vitest'

import { POLICY_VERSION } from '../protocol/legal'
import { CONSENT_KEY } from '../src/consent/record'
import { phone, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

describe('the agreements on first launch', () => {
  it('asks once per device, keeps focus inside, reads the texts, explains a refusal, and asks again for a new version', async () => {
    const context = await phone(stage.browser, { consented: false })
    const page = await context.newPage()
    await page.goto(stage.running.url)
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.waitFor()
    // The app below cannot be reached while the question is open.
    await expect(page.locator('#app').getAttribute('inert')).resolves.toBe('')

    // Focus is in the dialog; Escape does not close it (it has no close action); Tab stays inside.
    await expect(dialog.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true)
    await page.keyboard.press('Escape')
    await expect(dialog.isVisible()).resolves.toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      await expect(dialog.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true)
    }

    // The privacy policy is our server's text, read inside the dialog.
    await dialog.getByRole('button', { name: '《隐私政策》' }).click()
    const reading = page.getByRole('dialog', { name: '隐私政策' })
    await reading.waitFor()
    await page.frameLocator('iframe[title="隐私政策"]').getByText('我们收集的信息').waitFor()
    await reading.getByRole('button', { name: '返回' }).click()
    await dialog.waitFor()

    // Declining explains, and on the web offers the texts to read first.
    await dialog.getByRole('button', { name: '不同意' }).click()
    const declined = page.getByRole('dialog', { name: '温馨提示' })
    await declined.getByText('将无法使用本应用').waitFor()
    await declined.getByRole('button', { name: '《用户协议》' }).click()
    await page.frameLocator('iframe[title="用户协议"]').getByText('服务内容').waitFor()
    await page.getByRole('dialog', { name: '用户协议' }).getByRole('button', { name: '返回' }).click()
    await declined.getByRole('button', { name: '再次查看' }).click()

    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect(page.locator('#app').getAttribute('inert')).resolves.toBeNull()
    const stored = await page.evaluate((k) => localStorage.getItem(k), CONSENT_KEY)
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ version: POLICY_VERSION })

    // The login screen says what signing in agrees to, and links the texts.
    await waitForRoute(page, 'pages/login/login', 30000)
    const login = page.locator('[data-route="pages/login/login"]')
    await login.getByText('登录即代表您已阅读并同意').waitFor()
    await login.getByRole('button', { name: '《用户协议》' }).click()
    await waitForRoute(page, 'pages_index/webview')
    await page.frameLocator('[data-route="pages_index/webview"] iframe').getByText('用户服务协议').first().waitFor()

    // Once agreed, the device is not asked again.
    await page.reload()
    await waitForRoute(page, 'pages/login/login', 30000)
    await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' }).count()).resolves.toBe(0)
    // Registration says the same of registering.
    await page.locator('[data-route="pages/login/login"]').getByRole('button', { name: '去注册' }).click()
    await waitForRoute(page, 'pages/login/register')
    const register = page.locator('[data-route="pages/login/register"]')
    await register.getByText('注册即代表您已阅读并同意').waitFor()
    await expect(register.getByRole('button', { name: '《隐私政策》' }).isVisible()).resolves.toBe(true)

    // A new version of the policy asks again.
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ version: '2000-01-01', at: 0 })), CONSENT_KEY)
    await page.reload()
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor()
    await context.close()
  })
})
