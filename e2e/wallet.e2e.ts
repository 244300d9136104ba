/*
 * Covers the wallet screens for two accounts: a newcomer who goes from identity check to a
 * withdrawal that the operator refuses, and the demo account's team and share screens. The
 * newcomer is inserted while the stage starts, with a known balance that the later amounts are
 * measured against. Each part enters through openFromHome, which rewrites the banners in the
 * shared database and signs in on a new phone, so the tests depend on running one after another.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { runAdmin } from '../server/src/admin/main'
import { hashPassword } from '../server/src/auth/password'
import { insertUser } from '../server/src/db/users'
import { DEMO, expectToast, homeOnPhone, waitForRoute } from './harness'
import { stageForFile } from './stage'

// The mine tab leads to these screens; this journey reaches them through a home banner that names the route
// (the home screen's own way to open a screen), so it depends on no other area's screens.
const NEWCOMER = { phone: '13700137000', password: 'newcomer-pass-1' }

/**
 * The newcomer is added once the server is up, because the insert goes through the stage's
 * connection to that server's database. Touching the stage's browser in here would throw, as it
 * starts afterwards.
 */
const stage = stageForFile({
  prepare: async ({ db }) => {
    await insertUser(db, {
      account: NEWCOMER.phone,
      passwordHash: await hashPassword(NEWCOMER.password),
      name: '新人',
      nickName: '新人',
      inviteCode: 'NEW001',
      createdAt: Math.floor(Date.now() / 1000),
      money: { money: 5000, balance: 3000 },
    })
  },
})

/** Signs in and opens `route` from the only banner of the home screen. */
async function openFromHome(route: string, account = DEMO): Promise<Page> {
  // The seeded banners go first so that the first banner on the home screen is sure to be this
  // one. Both writes finish before signing in, since home loads its banners then.
  await stage.db.deleteFrom('banners').execute()
  await stage.db.insertInto('banners').values({ title: '钱包', cover: '/static/banner/1.svg', addressurl: route, type: 2, sort: 0 }).execute()
  const { page } = await homeOnPhone(stage, {
    account,
    // Reading the clipboard from a page needs this permission; the share test compares what the
    // copy button left there.
    prepare: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.running.url }),
  })
  await page.locator('[data-route="pages/index/index"] .banners__item').first().click()
  // The context is not returned, so the caller closes it through page.context().
  return page
}

