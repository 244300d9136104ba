/*
 * Keeps a clock that moves only when a test calls `advance`, with one job table for timeouts and
 * intervals alike. Due jobs run in time order with the clock set to each job's own moment, so a
 * callback that reads `now` or starts another timer sees consistent time.
 */
import type { Timers } from '../app/timers'

/** Deterministic timers: nothing fires until `advance`; `pending` shows each delay a screen asked for. */
export class FakeTimers implements Timers {
  private clock: number
  private seq = 1
  private readonly jobs = new Map<number, { at: number; fn: () => void; every?: number }>()

  constructor(startMs = Date.UTC(2026, 11, 22, 12, 0, 0)) {
    this.clock = startMs
  }

  now = () => this.clock

  setTimeout = (fn: () => void, ms: number) => {
    const id = this.seq++
    this.jobs.set(id, { at: this.clock + ms, fn })
    return id
  }

  clearTimeout = (id: number) => void this.jobs.delete(id)

  setInterval = (fn: () => void, ms: number) => {
    const id = this.seq++
    this.jobs.set(id, { at: this.clock + ms, fn, every: ms })
    return id
  }

  clearInterval = (id: number) => void this.jobs.delete(id)

  /** Delays of the timers still waiting, in ms from now. */
  get pending(): number[] {
    return [...this.jobs.values()].map((j) => j.at - this.clock)
  }

  advance(ms: number): void {
    const end = this.clock + ms
    for (;;) {
      let nextId = -1
      let next: { at: number; fn: () => void; every?: number } | undefined
      // The earliest due job is searched anew each round, because a callback may add or clear
      // jobs. The strict `<` lets the job created first win a tie.
      for (const [id, j] of this.jobs) if (j.at <= end && (!next || j.at < next.at)) [nextId, next] = [id, j]
      if (!next) break
      this.clock = next.at
      // Rescheduling comes before the callback, so an interval can clear itself from within. With
      // a 1000 ms interval, `advance(2500)` fires at 1000 and 2000 and leaves 500 pending.
      if (next.every) next.at += next.every
      else this.jobs.delete(nextId)
      next.fn()
    }
    this.clock = end
  }
}
