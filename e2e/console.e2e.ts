/*
 * Drives the operator console on a desktop and the app on a phone against one server and database,
 * checking that what is done on one side shows up on the other. The tests depend on their order:
 * the second one creates the reviewer rita and keeps her generated password in a shared record,
 * and later tests sign in with it. Console and app run in separate browser contexts, so their
 * sessions don't mix. Where making the data through the screens would be a long detour, a test
 * writes it with the server's own functions.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { hashPassword } from '../server/src/auth/password'
import { insertUser } from '../server/src/db/users'
import { authenticate, requestWithdrawal, signAgreement } from '../server/src/domain/wallet/store'
import { homeOnPhone, openScreen, phone, signIn, waitForRoute } from './harness'
import { addOperator as addOperatorAs, consoleAs as signedIn } from './consoleSession'
import { stageForFile } from './stage'
import { apkOf } from '../server/test/fixtures/zip'

const stage = stageForFile()

/**
 * The withdrawal test inserts this account straight into the database, then signs in to the app
 * with the same phone and password.
 */
const NEWCOMER = { phone: '13700137001', password: 'newcomer-pass-1' }
/** A 1×1 PNG picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The first operator, made with the admin command as the README says; gives the printed password. */
const addOperator = (login: string, role: string) => addOperatorAs(stage, login, role)
const consoleAs = (login: string, password: string) => signedIn(stage, login, password)

/**
 * The menu item and the page's heading share one title. Waiting for the heading keeps the next
 * step from acting on the page being left.
 */
async function menu(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title }).waitFor()
}

/** The app on a phone, signed in on its home screen. */
const appAs = (account?: { phone: string; password: string }) => homeOnPhone(stage, { account })