describe('wallet', () => {
  it('a new account authenticates, signs the agreement, withdraws and finds the record under its status', async () => {
    const page = await openFromHome('pages_myuser/authentication?type=withdrawal', NEWCOMER)
    await waitForRoute(page, 'pages_myuser/authentication')
    await expectToast(page, '请先实名')

    const auth = page.locator('[data-route="pages_myuser/authentication"]')
    await auth.getByPlaceholder('请输入你的真实姓名').fill('赵小川')
    await auth.getByPlaceholder('请输入你的身份证号码').fill('110105194912310021')
    await auth.getByPlaceholder('请输入你的支付宝账号').fill('13700137000')
    await auth.getByRole('button', { name: '提交' }).click()
    // The two numbers differ in their last character. The 17 digits before it give a weighted sum
    // of 167, and 167 mod 11 is 2, which calls for the check character X; the first number ends in
    // 1 and is refused.
    await page.locator('.van-toast', { hasText: '身份证号码格式不正确' }).waitFor()
    await auth.getByPlaceholder('请输入你的身份证号码').fill('11010519491231002X')
    await auth.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '认证成功' }).waitFor()
    // The route was opened with type=withdrawal, and a successful check leads on to the withdrawal
    // screen.
    await waitForRoute(page, 'pages_myuser/withdrawal')

    const screen = page.locator('[data-route="pages_myuser/withdrawal"]')
    await screen.getByText('提现金额不能低于10元').waitFor()
    await screen.getByPlaceholder('请输入数值').fill('20')
    await screen.getByRole('checkbox', { name: '同意协议' }).click()
    // Ticking the box is not enough: without a signed agreement the request is stopped, although
    // the amount is valid.
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expectToast(page, '请阅读《提现服务协议》并完成签约，才可提现')

    // The agreement opens in a frame where the user signs it.
    await screen.getByRole('button', { name: '《提现服务协议》' }).click()
    await waitForRoute(page, 'pages_myuser/xieyi')
    // The agreement is a document of its own inside the iframe, so its controls have to be reached
    // through a frame locator.
    const frame = page.frameLocator('[data-route="pages_myuser/xieyi"] iframe')
    await frame.getByRole('checkbox').check()
    await frame.getByRole('button', { name: '同意并签署' }).click()
    await frame.getByRole('status').filter({ hasText: '已签署' }).waitFor()
    // Signing leaves no history entry in the frame: one back closes the agreement screen.
    await page.goBack()
    await waitForRoute(page, 'pages_myuser/withdrawal')

    // More than the balance is refused by the server; the form keeps its values.
    await screen.getByPlaceholder('请输入数值').fill('80')
    // Balances are kept in cents: 80 yuan is 8000 against the newcomer's 5000, while the 20 yuan
    // tried next is 2000 and fits.
    await screen.getByRole('button', { name: '申请提现' }).click()
    await page.locator('.van-toast', { hasText: '可提现余额不足' }).waitFor()
    await expect(screen.getByPlaceholder('请输入数值').inputValue()).resolves.toBe('80')
    await screen.getByPlaceholder('请输入数值').fill('20')
    await screen.getByRole('button', { name: '申请提现' }).click()
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
    await waitForRoute(page, 'pages_myuser/withdrawal_success')
    await page.getByText('提现申请成功！审核中...').waitFor()
    await page.context().close()

    // A second sign-in on a new phone, so the record has to come from the server and not from
    // state the first page held.
    const records = await openFromHome('pages_myuser/withdrawal_records', NEWCOMER)
    await waitForRoute(records, 'pages_myuser/withdrawal_records')
    const list = records.locator('[data-route="pages_myuser/withdrawal_records"]')
    const row = list.locator('.row')
    await row.first().waitFor()
    await expect(row.count()).resolves.toBe(1)
    await list.getByRole('tab', { name: '已通过' }).click()
    // The empty tab shows that the status filter works; the same record is back under the pending
    // tab next.
    await list.getByText('暂无数据').waitFor()
    await list.getByRole('tab', { name: '提现中' }).click()
    await row.first().waitFor()
    // The status and the amount may sit on separate lines of the row's text, and [\s\S]* crosses
    // line breaks where a dot would not.
    expect(await row.first().innerText()).toMatch(/提现中\.\.\.[\s\S]*20\.00/)

    // The operator refuses it: the record moves to "未通过" with the reason, and the money is back.
    const lines: string[] = []
    // The Alipay account typed in during the identity check was the phone number, so it picks out
    // the newcomer's request among the pending ones.
    const [pending] = await stage.db.selectFrom('withdrawals').select('id').where('status', '=', 0).where('zfb', '=', NEWCOMER.phone).execute()
    expect(await runAdmin(['withdrawal:refuse', String(pending.id), '请核对支付宝账号'], { db: stage.db, now: Date.now, out: { line: (t) => lines.push(t) } })).toBe(0)
    await list.getByRole('tab', { name: '未通过' }).click()
    await list.getByText('请核对支付宝账号').waitFor()
    expect(await row.first().innerText()).toContain('提现失败')
    const money = await stage.db.selectFrom('users').select(['money', 're_money']).where('account', '=', NEWCOMER.phone).executeTakeFirstOrThrow()
    // The 2000 cents asked for are back, giving the starting 5000 again, and re_money is left at
    // zero.
    expect(money).toEqual({ money: 5000, re_money: 0 })
    await records.context().close()
  })

  it('the team shows both levels, and the share screen the invitation code as a green-cornered QR code', async () => {
    const page = await openFromHome('pages_myuser/myteam')
    await waitForRoute(page, 'pages_myuser/myteam')
    const team = page.locator('[data-route="pages_myuser/myteam"]')
    await team.getByRole('tab', { name: '一级用户(16)' }).waitFor()
    // The tab counts 16 members but 15 are listed at first, so the label's total does not come
    // from the rows on screen.
    await expect(team.locator('.member').count()).resolves.toBe(15)
    await team.getByRole('tab', { name: '二级用户(8)' }).click()
    // Switching tabs replaces the list, so the count is polled until the second level's eight
    // members are in.
    await expect.poll(() => team.locator('.member').count()).toBe(8)
    await page.context().close()

    const share = await openFromHome('pages_myuser/share')
    await waitForRoute(share, 'pages_myuser/share')
    const code = (await stage.db.selectFrom('users').select('invite_code').where('account', '=', DEMO.phone).executeTakeFirstOrThrow()).invite_code
    const qr = share.getByRole('img', { name: '邀请二维码' })
    // The code is compared with the one in the database. The attribute may be filled in after the
    // image appears, hence the poll.
    await expect.poll(() => qr.getAttribute('data-value')).toBe(code)
    await expect(qr.locator('[data-part="finders"]').getAttribute('fill')).resolves.toBe('#00aa00')
    await share.getByRole('button', { name: '复制邀请链接' }).click()
    // The copy button puts the bare invitation code on the clipboard, the same value the QR code
    // carries.
    await expect.poll(() => share.evaluate(() => navigator.clipboard.readText())).toBe(code)
    await share.context().close()
  })
})
