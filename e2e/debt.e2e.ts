/*
 * Follows a refund that leaves a creator in debt, then the audit trail of a payout and a feed
 * booking, using admin commands and a browser on one stage. CSV files in a temporary directory go
 * through the settlement import, a settlement run credits the order, and a later refund takes back
 * more than the balance holds. Console and command line must both refuse to pay until a refused
 * withdrawal clears the debt. The second test pays by command, posts a signed order over HTTP and
 * reads both in the console's log and its export. Each test makes its own creator and operator.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { runAdmin } from '../server/src/admin/main'
import { hashPassword } from '../server/src/auth/password'
import { insertPromotion } from '../server/src/db/promotions'
import { formatCents, insertUser } from '../server/src/db/users'
import { authenticate, requestWithdrawal, signAgreement } from '../server/src/domain/wallet/store'
import { FEED_KEY_HEADER, FEED_PATH, FEED_SIGNATURE_HEADER, signBody } from '../server/src/settlement/feed'
import { dateTimeText } from '../server/src/core/time'
import { consoleAs as signedIn } from './consoleSession'
import { stageForFile } from './stage'

const stage = stageForFile()
let dir: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-debt-'))
})

afterAll(() => {
  // `dir` is unset if the directory could not be made, and `rmSync` would then throw an error of
  // its own on top of the first.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** What an operator types beside the running server: the exit status and the printed lines. */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  // The status is returned, not checked, so that a test can also expect a command to fail.
  const code = await runAdmin(argv, { db: stage.db, now: Date.now, out: { line: (t) => lines.push(t) } })
  return { code, lines }
}

async function addOperator(login: string, role: string): Promise<string> {
  const { code, lines } = await admin('operator:add', login, role)
  expect(code).toBe(0)
  return /^password: (\S+)$/.exec(lines[0] ?? '')![1]
}

const consoleAs = (login: string, password: string) => signedIn(stage, login, password)

/**
 * Writes one data row under the header, so `line` must give its five fields in that order, with
 * the amount in yuan. Give each call its own file name, or it overwrites the earlier file.
 */
async function importCsv(name: string, line: string) {
  const file = join(dir, name)
  writeFileSync(file, `order_id,promotion_id,kind,amount,paid_at\n${line}\n`)
  expect(await admin('settle:import', file)).toMatchObject({ code: 0 })
}

