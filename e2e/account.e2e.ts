import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SMS_LINE_PREFIX, consoleSmsSender } from '../server/src/core/sms'
import { DEMO, expectToast, openTab, phone, ROOT, signInToHome, toastLook, waitForRoute } from './harness'
import { stageForFile } from './stage'

// The development sender's console lines, read as a person reads the code off the server's console.
const consoleLines: string[] = []
/**
 * Passed to startServer below, so the codes the server sends land in consoleLines.
 */
const sms = consoleSmsSender((line) => consoleLines.push(line))

/**
 * Polls up to 100 times with 50 ms between, about five seconds, and then throws. `after` is an
 * index into consoleLines: lines before it are ignored, so an older code for the same number isn't
 * returned.
 */
async function codeFor(to: string, after = 0): Promise<string> {
  for (let i = 0; i < 100; i++) {
    for (const line of consoleLines.slice(after)) {
      // The space after the number makes the match exact, and the code must be the six digits that
      // end the line.
      const code = line.startsWith(`${SMS_LINE_PREFIX} ${to} `) ? /(\d{6})$/.exec(line)?.[1] : undefined
      if (code) return code
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`no SMS code for ${to}`)
}

const stage = stageForFile({ server: { smsSender: sms } })

/**
 * More than one screen of a route can be in the page, so this takes the last visible one.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).filter({ visible: true }).last()

/** Signs in on a fresh run of the app, where home greets with its notice once; a person closes it. */
const signInHome = (page: Page, account: { phone: string; password: string }) => signInToHome(page, stage.running.url, account)

async function openSettings(page: Page) {
  const mine = await openTab(page, '我的', 'pages/myuser/myuser')
  await mine.getByRole('button', { name: '设置中心' }).click()
  await waitForRoute(page, 'pages_myuser/set_focus')
}

async function register(page: Page, account: { phone: string; password: string }) {
  await waitForRoute(page, 'pages/login/login')
  await page.getByRole('button', { name: '去注册' }).click()
  await waitForRoute(page, 'pages/login/register')
  const form = screen(page, 'pages/login/register')
  await form.getByPlaceholder('请输入手机号').fill(account.phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByRole('button', { name: /^\d+s$/ }).waitFor()
  await form.getByPlaceholder('请输入验证码').fill(await codeFor(account.phone))
  await form.getByPlaceholder('请设置密码').fill(account.password)
  await form.getByPlaceholder('再次确认密码').fill(account.password)
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expectToast(page, '注册成功')
  registeredLook ??= await toastLook(page, '注册成功')
  await waitForRoute(page, 'pages/login/login')
}
/** How the success toast of the first registration looked, to hold a plain toast against. */
let registeredLook: Record<string, string> | undefined

describe('account', () => {
  it('register, sign in, rename, change the avatar, switch accounts without a password, log out, recover a password', async () => {
    const context = await phone(stage.browser)
    const page = await context.newPage()
    const fresh = { phone: '13700137001', password: 'fresh-pass-1' }

    await page.goto(stage.running.url)
    await register(page, fresh)
    await signInHome(page, fresh)

    // Mine tab: the new account's figures start at 0.00.
    await page.getByRole('tab', { name: '我的' }).click()
    const mine = screen(page, 'pages/myuser/myuser')
    await mine.getByText('未实名').waitFor()
    await expect(mine.locator('.figures strong').allInnerTexts()).resolves.toEqual(['0.00', '0.00', '0.00'])

    // Nickname.
    await openSettings(page)
    await screen(page, 'pages_myuser/set_focus').getByRole('button', { name: '修改昵称' }).click()
    await waitForRoute(page, 'pages_myuser/nicheng')
    await page.getByPlaceholder('输入昵称').fill('追光的新人')
    await page.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '设置成功')
    // A toast with the success icon and one without are drawn alike.
    expect(await toastLook(page, '设置成功')).toEqual(registeredLook)
    await waitForRoute(page, 'pages_myuser/set_focus')
    await screen(page, 'pages_myuser/set_focus').getByRole('button', { name: '修改昵称' }).getByText('追光的新人').waitFor()

    // Avatar: pick a small picture, frame it, confirm; it is uploaded and saved.
    await screen(page, 'pages_myuser/set_focus').getByRole('button', { name: '头像' }).click()
    await waitForRoute(page, 'pages_myuser/ghtx')
    await page.getByRole('button', { name: '上传图片' }).click()
    await waitForRoute(page, 'ui/avatar_cropper')
    await page.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请先选择图片再裁剪')
    await page.getByLabel('选择图片文件').setInputFiles(join(ROOT, 'src/static/logo-512.png'))
    await page.locator('.frame__pic').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, 'pages_myuser/set_focus')
    const avatar = screen(page, 'pages_myuser/set_focus').locator('.row__avatar img')
    // Replies carry absolute addresses of the server's own files.
    const src = (await avatar.getAttribute('src')) ?? ''
    expect(src).toMatch(new RegExp(`^${stage.running.url}/uploads/[0-9a-f]{32}\\.jpg$`))
    const picture = await page.request.get(src)
    expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/jpeg'])

    // A second account on this device, then switching back and forth without a password.
    await page.getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, 'pages/login/login')
    await signInHome(page, DEMO)
    await openSettings(page)
    await screen(page, 'pages_myuser/set_focus').getByRole('button', { name: '切换账号' }).click()
    await waitForRoute(page, 'pages_myuser/switch_account')
    const rows = screen(page, 'pages_myuser/switch_account').getByRole('radio')
    await rows.nth(1).waitFor()
    // Rows in the order of first sign-in on this device; the signed-in account carries the mark.
    await expect(rows.count()).resolves.toBe(2)
    expect(await rows.nth(0).getAttribute('aria-checked')).toBe('false')
    expect(await rows.nth(1).getAttribute('aria-checked')).toBe('true')
    await screen(page, 'pages_myuser/switch_account').getByRole('radio', { name: '追光的新人' }).click()
    await waitForRoute(page, 'pages/myuser/myuser')
    await screen(page, 'pages/myuser/myuser').getByText('追光的新人').waitFor()

    await openSettings(page)
    await screen(page, 'pages_myuser/set_focus').getByRole('button', { name: '切换账号' }).click()
    await waitForRoute(page, 'pages_myuser/switch_account')
    const back = screen(page, 'pages_myuser/switch_account').getByRole('radio', { checked: false })
    await back.click()
    await waitForRoute(page, 'pages/myuser/myuser')
    await screen(page, 'pages/myuser/myuser').getByText('已实名').or(page.getByText('未实名')).first().waitFor()
    await expect(screen(page, 'pages/myuser/myuser').getByText('追光的新人').count()).resolves.toBe(0)

    // Log out keeps the device's accounts but signs out.
    await openSettings(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('uidArr')])).toEqual([null, expect.stringMatching(/,/)])

    // Password recovery for the demo account: the code screen sends the code, its keyboard enters it.
    const sentBefore = consoleLines.length
    await page.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await waitForRoute(page, 'pages/login/newpassword')
    await page.getByText('60秒后重新发送').or(page.getByText(/^\d+秒后重新发送$/)).first().waitFor()
    for (const digit of await codeFor(DEMO.phone, sentBefore)) {
      await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    }
    await waitForRoute(page, 'pages/login/setpaw')
    const renewed = { phone: DEMO.phone, password: 'renewed-pass-7' }
    await page.getByPlaceholder('请设置密码').fill(renewed.password)
    await page.getByPlaceholder('再次确认密码').fill(renewed.password)
    await page.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '设置成功')
    await waitForRoute(page, 'pages/login/login')
    await signInHome(page, renewed)
    await context.close()
  })
})
