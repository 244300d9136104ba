/*
 * Compares the money figures the phone screens show for user 1 with sums taken straight from the
 * database. The sums come from the entry and withdrawal rows, are formatted as text and then
 * looked for on the mine tab and the team screen. The same test next books an order and its full
 * refund through the admin command, on the same database, and checks the promotion's count and the
 * income list. The expected sums are read once at the start, so the screen checks run before the
 * import.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { runAdmin } from '../server/src/admin/main'
import { formatCents } from '../server/src/db/users'
import { dateTimeText, startOfDayAt } from '../server/src/core/time'
import { homeOnPhone, openTab, waitForRoute } from './harness'
import { stageForFile } from './stage'

/**
 * startOfDayAt is called with seconds, so the clock is divided by 1000 going in and the result is
 * multiplied back to milliseconds.
 */
const stage = stageForFile({ server: { seedBaseDate: startOfDayAt(Date.now() / 1000) * 1000 } })

/** Sums over the database, each figure computed from the rows themselves. */
async function sums() {
  const db = stage.db
  // The inner join leaves out an entry that has no settlement row. Grouping by both type and
  // pending lets the filters below cut the same rows either way.
  const entries = await db
    .selectFrom('income_entries as e')
    .innerJoin('settlement_entries as s', 's.entry_id', 'e.id')
    .select(['e.type', 's.pending', sql<number>`sum(e.money)`.as('cents')])
    .where('e.user_id', '=', 1)
    .groupBy(['e.type', 's.pending'])
    .execute()
  const withdrawals = await db.selectFrom('withdrawals').select(['status', sql<number>`sum(cents)`.as('cents')]).where('user_id', '=', 1).groupBy('status').execute()
  // A sum may arrive as a string, and without Number the + would join texts instead of adding. An
  // empty list gives 0.
  const total = (rows: { cents: number | string }[]) => rows.reduce((a, r) => a + Number(r.cents), 0)
  const earned = total(entries)
  const frozenEntries = total(entries.filter((e) => e.pending === 1))
  const pending = total(withdrawals.filter((w) => w.status === 0))
  const paid = total(withdrawals.filter((w) => w.status === 1))
  // With 10000 earned, 2000 in pending entries, 1000 in withdrawals of status 0 and 3000 in status
  // 1, frozen is 3000 and available is 4000. Withdrawals of any other status reduce neither
  // figure.
  return {
    earned,
    frozen: frozenEntries + pending,
    available: earned - frozenEntries - pending - paid,
    team1: total(entries.filter((e) => e.type === 2)),
    team2: total(entries.filter((e) => e.type === 3)),
  }
}

describe('the demo money', () => {
  it('shows on the mine tab and the team screen what the entries and withdrawals add up to; a refunded order leaves no trace', async () => {
    const expected = await sums()
    // With nothing frozen, a screen that left frozen money out of its figures would still pass.
    expect(expected.frozen).toBeGreaterThan(0)
    const { context, page } = await homeOnPhone(stage)
    const mine = await openTab(page, '我的', 'pages/myuser/myuser')
    const figures = mine.getByRole('region', { name: '资产' })
    await expect.poll(() => figures.innerText()).toContain(formatCents(expected.earned))
    const text = await figures.innerText()
    for (const [label, cents] of [
      ['总资产', expected.earned],
      ['可提现', expected.available],
      ['冻结资金', expected.frozen],
    ] as const) {
      // The dot is escaped so that it matches only itself: 123.45 becomes 123\.45. Only whitespace
      // may stand between an amount and its label, which ties each figure to its own caption.
      expect(text).toMatch(new RegExp(`${formatCents(cents).replace('.', '\\.')}\\s*${label}`))
    }

    await mine.getByRole('button', { name: '团队用户' }).click()
    await waitForRoute(page, 'pages_myuser/myteam')
    const team = page.locator('[data-route="pages_myuser/myteam"]')
    await expect.poll(() => team.locator('[data-total="1"]').innerText()).toBe(formatCents(expected.team1))
    expect(await team.locator('[data-total="2"]').innerText()).toBe(formatCents(expected.team2))
    await page.goBack()
    await waitForRoute(page, 'pages/myuser/myuser')

    // An order booked and then refunded whole: no "0.00" row in the income list, the promotion's count as before.
    const promo = await stage.db.selectFrom('promotions').select(['id', 'recharge_num']).where('user_id', '=', 1).where('kind', '=', 'drama').orderBy('id').executeTakeFirstOrThrow()
    const dir = mkdtempSync(join(tmpdir(), 'vantora-refund-'))
    const now = dateTimeText(Math.floor(Date.now() / 1000))
    const lines: string[] = []
    const admin = (...argv: string[]) => runAdmin(argv, { db: stage.db, now: Date.now, out: { line: (t) => lines.push(t) } })
    writeFileSync(join(dir, 'a.csv'), `order_id,promotion_id,kind,amount,paid_at\nR-1,${promo.id},order,66.60,${now}\n`)
    writeFileSync(join(dir, 'b.csv'), `order_id,promotion_id,kind,amount,paid_at\nR-1,${promo.id},refund,66.60,${now}\n`)
    // Both files name order R-1, and the order has to be booked before the refund can undo it, so
    // the imports are awaited in turn.
    expect(await admin('settle:import', join(dir, 'a.csv'))).toBe(0)
    expect(await admin('settle:import', join(dir, 'b.csv'))).toBe(0)
    rmSync(dir, { recursive: true, force: true })
    const after = await stage.db.selectFrom('promotions').select('recharge_num').where('id', '=', promo.id).executeTakeFirstOrThrow()
    expect(after.recharge_num).toBe(promo.recharge_num)

    const reply = page.waitForResponse((r) => r.url().endsWith('/index/v2/statistics'))
    const data = await openTab(page, '数据', 'pages/shuju/shuju')
    await reply
    await data.locator('.income__row').first().waitFor()
    const amounts = await data.locator('.income__money').allInnerTexts()
    // An empty list would pass the next check without showing anything.
    expect(amounts.length).toBeGreaterThan(0)
    expect(amounts).not.toContain('0.00')
    await context.close()
  })
})