describe('a debt from refunds', () => {
  it('shows in the console, blocks the payout in the console and the CLI, and a refusal repays it', async () => {
    const nowS = Math.floor(Date.now() / 1000)
    const uid = await insertUser(stage.db, {
      account: '13700137555',
      passwordHash: await hashPassword('debtor-pass-1'),
      name: '欠款创作者',
      nickName: '欠款创作者',
      inviteCode: 'DEBT01',
      createdAt: nowS,
    })
    await authenticate(stage.db, uid, { realName: '钱多多', idNumber: '11010519491231002X', zfb: 'debt@example.com' }, nowS)
    await signAgreement(stage.db, uid, nowS)
    // Takes the first drama by id that meets the conditions and throws at once if the stage has
    // none.
    const material = await stage.db
      .selectFrom('materials as m')
      .innerJoin('material_details as d', 'd.material_id', 'm.id')
      .select('m.id')
      .where('m.kind', '=', 'drama')
      .where('d.drfy', '>', 0)
      .where('m.site', '<>', 'wx49')
      .orderBy('m.id')
      .executeTakeFirstOrThrow()
    const promo = await insertPromotion(stage.db, { user_id: uid, kind: 'drama', material_id: material.id, name: 'p', jc: '剧场', created_at: nowS })

    // A 3,000.00 order, credited at once; the creator asks for 10.00; then the whole order is refunded.
    const paidAt = dateTimeText(nowS - 3 * 86_400)
    await importCsv('order.csv', `DEBT-1,${promo},order,3000.00,${paidAt}`)
    // The order was paid 3 days ago and the run is dated 40 days ahead, so it settles as if 43
    // days had passed and the credit need not be waited for.
    expect(await admin('settle:run', '--at', dateTimeText(nowS + 40 * 86_400))).toMatchObject({ code: 0 })
    const credited = await stage.db.selectFrom('users').select('money').where('id', '=', uid).executeTakeFirstOrThrow()
    // The credit must exceed the 1000 cents requested next, so that the refund finds some balance
    // to take as well as a part it cannot reach.
    expect(credited.money).toBeGreaterThan(1000)
    const asked = await requestWithdrawal(stage.db, uid, 'drama', 1000, nowS)
    if (!asked.ok) throw new Error('the withdrawal was not made')
    // Carries the same order id and the full amount, dated after the payment and before now, so it
    // cancels the whole order.
    await importCsv('refund.csv', `DEBT-1,${promo},refund,3000.00,${dateTimeText(nowS - 86_400)}`)
    // The refund takes back all that is still in the balance; what was set aside for the request stays owed.
    const owed = 1000
    const owedText = formatCents(owed)
    // Were the credit 5000, the request would set 1000 aside and leave 4000; the refund of 5000
    // takes those 4000 and 1000 stays owed.
    expect(await stage.db.selectFrom('users').select('money').where('id', '=', uid).executeTakeFirstOrThrow()).toEqual({ money: 0 })

    const { context, page } = await consoleAs('fiona', await addOperator('fiona', 'finance'))
    await page.getByRole('menuitem', { name: '提现审核' }).click()
    const row = page.getByRole('row').filter({ hasText: 'debt@example.com' })
    await row.waitFor()
    await row.locator('.vc-owed').filter({ hasText: owedText }).waitFor()
    // The usual button opens a dialog that only explains the refusal, so no payout can be
    // confirmed from it.
    await row.getByRole('button', { name: '打款' }).click()
    const dialog = page.getByRole('dialog', { name: '不能打款' })
    await dialog.getByText(`该创作者有未抵扣欠款 ${owedText} 元`).waitFor()
    await dialog.getByRole('button', { name: '知道了' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The creator's page says it too.
    await page.goto(`${stage.running.url}/console/#/creators/${uid}`)
    await page.getByText(`${owedText} 元`).waitFor()

    // The CLI refuses the payout with the amount, and takes the id as the list prints it.
    const listed = await admin('withdrawal:list')
    // The space after the id keeps #1 from matching #12.
    expect(listed.lines.find((l) => l.startsWith(`#${asked.id} `))).toContain(`OWES ${owedText} yuan`)
    const pay = await admin('withdrawal:pay', `#${asked.id}`)
    // The refused command leaves the request pending, which the refusal in the console below
    // relies on.
    expect(pay.code).toBe(1)
    expect(pay.lines[0]).toContain(`该创作者有未抵扣欠款 ${owedText} 元`)

    // Refusing returns the 10.00, which repays the debt.
    await page.getByRole('menuitem', { name: '提现审核' }).click()
    // `row` is a locator and is looked up again on each use, so it still works after leaving the
    // list and coming back.
    await row.getByRole('button', { name: '拒绝' }).click()
    const refuse = page.getByRole('dialog', { name: '拒绝提现' })
    await refuse.getByRole('textbox').fill('订单已全额退款')
    await refuse.getByRole('button', { name: '确定' }).click()
    await page.getByText('其中 10.00 元已抵扣欠款').waitFor()
    await context.close()
    const account = await stage.db.selectFrom('settlement_accounts').select('owed_cents').where('user_id', '=', uid).where('side', '=', 'drama').executeTakeFirstOrThrow()
    // The 1000 cents returned by the refusal go against the 1000 owed, which leaves nothing. The
    // account is kept per user and side, so the side must match the request's.
    expect(account.owed_cents).toBe(0)
    expect(await admin('ledger:check')).toEqual({ code: 0, lines: ['ledger ok'] })
  })

  it('a CLI payout and a feed booking appear in the audit log in Chinese, and the log exports as CSV', async () => {
    const nowS = Math.floor(Date.now() / 1000)
    const uid = await insertUser(stage.db, {
      account: '13700137556',
      passwordHash: '',
      name: '按时打款',
      nickName: '按时打款',
      inviteCode: 'PAID01',
      createdAt: nowS,
      money: { money: 5000 },
    })
    await authenticate(stage.db, uid, { realName: '孙按时', idNumber: '11010519491231002X', zfb: 'paid@example.com' }, nowS)
    await signAgreement(stage.db, uid, nowS)
    const asked = await requestWithdrawal(stage.db, uid, 'drama', 2000, nowS)
    if (!asked.ok) throw new Error('the withdrawal was not made')
    // Here the id is given without the leading #. The last argument is the remark that the log
    // must show below.
    expect(await admin('withdrawal:pay', String(asked.id), '已转账')).toMatchObject({ code: 0 })

    // The key is taken from the command's output, because the request must be signed with it.
    const key = /^key: (\S+)$/.exec((await admin('feed:add', 'e2efeed')).lines[0])![1]
    const promo = await stage.db.selectFrom('promotions').select('id').where('user_id', '=', 1).where('kind', '=', 'novel').orderBy('id').executeTakeFirstOrThrow()
    // The body is serialised once, and the same string is both signed and sent; a signature made
    // over different bytes would not match.
    const body = JSON.stringify([{ order_id: 'FEED-AUDIT-1', promotion_id: promo.id, kind: 'order', amount: '12.00', paid_at: dateTimeText(nowS - 3600) }])
    const sent = await fetch(`${stage.running.url}${FEED_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [FEED_KEY_HEADER]: 'e2efeed', [FEED_SIGNATURE_HEADER]: signBody(key, body) },
      body,
    })
    expect(sent.status).toBe(200)

    const { context, page } = await consoleAs('audrey', await addOperator('audrey', 'admin'))
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    const paid = page.getByRole('row').filter({ hasText: `提现 #${asked.id}` })
    await paid.waitFor()
    // Cells may be separated by line breaks, which a plain dot does not match, hence `[\s\S]*`.
    // The name after `cli:` is left open.
    expect(await paid.innerText()).toMatch(/cli:\S+[\s\S]*提现打款[\s\S]*备注: 已转账/)
    const feed = page.getByRole('row').filter({ hasText: '推送入账' })
    await feed.waitFor()
    // One order was posted, so the log must show one row received and one booked.
    expect(await feed.innerText()).toMatch(/feed:e2efeed[\s\S]*密钥: e2efeed，行数: 1，入账: 1/)

    // Listens before the click, since the download may start at once.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出CSV' }).click()
    const file = await download
    const text = readFileSync(await file.path(), 'utf8')
    expect(text).toContain('提现打款')
    expect(text).toContain('推送入账')
    await context.close()
  })
})
