/*
 * Drives the settlement and wallet code through 40 random steps per seed on each available store,
 * and demands an empty list from checkLedger after each one. A single seeded generator feeds both
 * the choice of step and the CSV rows, while the clock, the serial number and the list of known
 * orders carry over from step to step. People are authenticated and sign the agreement before the
 * first step. Once the loop ends, a last credit run must clear all pending entries, and the daily
 * sums must survive a rebuild unchanged.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'

import { rebuildRollup } from '../src/db/incomeRollup'
import { createPrng, type Prng } from '../src/db/prng'
import { authenticate, requestWithdrawal, reviewWithdrawal, signAgreement } from '../src/domain/wallet/store'
import { book } from '../src/settlement/book'
import { settleDue } from '../src/settlement/cycle'
import { checkLedger, describeDifference } from '../src/settlement/ledger'
import { csv, local, makeWorld, type World } from './settlement/fixture'
import { describeStores } from './stores'

const START = local('2026-03-01 00:00:00')
const DAY = 86_400
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Takes seconds, while Date wants milliseconds. The getters read the process's time zone, and
 * getMonth counts from 0, hence the added 1.
 */
function timeText(s: number): string {
  const t = new Date(s * 1000)
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}

/**
 * A random mix of what happens to money — imports of orders, ads, partial and full refunds, duplicates and bad
 * rows, two imports at once, credit runs, withdrawals asked for, paid and refused — with the ledger checked after
 * every step. The seed is printed with a failure, so a failing mix can be replayed.
 */
