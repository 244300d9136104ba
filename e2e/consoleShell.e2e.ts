/*
 * Drives the operator console in a real browser against one stage: the menu shell, withdrawals,
 * creators, account security, the text editors and the second-factor rule. The tests lean on each
 * other and run in the order written, since operators, creators and requests made in one are
 * signed in with, counted or exported in later ones. What an operator does goes through the page,
 * while rows are set up and checked through `stage.db`. `consoleAs` gives each test fresh browser
 * contexts, which the test closes, so only the database and the `passwords` map carry over.
 */
import { readFileSync } from 'node:fs'

import { Secret, TOTP } from 'otpauth'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { hashPassword } from '../server/src/auth/password'
import { insertUser } from '../server/src/db/users'
import { authenticate, requestWithdrawal, signAgreement } from '../server/src/domain/wallet/store'
import { boxes, overlap, type Box } from './harness'
import { addOperator as addOperatorAs, CONSOLE_DESKTOP, consoleAs as signedIn, fillConsoleLogin } from './consoleSession'
import { stageForFile } from './stage'

const stage = stageForFile()
const DESKTOP = CONSOLE_DESKTOP
const PHONE = { width: 390, height: 844 }
/**
 * The current password of each operator by login. A test that changes a password must store the
 * new one here, or later sign-ins send the old one.
 */
const passwords: Record<string, string> = {}

/**
 * Must run before `consoleAs` or `fillLogin` is used for the login, because both look the password
 * up in the map this fills.
 */
async function addOperator(login: string, role: string): Promise<string> {
  passwords[login] = await addOperatorAs(stage, login, role)
  return passwords[login]
}

/**
 * The default is read at each call, so it follows a password changed earlier in the same test. It
 * expects the sign-in form to be on the page already.
 */
const fillLogin = (page: Page, login: string, password = passwords[login]) => fillConsoleLogin(page, login, password)

/**
 * Resolves only once the sign-out button shows, so callers may use the page straight away. An
 * empty `hash` opens the console at its own start page.
 */
const consoleAs = (login: string, viewport = DESKTOP, hash = '') => signedIn(stage, login, passwords[login], { viewport, hash })

/** Where a text itself is drawn (not its cell), in viewport pixels. */
function textBox(scope: Locator, text: string): Promise<Box> {
  // The callback runs inside the browser, so the text has to be passed in as `t`. Text nodes are
  // walked in document order and the first one containing it wins; a text split over several
  // elements is not found.
  return scope.evaluate((root, t) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.includes(t)) continue
      // A range around the node's contents measures the drawn text without the cell's padding. It
      // covers the whole node, even when `t` is only a part of it.
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      // A DOMRect holds its values in prototype getters, so they are copied to a plain object that
      // survives the trip back from the browser.
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }
    // Throwing makes a missing text fail the test, where an empty box could slip through the
    // overlap checks.
    throw new Error(`no text ${t}`)
  }, text)
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 }).waitFor()

/** A creator with a pending withdrawal of `cents`, paid to `zfb`. */
async function pendingWithdrawal(phone: string, zfb: string, cents: number): Promise<number> {
  // Wallet times are in whole seconds, while `Date.now()` gives milliseconds.
  const nowS = Math.floor(Date.now() / 1000)
  // The invite code comes from the last five digits, so 13611110001 gives T10001; phones used here
  // must differ in those digits to get different codes. The balance of 10000 cents covers the
  // requests made in this file, the largest being 3300.
  const uid = await insertUser(stage.db, { account: phone, passwordHash: await hashPassword('creator-pass-1'), name: '测试', nickName: '测试', inviteCode: `T${phone.slice(-5)}`, createdAt: nowS, money: { money: 10000 } })
  await authenticate(stage.db, uid, { realName: '钱多多', idNumber: '11010519491231002X', zfb }, nowS)
  await signAgreement(stage.db, uid, nowS)
  const w = await requestWithdrawal(stage.db, uid, 'drama', cents, nowS)
  // A refusal comes back as a value and does not throw, so it is turned into an error here, before
  // a test waits for a row that will never appear.
  if (!w.ok) throw new Error('withdrawal refused')
  return uid
}

