// Settlement import speed: a conversions file of 100,000 rows booked on SQLite, streamed from disk, in one
// transaction; the time is judged, the heap's peak growth printed and judged too (the file is never held whole).
import { createReadStream, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { hashPassword } from '../server/src/auth/password'
import { openDatabase } from '../server/src/db/database'
import { seedOnce } from '../server/src/seed/index'
import { bookRows, csvSource } from '../server/src/settlement/book'
import { checkLedger } from '../server/src/settlement/ledger'
import { report, round, tempDir } from './lib'

/**
 * An unset, empty or 0 value falls back to 100,000, since `||` passes over every falsy result. A
 * smaller count shortens the run, but the goals below stay as they are.
 */
const ROWS = Number(process.env.BENCH_SETTLEMENT_ROWS || 100_000)
const GOAL_SECONDS = 30
const GOAL_HEAP_MB = 200

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Local time rather than UTC, with getMonth counted from 0, hence the + 1: 5 March at 07:04:09
 * ends in "-03-05 07:04:09".
 */
const timeText = (t: Date) => `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`

async function main(): Promise<void> {
  const tmp = tempDir('settlement')
  try {
    const db = await openDatabase({ sqlite: join(tmp.dir, 'bench.db') })
    await seedOnce(db, { baseDate: Date.now(), demoPhone: '13800138000', demoPasswordHash: await hashPassword('bench-pass') })
    // The rows below name only these promotions, picked round-robin by `i % promos.length`. The
    // seed must leave at least one, or the first row already fails on an undefined entry.
    const promos = await db
      .selectFrom('promotions as p')
      .innerJoin('materials as m', 'm.id', 'p.material_id')
      .select(['p.id', 'm.ad_state'])
      .where('p.kind', 'in', ['drama', 'novel', 'film'])
      .where('p.deleted_at', 'is', null)
      .execute()
    const withAds = promos.filter((p) => p.ad_state === 1)
    // Orders mostly, ad rows and refunds of earlier orders among them, as a day's report of a platform looks.
    const lines = ['order_id,promotion_id,kind,amount,paid_at,pv,uv']
    // Rows are one second apart from three days back, so the default 100,000 span about 28 hours
    // and end in the past. Beyond 259,200 rows the paid times would run into the future.
    const base = Date.now() - 3 * 86_400_000
    for (let i = 0; i < ROWS; i++) {
      const paid = timeText(new Date(base + i * 1_000))
      // Row 39 refunds B20, booked 19 rows earlier: i - 19 is a multiple of 20, which the ad
      // branch never takes, so that order exists and has the same promotion. The 0.50 stays below
      // the smallest order, 1.00.
      if (i % 20 === 19) lines.push(`B${i - 19},${promos[(i - 19) % promos.length].id},refund,0.50,${paid},,`)
      else if (i % 10 === 5 && withAds.length > 0) lines.push(`A${i},${withAds[i % withAds.length].id},ad,${(1 + (i % 900) / 100).toFixed(2)},${paid},${i % 97},${i % 31}`)
      else lines.push(`B${i},${promos[i % promos.length].id},order,${(1 + (i % 5000) / 100).toFixed(2)},${paid},,`)
    }
    const file = join(tmp.dir, 'conversions.csv')
    writeFileSync(file, lines.join('\n') + '\n')
    // Lets the generated rows be collected; kept, they would weigh on the heap being measured.
    lines.length = 0

    // Present only when node runs with --expose-gc; otherwise the call is skipped and the baseline
    // may include garbage.
    global.gc?.()
    const heapStart = process.memoryUsage().heapUsed
    let heapPeak = heapStart
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 50)
    const started = performance.now()
    const summary = await bookRows(db, csvSource(() => createReadStream(file)), { source: 'file', name: 'bench.csv', bookedBy: 'bench', nowS: Math.floor(Date.now() / 1000) })
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    // The timer fires only when the event loop is free, so one last reading covers the stretch
    // since its final tick.
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)

    const againStarted = performance.now()
    // The same order ids come again, so nothing may be booked. This pass is outside the judged
    // time and heap, and the ledger is checked after it, so a double booking would show there too.
    const again = await bookRows(db, csvSource(() => createReadStream(file)), { source: 'file', name: 'bench.csv', bookedBy: 'bench', nowS: Math.floor(Date.now() / 1000) })
    const againSeconds = (performance.now() - againStarted) / 1000
    const ledger = await checkLedger(db)
    await db.destroy()

    console.log(`settlement import: ${ROWS} rows on SQLite, one transaction, streamed from disk`)
    console.log(`  first import: booked ${summary.booked}, duplicate ${summary.duplicate}, refused ${summary.refused} in ${round(seconds, 2)} s (${Math.round(ROWS / seconds)} rows/s)`)
    console.log(`  the same file again: booked ${again.booked}, duplicate ${again.duplicate} in ${round(againSeconds, 2)} s`)
    console.log(`  heap growth at its peak: ${round((heapPeak - heapStart) / 1e6, 1)} MB; ledger: ${ledger.length === 0 ? 'ok' : `${ledger.length} differences`}`)
    // The report comes first in the condition so the goals are printed even when rows were
    // refused; one refused row still fails the run.
    const ok =
      report('goals', [
        { name: `seconds to import ${ROWS} rows`, value: seconds, limit: GOAL_SECONDS },
        { name: 'peak heap growth, MB', value: (heapPeak - heapStart) / 1e6, limit: GOAL_HEAP_MB },
        { name: 'ledger differences', value: ledger.length, limit: 0 },
        { name: 'rows booked again by a re-import', value: again.booked, limit: 0 },
      ]) && summary.refused === 0
    // Setting the exit code instead of calling process.exit lets the finally block remove the
    // temporary directory.
    if (!ok) process.exitCode = 1
  } finally {
    tmp.remove()
  }
}

await main()