describe('operator console', () => {
  // Each journey goes on from the one before: the reviewer the admin made reviews next.
  const passwords: Record<string, string> = {}

  it('is served at /console/ with the same security headers, and the app’s worker never precaches it', async () => {
    // Without manual redirects, fetch would follow the 301 and report only the final page's
    // status.
    const bare = await fetch(`${stage.running.url}/console`, { redirect: 'manual' })
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/console/'])
    const page = await fetch(`${stage.running.url}/console/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await page.text()).not.toContain('manifest')
    // The files a worker precaches are listed in its own script, so a script that never mentions
    // the console has no entry for it.
    const worker = await (await fetch(`${stage.running.url}/sw.js`)).text()
    expect(worker).not.toMatch(/console/)
    // A call without a session gets 401 both as the HTTP status and as the code in the JSON body.
    const api = await fetch(`${stage.running.url}/console/api/overview`)
    expect([api.status, await api.json()]).toEqual([401, { code: 401, msg: '请先登录' }])
  })

  it('refuses a wrong password, and an admin adds a reviewer who then signs in and out', async () => {
    const bossPassword = await addOperator('boss', 'admin')
    // The failed attempts get a context of their own, closed before boss signs in. An empty form
    // is refused first with a request for the account, then a wrong password with a message that
    // doesn't tell which of the two was wrong.
    const wrong = await stage.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
    const login = await wrong.newPage()
    await login.goto(`${stage.running.url}/console/`)
    await login.getByRole('button', { name: '登录' }).click()
    await login.getByRole('alert').filter({ hasText: '请输入账号' }).waitFor()
    await login.getByLabel('账号').fill('boss')
    await login.getByLabel('密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录' }).click()
    await login.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
    await wrong.close()

    const { context, page } = await consoleAs('boss', bossPassword)
    await menu(page, '操作员')
    await page.getByLabel('新账号').fill('rita')
    // Playwright matches names by substring unless told otherwise; exact keeps other buttons whose
    // names contain 添加 out.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    const shown = page.getByTestId('one-time-password')
    await shown.waitFor()
    // The password has to be read while it is on show, before the button that confirms it has been
    // noted down. It is the only copy the later tests get.
    const ritaPassword = (await shown.innerText()).trim()
    expect(ritaPassword.length).toBeGreaterThanOrEqual(12)
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.getByRole('cell', { name: 'rita', exact: true }).waitFor()
    await menu(page, '操作日志')
    // The page's addition, beside the command's own entry for boss.
    await page.getByRole('row').filter({ hasText: '添加操作员' }).filter({ hasText: '账号: rita' }).waitFor()
    // The account made from the command line is logged under an actor that starts with cli:, which
    // tells it apart from additions made on the page.
    await page.getByRole('row').filter({ hasText: /cli:\S+/ }).filter({ hasText: '账号: boss' }).waitFor()
    await context.close()

    const reviewer = await consoleAs('rita', ritaPassword)
    // A reviewer's menu has the review pages and none of finance's or the admin's.
    await reviewer.page.getByRole('menuitem', { name: '推广审核' }).waitFor()
    // A count doesn't wait for anything. The review item awaited above proves the menu is drawn,
    // so zero here means absent and not merely late.
    await expect(reviewer.page.getByRole('menuitem', { name: '提现审核' }).count()).resolves.toBe(0)
    await expect(reviewer.page.getByRole('menuitem', { name: '操作员' }).count()).resolves.toBe(0)
    await reviewer.page.getByRole('button', { name: '退出' }).click()
    await reviewer.page.getByRole('button', { name: '登录' }).waitFor()
    // Reloading shows that signing out ended the session itself: a sign-in that was still valid
    // would bring the console back instead of the login form.
    await reviewer.page.reload()
    await reviewer.page.getByRole('button', { name: '登录' }).waitFor()
    await reviewer.context.close()
    // Stored for the tests below, which can't sign in as rita unless this one has run through.
    passwords.rita = ritaPassword
  })

  it('the reviewer approves a promotion made in the app, and the app lists it under 待发布', async () => {
    // The app stays open on its promotion list while the reviewer works, and the same page is used
    // again at the end to look for the result.
    const app = await appAs()
    await openScreen(app.page, 'pages_index/cpa_details', { id: '1' })
    const details = app.page.locator('[data-route="pages_index/cpa_details"]')
    await details.getByRole('button', { name: '创建推广' }).click()
    await waitForRoute(app.page, 'pages_index/cpa_create')
    const create = app.page.locator('[data-route="pages_index/cpa_create"]')
    await create.getByPlaceholder('请输入关键词').fill('后台审核词')
    await create.getByRole('button', { name: '提交' }).click()
    await waitForRoute(app.page, 'pages_index/cpa_tg')

    const { context, page } = await consoleAs('rita', passwords.rita)
    await menu(page, '推广审核')
    await page.getByLabel('搜索推广').fill('后台审核词')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const row = page.getByRole('row').filter({ hasText: '后台审核词' })
    // Exactly one row must carry the keyword before 通过 is pressed, so the approval can only fall
    // on the promotion just made.
    await expect.poll(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '通过' }).click()
    await page.getByText('已处理1条').waitFor()
    // A handled promotion leaves the review list, so the row's disappearance confirms the approval
    // beyond the message.
    await row.waitFor({ state: 'detached' })
    await context.close()

    const list = app.page.locator('[data-route="pages_index/cpa_tg"]')
    // Opening the tab for the new state is what should bring up the approved promotion; the app
    // page isn't reloaded.
    await list.getByRole('tab', { name: '待发布' }).click()
    await list.locator('article', { hasText: '后台审核词' }).waitFor()
    await app.context.close()
  })

  it('finance refuses a withdrawal with a reason; the app shows the reason and the balance back', async () => {
    // The store functions are given the time in whole seconds, not the milliseconds of Date.now.
    const nowS = Math.floor(Date.now() / 1000)
    // Amounts are held in hundredths: 5000 is a balance of 50.00. The request for 2000 appears in
    // the console as 20.00, and once it is refused the app must show 50.00 again, not 30.00.
    const uid = await insertUser(stage.db, {
      account: NEWCOMER.phone,
      passwordHash: await hashPassword(NEWCOMER.password),
      name: '新人',
      nickName: '新人',
      inviteCode: 'NEW101',
      createdAt: nowS,
      money: { money: 5000 },
    })
    await authenticate(stage.db, uid, { realName: '赵小川', idNumber: '11010519491231002X', zfb: 'zxc@example.com' }, nowS)
    await signAgreement(stage.db, uid, nowS)
    const w = await requestWithdrawal(stage.db, uid, 'drama', 2000, nowS)
    // A request may be turned down, so the result is checked at once; otherwise the failure would
    // only surface later as a row that never appears in the console.
    expect(w.ok).toBe(true)

    const { context, page } = await consoleAs('fred', await addOperator('fred', 'finance'))
    await menu(page, '提现审核')
    const row = page.getByRole('row').filter({ hasText: 'zxc@example.com' })
    await row.waitFor()
    expect(await row.innerText()).toContain('20.00')
    await row.getByRole('button', { name: '拒绝' }).click()
    const dialog = page.getByRole('dialog', { name: '拒绝提现' })
    // The first confirmation is sent without a reason on purpose: the dialog must stay open and
    // ask for one, and the same dialog is then filled in.
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('请填写拒绝原因').waitFor()
    await dialog.getByRole('textbox').fill('支付宝账号与实名不符')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('已拒绝，金额已退回余额').waitFor()
    await row.waitFor({ state: 'detached' })
    await context.close()

    const app = await appAs(NEWCOMER)
    await openScreen(app.page, 'pages_myuser/withdrawal_records')
    const records = app.page.locator('[data-route="pages_myuser/withdrawal_records"]')
    await records.getByRole('tab', { name: '未通过' }).click()
    // The operator's words must reach the user unchanged, so the text looked for is the one typed
    // in the console.
    await records.getByText('支付宝账号与实名不符').waitFor()
    await openScreen(app.page, 'pages_myuser/withdrawal')
    const screen = app.page.locator('[data-route="pages_myuser/withdrawal"]')
    // The figure is polled because the screen may be drawn before its balance has arrived.
    await expect.poll(() => screen.locator('[data-figure="current"]').first().innerText()).toBe('50.00')
    await app.context.close()
  })

  it('a drama created in 素材 with an uploaded cover is found by the app’s search', async () => {
    const { context, page } = await consoleAs('rita', passwords.rita)
    await menu(page, '素材')
    await page.getByRole('button', { name: '新建' }).click()
    const dialog = page.getByRole('dialog', { name: '新建素材' })
    // Saving the blank form must show an error and leave the dialog open for the fields below.
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').filter({ hasText: '请填写名称' }).waitFor()
    // Exact is needed here because the label 来源名称 also contains 名称, and a substring match would
    // find both fields.
    await dialog.getByLabel('名称', { exact: true }).fill('后台上新短剧')
    await dialog.getByLabel('来源名称').fill('星河剧场')
    await dialog.getByLabel('上传封面').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    // The preview gets an address under /uploads/ once the server has stored the picture. Saving
    // earlier could create the drama without its cover.
    await dialog.locator('img[src^="/uploads/"]').waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByRole('row').filter({ hasText: '后台上新短剧' }).waitFor()
    await context.close()

    const app = await appAs()
    await openScreen(app.page, 'pages_index/search')
    const search = app.page.locator('[data-route="pages_index/search"]')
    // Only the first part of the name is typed, so the search has to match partial titles.
    await search.getByPlaceholder('请输入要搜索的内容').fill('后台上新')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.getByRole('region', { name: '短剧' }).getByText('后台上新短剧').waitFor()
    await app.context.close()
  })

  it('the popup notice changed in 首页内容 is what the app’s home shows', async () => {
    const { context, page } = await consoleAs('rita', passwords.rita)
    await menu(page, '首页内容')
    // The editor's source view takes HTML as typed, a script too: the server cleans it on save.
    await page.getByRole('button', { name: 'HTML 源码' }).click()
    const text = page.getByLabel('公告内容（HTML）')
    // The script sits inside the paragraph, so the cleaning has to remove the element together
    // with its content and keep the text around it.
    await text.fill('<p>春节活动上线<script>alert(1)</script></p>')
    await page.getByRole('button', { name: '保存公告' }).click()
    await page.getByText('已保存').first().waitFor()
    // What was saved comes back cleaned, shown as text, never run.
    await expect.poll(() => text.inputValue()).toBe('<p>春节活动上线</p>')
    await context.close()

    const app = await phone(stage.browser)
    const home = await app.newPage()
    // Plain signIn is used because it leaves the notice open on the home screen, where this step
    // reads it.
    await signIn(home, stage.running.url)
    const notice = home.getByRole('dialog', { name: '公告' })
    await notice.getByText('春节活动上线').waitFor()
    await app.close()
  })

  it('a package uploaded in 文案与版本 fills the version’s address and downloads from this server', async () => {
    const { context, page } = await consoleAs('rita', passwords.rita)
    await menu(page, '文案与版本')
    // The bytes are kept so that the download can be compared with exactly what was uploaded.
    const apk = apkOf(2048, 1)
    await page.getByLabel('上传安装包').setInputFiles({ name: 'vantora.apk', mimeType: 'application/vnd.android.package-archive', buffer: apk })
    await page.getByText('安装包已上传').first().waitFor()
    const address = page.getByLabel('安装包地址')
    // The upload fills this field by itself. The stored name is 32 hexadecimal digits and not the
    // uploaded file's name, and the address is a path on this server, which is why the stage's URL
    // is put before it for the download.
    await expect.poll(() => address.inputValue()).toMatch(/^\/downloads\/[0-9a-f]{32}\.apk$/)
    const download = await page.request.get(`${stage.running.url}${await address.inputValue()}`)
    expect([download.status(), (await download.body()).equals(apk)]).toEqual([200, true])
    await context.close()
  })
})