describe('console shell and operator tools', () => {
  it('desktop: the menu collapses with its icons and stays so; breadcrumbs and tabs follow the pages; dark mode is remembered', async () => {
    // Later tests sign in as ada without creating her, so this test has to run before them.
    await addOperator('ada', 'admin')
    const { context, page } = await consoleAs('ada')
    const aside = page.locator('.vc-aside')
    // `boxes` gives a list, hence the index. The right edge tells the menu's state: 200 px when
    // open, 64 px when collapsed.
    expect((await boxes(aside))[0].right).toBe(200)
    await expect(page.locator('.vc-menu .el-menu-item svg').count()).resolves.toBeGreaterThanOrEqual(10)
    await page.getByRole('button', { name: '收起菜单' }).click()
    // Polled because the width may take a moment to settle after the click.
    await expect.poll(async () => (await boxes(aside))[0].right).toBe(64)
    // Collapsed, each entry keeps its name for a screen reader and its icon for the eye.
    await page.getByRole('menuitem', { name: '创作者' }).click()
    await heading(page, '创作者')
    await page.getByRole('link', { name: '查看' }).first().click()
    await heading(page, '创作者详情')
    // The id depends on which creator is listed first, so any number is accepted, as is any white
    // space around the slash.
    await expect(page.locator('.vc-crumbs').innerText()).resolves.toMatch(/^创作者\s*\/\s*创作者详情 #\d+$/)
    const tabs = page.locator('.vc-tabs')
    await expect.poll(() => tabs.getByRole('tab').allInnerTexts()).toEqual(['概览', '创作者', expect.stringMatching(/^创作者详情 #\d+$/)])
    // Without `exact` the name would also match the detail tab, which starts with the same word,
    // and Playwright refuses to click when two elements match.
    await tabs.getByRole('tab', { name: '创作者', exact: true }).click()
    await heading(page, '创作者')
    await page.locator('.vc-crumbs').getByText('创作者').waitFor()

    await page.getByRole('button', { name: '切换到深色' }).click()
    await expect(page.locator('html.dark').count()).resolves.toBe(1)
    // Theme, collapsed menu and open tabs must all outlive the page's memory, so each is checked
    // again after a full reload.
    await page.reload()
    await heading(page, '创作者')
    await expect(page.locator('html.dark').count()).resolves.toBe(1)
    await expect.poll(async () => (await boxes(aside))[0].right).toBe(64)
    await expect(tabs.getByRole('tab').count()).resolves.toBe(3)
    // These two clicks also prove that both buttons now carry the name of the opposite action;
    // otherwise they would time out.
    await page.getByRole('button', { name: '切换到浅色' }).click()
    await page.getByRole('button', { name: '展开菜单' }).click()
    await context.close()
  })

  it('a creator page reloads when only the id in its address changes', async () => {
    const { context, page } = await consoleAs('ada', DESKTOP, '#/creators/1')
    // The value has no label of its own, so it is reached as the cell right after the one that
    // holds the label.
    const phoneCell = page.locator('.el-descriptions__cell', { hasText: '手机号' }).locator('xpath=following-sibling::*[1]')
    await expect.poll(() => phoneCell.innerText()).toBe('13800138000')
    // The expected phone is read from the database, so the test does not depend on who creator 2
    // is.
    const second = await stage.db.selectFrom('users').select('account').where('id', '=', 2).executeTakeFirstOrThrow()
    // Setting the hash loads no new document. The page has to notice the new id by itself, or the
    // first creator's phone would stay on screen.
    await page.evaluate(() => (location.hash = '#/creators/2'))
    await expect.poll(() => phoneCell.innerText()).toBe(second.account)
    await expect(page.locator('.vc-crumbs').innerText()).resolves.toContain('#2')
    await context.close()
  })

  it('the overview counts people in whole numbers and links its queues as links', async () => {
    const { context, page } = await consoleAs('ada')
    await heading(page, '概览')
    const link = page.getByRole('link', { name: /待审核提现/ })
    await expect(link.getAttribute('class')).resolves.toContain('el-link')
    const chart = page.getByRole('img', { name: '近30天趋势图' })
    // The chart draws its labels some time after its frame appears, and measuring earlier could
    // find none.
    await chart.locator('svg text').first().waitFor()
    const [area] = await boxes(chart)
    // The people axis is the left one: its labels sit left of the plot.
    const labels = await chart.locator('svg text').evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', right: el.getBoundingClientRect().right })))
    // Keeps labels with a digit that end less than 50 px inside the chart's left edge: with the
    // chart at 220, those ending before 270.
    const people = labels.filter((l) => l.right < area.left + 50 && /\d/.test(l.text))
    // Needs at least two labels, since the loop below would pass on an empty list. There, a label
    // such as 1.5 fails.
    expect(people.length).toBeGreaterThan(1)
    for (const l of people) expect(l.text).toMatch(/^\d+$/)
    await link.click()
    await heading(page, '提现审核')
    await context.close()
  })

  it('an ended session is explained, and signing in again comes back to the same page', async () => {
    const { context, page } = await consoleAs('ada', DESKTOP, '#/cpa?status=1')
    await heading(page, '推广审核')
    // Ends every console session on the stage, not just ada's. No other browser of this file is
    // open at this point.
    await stage.db.deleteFrom('console_sessions').execute()
    // The page learns that its session is gone only when it next asks the server, and this search
    // makes it ask.
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByText('登录已失效').waitFor()
    // Signs in on the page as it stands, without a new `goto`, so the way back to the address and
    // its filter is the console's own doing.
    await fillLogin(page, 'ada')
    await heading(page, '推广审核')
    expect(new URL(page.url()).hash).toBe('#/cpa?status=1')
    await context.close()
  })

  it('withdrawals at 1366: every column in view; two operators pay a batch at once, one line per row', async () => {
    // 1100 and 2200 cents, which the batch dialog below must add up to 33.00.
    await pendingWithdrawal('13611110001', 'batch-a@example.com', 1100)
    await pendingWithdrawal('13611110002', 'batch-b@example.com', 2200)
    await addOperator('fin', 'finance')
    await addOperator('fay', 'finance')
    // Each operator gets a separate browser context, so the two sessions do not share cookies.
    // Both lists are opened while both requests are still pending.
    const a = await consoleAs('fin', DESKTOP, '#/withdrawals')
    const b = await consoleAs('fay', DESKTOP, '#/withdrawals')
    const page = a.page
    const rowA = page.getByRole('row').filter({ hasText: 'batch-a@example.com' })
    const rowB = page.getByRole('row').filter({ hasText: 'batch-b@example.com' })
    await rowA.waitFor()
    const [time] = await boxes(page.locator('.el-table__header th', { hasText: '申请时间' }))
    const [actions] = await boxes(page.locator('.el-table__header th', { hasText: '操作' }))
    // A column fixed to the right can lie over its neighbours when the table is too wide, so being
    // inside the viewport is not enough.
    expect(overlap(time, actions)).toBe(false)
    expect(actions.right).toBeLessThanOrEqual(DESKTOP.width)
    await expect(page.locator('.el-table__body-wrapper .el-scrollbar__bar.is-horizontal:visible').count()).resolves.toBe(0)

    // Both rows are ticked before the other operator pays, which leaves this page holding an
    // outdated view of batch-b.
    await rowA.locator('.el-checkbox').click()
    await rowB.locator('.el-checkbox').click()
    // Meanwhile the other operator pays one of them on their own.
    const other = b.page.getByRole('row').filter({ hasText: 'batch-b@example.com' })
    await other.getByRole('button', { name: '打款' }).click()
    await b.page.getByRole('dialog', { name: '打款' }).getByRole('button', { name: '确定' }).click()
    // Waiting for the confirmation guarantees that batch-b is paid before the batch is sent, so
    // its failure below does not depend on timing.
    await b.page.getByText('已标记打款').waitFor()

    await page.getByRole('button', { name: '批量打款' }).click()
    const ask = page.getByRole('dialog', { name: '批量打款' })
    // The outdated page still counts both rows: 11.00 + 22.00 = 33.00.
    await ask.getByText('共 33.00 元').waitFor()
    await ask.getByRole('button', { name: '确定' }).click()
    const result = page.getByRole('dialog', { name: '批量打款结果' })
    await result.waitFor()
    const lines = result.getByRole('row')
    // The first row is the table's header. Batch-a is paid although batch-b fails, so one refused
    // row does not undo or stop the others.
    await expect.poll(() => lines.allInnerTexts()).toEqual([expect.stringContaining('结果'), expect.stringMatching(/成功\s+已打款/), expect.stringMatching(/失败\s+数据已被他人修改/)])
    await result.getByRole('button', { name: '知道了' }).click()
    // Once paid, the request leaves the pending list, so its row disappears from the page.
    await rowA.waitFor({ state: 'detached' })
    await a.context.close()
    await b.context.close()
  })

  it('withdrawals: page sizes, a date range, and the export of what the filter shows', async () => {
    const { context, page } = await consoleAs('fin', DESKTOP, '#/withdrawals')
    // The two requests of the test before are paid by now and show under this tab, not in the
    // pending list.
    await page.getByRole('tab', { name: '全部' }).click()
    await page.locator('.el-pagination .el-select').click()
    // The wait is set up before the click that triggers the request and awaited after it. Set up
    // later, it could miss the request.
    const sized = page.waitForRequest((r) => r.url().includes('/console/api/withdrawals?') && r.url().includes('limit=10'))
    await page.getByRole('option', { name: '10条/页' }).click()
    await sized
    await expect.poll(() => page.locator('.el-table__body-wrapper tbody tr').count()).toBeLessThanOrEqual(10)

    await page.getByPlaceholder('开始日期').click()
    const ranged = page.waitForResponse((r) => r.url().includes('/console/api/withdrawals?') && r.url().includes('from='))
    await page.getByText('今天', { exact: true }).click()
    // The day is taken from the request the page sent, so the test uses the console's own idea of
    // today. The shortcut sets both ends to that day.
    const url = new URL((await ranged).url())
    const today = url.searchParams.get('from')!
    expect(url.searchParams.get('to')).toBe(today)
    // Today's rows are the ones this file made.
    await page.getByRole('row').filter({ hasText: 'batch-a@example.com' }).waitFor()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出CSV' }).click()
    // Drops a leading byte order mark and the last line break, then splits on CRLF, which leaves
    // the header at index 0 and one entry per row.
    const csv = readFileSync((await (await download).path())!, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n')
    expect(csv[0]).toContain('"申请时间"')
    // Looks for a quoted cell that starts with the day. `every` also holds for an empty list, so
    // the next check makes sure that rows were exported.
    expect(csv.slice(1).every((l) => l.includes(`"${today}`))).toBe(true)
    expect(csv.some((l) => l.includes('batch-b@example.com'))).toBe(true)
    await context.close()
  })

  it('creators: a registration date range and the export of the same rows', async () => {
    const { context, page } = await consoleAs('fin', DESKTOP, '#/creators')
    await page.getByPlaceholder('开始日期').click()
    const ranged = page.waitForResponse((r) => r.url().includes('/console/api/creators?') && r.url().includes('from='))
    await page.getByText('今天', { exact: true }).click()
    await ranged
    // The two creators registered today are those of the withdrawals test. A creator added by any
    // test above this one changes this count and the export below.
    await expect.poll(() => page.locator('.el-table__body-wrapper tbody tr').count()).toBe(2)
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出CSV' }).click()
    const csv = readFileSync((await (await download).path())!, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n')
    expect(csv).toHaveLength(3)
    // The second column is the account, still in its quotes. Sorting leaves the order of the rows
    // out of the check.
    expect(csv.slice(1).map((l) => l.split(',')[1]).sort()).toEqual(['"13611110001"', '"13611110002"'])
    await context.close()
  })

  it('an operator changes their own password and sets up a second factor; signing in then asks for a code', async () => {
    const { context, page } = await consoleAs('fin')
    await page.getByRole('link', { name: /^fin/ }).click()
    await heading(page, '账号安全')
    await page.getByLabel('当前密码').fill(passwords.fin)
    // `exact` keeps this from also matching the repeat field, whose label contains the same words.
    await page.getByLabel('新密码', { exact: true }).fill('Money-gate-2027')
    await page.getByLabel('再次输入新密码').fill('Money-gate-2028')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByRole('alert').filter({ hasText: '两次输入的新密码不一致' }).waitFor()
    await page.getByLabel('再次输入新密码').fill('Money-gate-2027')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByText('密码已修改').first().waitFor()
    // The sign-ins below read the map, so they need the new password from here on.
    passwords.fin = 'Money-gate-2027'

    await page.getByRole('button', { name: '开启两步验证' }).click()
    await page.getByRole('img', { name: '两步验证二维码' }).waitFor()
    const secret = (await page.getByTestId('two-factor-secret').innerText()).trim()
    const totp = new TOTP({ secret: Secret.fromBase32(secret) })
    // A wrong code first: it must be refused and leave the setup open, so that the right code can
    // go into the same field.
    await page.getByLabel('验证码').fill('000000')
    await page.getByRole('button', { name: '确认开启' }).click()
    await page.getByRole('alert').filter({ hasText: '验证码错误或已使用' }).waitFor()
    await page.getByLabel('验证码').fill(totp.generate())
    await page.getByRole('button', { name: '确认开启' }).click()
    const codes = page.getByTestId('recovery-codes').getByRole('listitem')
    await expect.poll(() => codes.count()).toBe(10)
    // Kept for the last sign-in, because the codes are dismissed with the next click.
    const recovery = (await codes.first().innerText()).trim()
    await page.getByRole('button', { name: '我已保存恢复码' }).click()
    await page.getByText('已开启。').waitFor()
    await page.getByRole('button', { name: '退出' }).click()

    await fillLogin(page, 'fin')
    await page.getByText('请打开验证器').waitFor()
    // The code of the step that enabled it is used up; the next step's code passes.
    await page.getByLabel('验证码').fill(totp.generate({ timestamp: Date.now() + 30000 }))
    await page.getByRole('button', { name: '验证' }).click()
    await page.getByRole('button', { name: '退出' }).waitFor()
    await page.getByRole('button', { name: '退出' }).click()
    await fillLogin(page, 'fin')
    // A recovery code goes into the same field as a code from the app. Using one leaves 9 of the
    // 10.
    await page.getByLabel('验证码').fill(recovery)
    await page.getByRole('button', { name: '验证' }).click()
    await page.getByText('已使用恢复码登录').waitFor()
    await page.getByRole('link', { name: /^fin/ }).click()
    await page.getByText('剩余恢复码 9 个').waitFor()
    await context.close()
  })

  it('phone: the menu is a drawer, the withdrawals table shows amount and payee, the notice editor has the width', async () => {
    await pendingWithdrawal('13611110003', 'phone-c@example.com', 3300)
    const { context, page } = await consoleAs('ada', PHONE)
    await expect(page.locator('.vc-aside').count()).resolves.toBe(0)
    await page.getByRole('button', { name: '打开菜单' }).click()
    await page.getByRole('menuitem', { name: '提现审核' }).click()
    await heading(page, '提现审核')
    const row = page.getByRole('row').filter({ hasText: 'phone-c@example.com' })
    await row.waitFor()
    // The text is measured, not its cell, because a cell may run on beneath the fixed column while
    // its text is still readable. 3300 cents show as 33.00.
    const amount = await textBox(row, '33.00')
    const payee = await textBox(row, '钱多多')
    for (const b of [amount, payee]) expect(b.right).toBeLessThanOrEqual(PHONE.width)
    const [cell] = await boxes(page.locator('.el-table__body-wrapper td.el-table-fixed-column--right').first())
    expect(overlap(cell, amount) || overlap(cell, payee)).toBe(false)

    await page.getByRole('button', { name: '打开菜单' }).click()
    await page.getByRole('menuitem', { name: '首页内容' }).click()
    await heading(page, '首页内容')
    const editor = page.getByRole('textbox', { name: '公告内容' })
    await editor.waitFor()
    expect((await boxes(editor))[0].right - (await boxes(editor))[0].left).toBeGreaterThan(250)
    await context.close()
  })

  it('the notice editor formats text, and the source view shows the HTML it makes', async () => {
    const { context, page } = await consoleAs('ada', DESKTOP, '#/home')
    const editor = page.getByRole('textbox', { name: '公告内容' })
    await editor.click()
    // Selecting everything first makes the typing replace the old notice. The second selection is
    // needed so that bold covers all of the new text.
    await page.keyboard.press('ControlOrMeta+a')
    await page.keyboard.type('元旦活动')
    await page.keyboard.press('ControlOrMeta+a')
    await page.getByRole('button', { name: '粗体' }).click()
    await page.getByRole('button', { name: '保存公告' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.getByRole('button', { name: 'HTML 源码' }).click()
    // Checks for the bold part only, since the editor may wrap it in other tags.
    await expect.poll(() => page.getByLabel('公告内容（HTML）').inputValue()).toContain('<strong>元旦活动</strong>')
    await context.close()
  })

  it('a server text opens in the editor with its own content each time, and saves what was typed', async () => {
    const { context, page } = await consoleAs('ada', DESKTOP, '#/texts')
    // Takes the first two texts by id and expects the table to list them in that order; the dialog
    // title in the loop confirms it for each row.
    const texts = await stage.db.selectFrom('info_texts').select(['id', 'title']).orderBy('id').limit(2).execute()
    const rows = page.locator('.el-card', { hasText: '服务器文案' }).locator('.el-table__body tr')
    await rows.first().waitFor()
    const editor = page.getByRole('textbox', { name: '文案内容' })
    const opened: string[] = []
    for (const i of [0, 1]) {
      await rows.nth(i).getByRole('button', { name: '编辑' }).click()
      const dialog = page.getByRole('dialog', { name: `编辑「${texts[i].title}」` })
      await dialog.waitFor()
      // The dialog can be visible before its editor is filled, so the text is read only once it is
      // not empty.
      await expect.poll(async () => (await editor.innerText()).trim().length).toBeGreaterThan(0)
      opened.push(await editor.innerText())
      // The first dialog is cancelled and must be gone before the second opens. The second stays
      // open for the edit below.
      if (i === 0) await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: i === 0 ? 'hidden' : 'visible' })
    }
    // Equal texts would mean the editor kept the first content when it opened for the second row.
    expect(opened[1]).not.toBe(opened[0])
    await editor.click()
    // Moves the caret to the end, so the typed words are added after the existing text.
    await page.keyboard.press('ControlOrMeta+End')
    await page.keyboard.type('（本页由运营更新）')
    await page.getByRole('dialog', { name: `编辑「${texts[1].title}」` }).getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    // Reads the row back from the database, which proves more than the message on the page.
    const saved = await stage.db.selectFrom('info_texts').select('details').where('id', '=', texts[1].id).executeTakeFirstOrThrow()
    expect(saved.details).toContain('（本页由运营更新）')
    await context.close()
  })

  // Last: it holds every admin and finance operator of this file to their account page.
  it('an admin requires a second factor of admins and finance: until set up, only 账号安全 opens', async () => {
    const { context, page } = await consoleAs('ada', DESKTOP, '#/operators')
    await page.locator('.el-switch', { hasText: '管理员和财务必须开启两步验证' }).click()
    await page.getByText('管理员和财务须开启两步验证').first().waitFor()
    await context.close()

    // Fox is created after the rule is on and has no second factor. Asking for the withdrawals
    // page must still end on the account page.
    await addOperator('fox', 'finance')
    const held = await consoleAs('fox', DESKTOP, '#/withdrawals')
    await heading(held.page, '账号安全')
    await held.page.getByText('你的角色必须开启两步验证').first().waitFor()
    await held.page.getByRole('menuitem', { name: '提现审核' }).click()
    await heading(held.page, '账号安全')
    // A reviewer is not held.
    await addOperator('rex', 'reviewer')
    const free = await consoleAs('rex', DESKTOP, '#/cpa')
    await heading(free.page, '推广审核')
    await held.context.close()
    await free.context.close()
  })
})
