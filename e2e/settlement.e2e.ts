import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { runAdmin } from '../server/src/admin/main'
import { formatCents } from '../server/src/db/users'
import { dateTimeText, startOfDayAt } from '../server/src/core/time'
import { homeOnPhone, openTab, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile({ server: { seedBaseDate: startOfDayAt(Date.now() / 1000) * 1000 } })
let dir: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-settle-'))
})

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** What an operator types beside the running server. */
async function admin(...argv: string[]): Promise<string[]> {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: stage.db, now: Date.now, out: { line: (t) => lines.push(t) } })
  if (code !== 0) throw new Error(`admin ${argv[0]} exited with ${code}: ${lines.join('\n')}`)
  return lines
}

/** A moment as the platform's files write it: a wall time in the server's time zone. */
const localText = (t: Date) => dateTimeText(Math.floor(t.getTime() / 1000))
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

describe('settlement', () => {
  it("a booked file shows in today's earnings and the income rows, and once credited in the withdrawal balance", async () => {
    const promo = await stage.db
      .selectFrom('promotions')
      .select('id')
      .where('user_id', '=', 1)
      .where('kind', '=', 'drama')
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The withdrawal screen opens from the home screen's banner, as a route the server names.
    await stage.db.deleteFrom('banners').execute()
    await stage.db.insertInto('banners').values({ title: '提现', cover: '/static/banner/1.svg', addressurl: 'pages_myuser/withdrawal', type: 2, sort: 0 }).execute()

    const { context, page } = await homeOnPhone(stage)
    // The total reads "0.00" until the period's figures arrive: read it once they have.
    const statistics = () => page.waitForResponse((r) => r.url().endsWith('/index/v2/statistics'))
    const first = statistics()
    await openTab(page, '数据', 'pages/shuju/shuju')
    await first
    const tab = page.locator('[data-route="pages/shuju/shuju"]')
    const total = tab.getByTestId('total')
    // The seed books income on the day the database was made, so today's figure is never the placeholder.
    await expect.poll(() => total.textContent()).toMatch(/^\d+\.\d{2}$/)
    await expect.poll(() => total.textContent()).not.toBe('0.00')
    const before = cents((await total.textContent()) ?? '')

    // The operator books the platform's file: one order of 888.88 yuan paid just now.
    const file = join(dir, 'today.csv')
    writeFileSync(file, `order_id,promotion_id,kind,amount,paid_at\nE2E-1,${promo.id},order,888.88,${localText(new Date())}\n`)
    expect(await admin('settle:import', file)).toEqual(['booked 1, duplicate 0, refused 0'])
    const booked = await stage.db
      .selectFrom('settlement_entries as s')
      .innerJoin('income_entries as e', 'e.id', 's.entry_id')
      .innerJoin('settlement_rows as r', 'r.id', 's.row_id')
      .select('e.money')
      .where('s.user_id', '=', 1)
      .where('r.order_id', '=', 'E2E-1')
      .executeTakeFirstOrThrow()
    expect(booked.money).toBeGreaterThan(0)

    // Another period and back to "今日" asks again: the total grows by the booked share, a frozen row shows it.
    let reply = statistics()
    await tab.getByRole('radio', { name: '昨日' }).click()
    await reply
    reply = statistics()
    await tab.getByRole('radio', { name: '今日' }).click()
    await reply
    await expect.poll(() => total.textContent()).toBe(formatCents(before + booked.money))
    const row = tab.locator('.income__row', { hasText: formatCents(booked.money) }).first()
    await row.waitFor()
    expect(await row.innerText()).toContain('冻结中')

    // Credited by the cycle run, with the seeded short-drama entries still frozen; the withdrawal screen's balance holds them.
    const { money } = await stage.db.selectFrom('users').select('money').where('id', '=', 1).executeTakeFirstOrThrow()
    const frozen = await stage.db
      .selectFrom('settlement_entries as s')
      .innerJoin('income_entries as e', 'e.id', 's.entry_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.money'), eb.lit(0)).as('cents'))
      .where('s.user_id', '=', 1)
      .where('s.side', '=', 'drama')
      .where('s.pending', '=', 1)
      .executeTakeFirstOrThrow()
    const [line] = await admin('settle:run', '--at', '2999-01-01 00:00:00')
    expect(line).toMatch(/^credited \d+ entries/)
    expect(await admin('ledger:check')).toEqual(['ledger ok'])
    await openTab(page, '首页', 'pages/index/index')
    await page.locator('[data-route="pages/index/index"] .banners__item').first().click()
    await waitForRoute(page, 'pages_myuser/withdrawal')
    const figure = page.locator('[data-route="pages_myuser/withdrawal"] [data-figure="current"]').first()
    await expect.poll(() => figure.textContent()).toBe(formatCents(money + Number(frozen.cents)))
    await context.close()
  })
})
