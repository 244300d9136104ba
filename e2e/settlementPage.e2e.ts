/*
 * Takes the console's settlement page through one long journey, against the stage's own server and
 * database. A generated CSV is previewed, its refused rows are paged through and downloaded, the
 * rest is booked and credited, and the ledger check must then agree. Later steps save the team
 * rates and make a creator an agent, whose rate has to turn up back on the settlement page. The
 * steps share one page and one database, so each builds on what the earlier ones left.
 */
import { readFileSync } from 'node:fs'

import { describe, expect, it } from 'vitest'

import { dateTimeText } from '../server/src/core/time'
import { addOperator, consoleAs as signedIn } from './consoleSession'
import { stageForFile } from './stage'

const stage = stageForFile()

/**
 * Adds an operator named after the role, so finance signs in as op-finance, with what addOperator
 * returns. Downloads are accepted because the journey reads the saved CSV from disk.
 */
async function consoleAs(role: string) {
  const login = `op-${role}`
  return signedIn(stage, login, await addOperator(stage, login, role), { acceptDownloads: true })
}

describe('the 结算 page', () => {
  it('lists every refused row of a preview, runs the credit and the ledger check, and saves the team rates', async () => {
    const promo = await stage.db.selectFrom('promotions').select('id').where('user_id', '=', 1).where('kind', '=', 'drama').orderBy('id').executeTakeFirstOrThrow()
    const paidAt = dateTimeText(Math.floor(Date.now() / 1000) - 2 * 86_400)
    // 400 rows, every tenth with an amount that is no amount: 40 refused, most of them past the preview's first rows.
    const rows = Array.from({ length: 400 }, (_, i) => `PAGE-${i},${promo.id},order,${i % 10 === 9 ? 'abc' : '1.00'},${paidAt}`)
    const file = Buffer.from(`order_id,promotion_id,kind,amount,paid_at\n${rows.join('\n')}\n`)

    const { context, page } = await consoleAs('finance')
    await page.getByRole('menuitem', { name: '结算' }).click()
    await page.getByRole('heading', { name: '结算' }).waitFor()
    await page.getByLabel('结算文件').setInputFiles({ name: 'page.csv', mimeType: 'text/csv', buffer: file })
    await page.getByRole('button', { name: '预览' }).click()
    await page.getByText('拒绝的行（共 40 行）').waitFor()
    const refused = page.getByRole('region', { name: '拒绝的行' })
    // Line 2 is the header's next: the tenth row (PAGE-9) is line 11, the last refused one line 401.
    await refused.getByRole('cell', { name: 'PAGE-9', exact: true }).waitFor()
    // The pattern is anchored because a plain text match on 2 would also take a pager entry such
    // as 12 or 20.
    await refused.locator('.el-pager li', { hasText: /^2$/ }).click()
    await refused.getByRole('cell', { name: 'PAGE-399', exact: true }).waitFor()
    // Listening starts before the click, so a quick download cannot slip past.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载拒绝行CSV' }).click()
    const csv = readFileSync(await (await download).path(), 'utf8')
    // One header and 40 refused rows make 41 lines; trim drops a final line break, which would
    // otherwise count as one more.
    expect(csv.trim().split('\r\n')).toHaveLength(41)
    expect(csv).toContain('"401","PAGE-399"')

    await page.getByRole('button', { name: '入账' }).click()
    await page.getByRole('dialog', { name: '入账' }).getByRole('button', { name: '确定' }).click()
    // The 400 rows less the 40 refused ones.
    await page.getByText('已入账360条').waitFor()

    await page.getByRole('button', { name: '运行结算' }).click()
    await page.getByRole('dialog', { name: '运行结算' }).getByRole('button', { name: '确定' }).click()
    await page.getByRole('status').filter({ hasText: /^结算完成：\d+ 条收益到账/ }).waitFor()
    await page.getByRole('button', { name: '对账' }).click()
    await page.getByRole('status').filter({ hasText: '对账一致' }).waitFor()

    await page.getByLabel('一级团队比例').fill('12')
    await page.getByLabel('二级团队比例').fill('6.5')
    await page.getByRole('button', { name: '保存团队比例' }).click()
    // A locator that matches several elements makes waitFor throw, hence the first match.
    await page.getByText('团队分成比例已保存').first().waitFor()

    // The demo creator made an agent on its page, then listed with its rate on this one.
    await page.goto(`${stage.running.url}/console/#/creators/1`)
    await page.getByRole('heading', { name: '创作者详情' }).waitFor()
    await page.getByRole('button', { name: '设为代理' }).click()
    const ask = page.getByRole('dialog', { name: '代理比例' })
    await ask.getByRole('textbox').fill('3.5')
    await ask.getByRole('button', { name: '确定' }).click()
    await page.getByText('已设为代理，比例 3.5%').waitFor()
    await page.getByText('是，代理比例 3.5%').waitFor()
    await page.getByRole('menuitem', { name: '结算' }).click()
    // Both filters must hold for the same row, so the rate has to stand beside this creator's
    // account.
    await page.getByRole('row').filter({ hasText: '13800138000' }).filter({ hasText: '3.5%' }).waitFor()
    await context.close()
    // The two rates are kept as one text: 12 stays as typed, while 6.5 gains a second decimal.
    expect((await stage.db.selectFrom('meta').select('value').where('key', '=', 'settlement.team_rates').executeTakeFirstOrThrow()).value).toBe('12,6.50')
  })
})
