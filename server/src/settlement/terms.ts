// The terms a booking follows: the material's share ratios and settlement cycle, the team rates, agents' rates.

import type { Db } from '../db/database'
import { getMeta, setMeta } from '../db/meta'
import { startOfDay, wallTime, weekday } from '../core/time'

/** Hundredths of a percent: rates like 12.5 % stay exact integers. */
export type BasisPoints = number

export const TEAM_RATES_KEY = 'settlement.team_rates'
export const DEFAULT_TEAM_RATES: readonly [BasisPoints, BasisPoints] = [1000, 500]

/** A percentage with at most two decimals ("10", "2.5") → basis points; at most 100 %. */
export function parsePercent(text: string): BasisPoints | undefined {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return bp <= 10_000 ? bp : undefined
}

/** "10,5": the first and second team level's rates of the creator's entry. */
export function parseTeamRates(text: string | undefined): [BasisPoints, BasisPoints] | undefined {
  if (text === undefined) return undefined
  const parts = text.split(',')
  if (parts.length !== 2) return undefined
  const [a, b] = parts.map(parsePercent)
  return a === undefined || b === undefined ? undefined : [a, b]
}

/**
 * The rates in force: what an operator saved (console), else `VANTORA_TEAM_RATES`, else 10 % and 5 %. A value that
 * does not read as two percentages is ignored rather than booking by a guess.
 */
export async function teamRates(db: Db, env: NodeJS.ProcessEnv = process.env): Promise<[BasisPoints, BasisPoints]> {
  return parseTeamRates(await getMeta(db, TEAM_RATES_KEY)) ?? parseTeamRates(env.VANTORA_TEAM_RATES) ?? [...DEFAULT_TEAM_RATES]
}

export async function setTeamRates(db: Db, rates: readonly [BasisPoints, BasisPoints]): Promise<void> {
  const pct = (bp: number) => `${Math.floor(bp / 100)}${bp % 100 ? `.${String(bp % 100).padStart(2, '0')}` : ''}`
  await setMeta(db, TEAM_RATES_KEY, `${pct(rates[0])},${pct(rates[1])}`)
}

/** Sets (or with null removes) an agent's own rate; an agent without one gets no agent share. */
export async function setAgentRate(db: Db, userId: number, rate: BasisPoints | null): Promise<void> {
  if (rate === null) {
    await db.deleteFrom('settlement_agent_rates').where('user_id', '=', userId).execute()
    return
  }
  await db
    .insertInto('settlement_agent_rates')
    .values({ user_id: userId, rate_bp: rate })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ rate_bp: rate }))
    .execute()
}

/** `cents` × `bp` / 10000, rounded down to the cent: a share never adds a cent that was not earned. */
export const shareOf = (cents: number, bp: BasisPoints): number => Math.floor((cents * bp) / 10_000)

/**
 * The ratio the details screen shows under "分销比例": `drfy` for materials neither of site 4 nor `wx49`,
 * else `drkd`. Whole percents.
 */
export const orderRatioPercent = (site: string, drfy: number, drkd: number): number => (site === '4' || site === 'wx49' ? drkd : drfy)

/**
 * When the settlement cycle ("结算周期") of an income paid at `paidAt` ends: "T+n" n days after the day it was
 * paid (daily), "周结" at the Monday after its week, "月结" at the first of the next month; all at midnight in the server's time zone.
 * An unnamed cycle settles daily.
 */
export function cycleEnd(paidAt: number, jszq: string): number {
  const { year: y, month: m, day: d } = wallTime(paidAt)
  const cycle = jszq.trim()
  const plus = /^T\s*\+\s*(\d{1,2})$/i.exec(cycle)
  if (plus) return startOfDay(y, m, d + Math.max(1, Number(plus[1])))
  if (cycle === '周结') {
    const sinceMonday = (weekday(y, m, d) + 6) % 7
    return startOfDay(y, m, d - sinceMonday + 7)
  }
  if (cycle === '月结') return startOfDay(y, m + 1, 1)
  return startOfDay(y, m, d + 1)
}

/** An agent's own rate, where one is set. */
export async function agentRateOf(db: Db, userId: number): Promise<BasisPoints | undefined> {
  const row = await db.selectFrom('settlement_agent_rates').select('rate_bp').where('user_id', '=', userId).executeTakeFirst()
  return row?.rate_bp
}