describeStores('the ledger after a random mix', (store) => {
  let w: World
  beforeEach(async () => {
    w = await makeWorld(store)
  })
  afterEach(async () => w.close())

  for (const seed of [7, 2024]) {
    it(`holds at every step (seed ${seed})`, async () => {
      const prng = createPrng(seed)
      const { db, promos, users } = w
      const people = Object.values(users)
      for (const id of people) {
        await authenticate(db, id, { realName: '测试', idNumber: `11010119900307${String(id).padStart(3, '0')}X`, zfb: `u${id}@example.com` }, START)
        await signAgreement(db, id, START)
      }
      // The test's own model of the orders: left holds the cents not yet refunded, and is updated
      // when a row is generated, not when it is booked.
      const orders: { id: string; promo: number; left: number }[] = []
      let clock = START
      let serial = 0
      const goodPromos = [promos.clip, promos.plan, promos.novel, promos.film, promos.lonerClip]

      // Returns one CSV line and changes orders and serial as it goes, so the order of calls
      // matters. The bands are 45% new orders, 10% ads, 20% refunds, 10% repeated orders and 15%
      // bad rows. While no order exists the first branch is forced, because refunds and repeats
      // pick from the list.
      const row = (r: Prng): string => {
        const paid = timeText(clock - r.int(0, 3 * DAY))
        const roll = r.next()
        if (roll < 0.45 || orders.length === 0) {
          const o = { id: `o${serial++}`, promo: r.pick(goodPromos), left: r.int(1, 50_000) }
          orders.push(o)
          return `${o.id},${o.promo},order,${(o.left / 100).toFixed(2)},${paid},,`
        }
        if (roll < 0.55) return `ad${serial++},${promos.clip},ad,${(r.int(0, 9_999) / 100).toFixed(2)},${paid},${r.int(0, 99)},${r.int(0, 9)}`
        if (roll < 0.75) {
          const o = r.pick(orders)
          // Now and then more than is left, which must be refused whole.
          const cents = r.chance(0.2) ? o.left + 1 : r.int(1, Math.max(1, o.left))
          // With 500 left, an excessive refund asks for 501 and left stays 500. An order already
          // at 0 still draws 1 cent, so it too asks for more than remains.
          if (cents <= o.left) o.left -= cents
          return `${o.id},${o.promo},refund,${(cents / 100).toFixed(2)},${paid},,`
        }
        // Reuses a known order id with an amount of 1.00, so left is not touched.
        if (roll < 0.85) {
          const o = r.pick(orders)
          return `${o.id},${o.promo},order,1.00,${paid},,`
        }
        // All three candidates are built before one is picked, so serial rises by three. They are
        // an order on a star promotion, an amount with three decimals and a promotion id the
        // fixture did not create.
        return r.pick([`x${serial++},${promos.star},order,1.00,${paid},,`, `x${serial++},${promos.clip},order,1.234,${paid},,`, `x${serial++},424242,order,1.00,${paid},,`])
      }

      for (let step = 0; step < 40; step++) {
        const action = prng.next()
        if (action < 0.4) {
          const lines = Array.from({ length: prng.int(1, 12) }, () => row(prng))
          await book(db, csv(...lines), 'prop', { nowS: clock })
        } else if (action < 0.5) {
          const a = Array.from({ length: prng.int(1, 6) }, () => row(prng))
          // The second import repeats up to two lines of the first, so the same order ids can
          // arrive from both while they run together.
          const b = [...a.slice(0, 2), ...Array.from({ length: prng.int(1, 6) }, () => row(prng))]
          await Promise.all([book(db, csv(...a), 'a', { nowS: clock }), book(db, csv(...b), 'b', { nowS: clock })])
        } else if (action < 0.7) {
          // Time moves in this branch alone and never backwards; steps between two credit runs
          // share one clock value.
          clock += prng.int(1, 4) * DAY
          await settleDue(db, clock, clock)
        } else if (action < 0.85) {
          const id = prng.pick(people)
          const side = prng.chance(0.5) ? 'drama' : 'novel'
          const u = await db.selectFrom('users').select(['money', 'balance']).where('id', '=', id).executeTakeFirstOrThrow()
          const available = side === 'drama' ? u.money : u.balance
          // The request may exceed what is there: with 200 available, the floor still makes it
          // 1000. The outcome is not asserted, since the ledger must agree whether or not it was
          // accepted.
          await requestWithdrawal(db, id, side, Math.max(1000, prng.int(0, available + 500)), clock)
        } else {
          const pending = await db.selectFrom('withdrawals').select('id').where('status', '=', 0).execute()
          if (pending.length > 0) await reviewWithdrawal(db, prng.pick(pending).id, { decision: prng.chance(0.5) ? 'pay' : 'refuse', remark: 'x' }, clock)
        }
        const differences = await checkLedger(db)
        // The differences are turned into text first, so a failure shows what disagrees along with
        // the seed and step.
        expect(differences.map(describeDifference), `seed ${seed}, step ${step}`).toEqual([])
      }
      // Everything credited in the end; the balances still agree and none is negative.
      await settleDue(db, clock + 60 * DAY, clock)
      expect(await checkLedger(db)).toEqual([])
      // The credit run above was given a time 60 days past the clock, so no entry may still be
      // waiting.
      const pendingEntries = await db.selectFrom('settlement_entries').select('entry_id').where('pending', '=', 1).execute()
      expect(pendingEntries).toEqual([])
      // The mix reached what it is meant to: refunds, credits, withdrawals of both outcomes.
      const kinds = await db.selectFrom('settlement_rows').select('kind').distinct().orderBy('kind').execute()
      expect(kinds.map((k) => k.kind)).toEqual(['ad', 'order', 'refund'])
      const statuses = await db.selectFrom('withdrawals').select('status').distinct().execute()
      expect(statuses.length).toBeGreaterThan(1)
      // The daily sums kept beside every booking and refund are what a rebuild from the entries makes.
      const rollup = () => db.selectFrom('income_daily').selectAll().where('cents', '!=', 0).orderBy('user_id').orderBy('kind').orderBy('day').orderBy('channel').orderBy('type').execute()
      // Read before the rebuild, which would replace the sums under test. Rows of 0 cents are left
      // out of both readings, and the five sort keys keep the order comparable.
      const kept = await rollup()
      // Without this, two empty lists would pass as equal.
      expect(kept.length).toBeGreaterThan(0)
      await rebuildRollup(db)
      expect(await rollup()).toEqual(kept)
    }, 60_000)
  }
})
