import type { Prng } from '../db/prng'

/** What a title gains when every plain pairing of its words is taken: a sequel reads as a real title would. */
const SEQUELS = ['·续篇', '·前传', '·第二季', '·第三季', '·番外', '·终章', '·新篇', '·归来']

/**
 * A title from a head and a tail word that no other material has: a random pairing first, then the first free
 * one in order, then the same with a sequel's mark, so a large list never falls back to numbered names.
 */
export function uniqueName(prng: Prng, heads: readonly string[], tails: readonly string[], taken: Set<string>, tries = 30): string {
  const take = (name: string) => (taken.add(name), name)
  for (let i = 0; i < tries; i++) {
    const name = prng.pick(heads) + prng.pick(tails)
    if (!taken.has(name)) return take(name)
  }
  for (const mark of ['', ...SEQUELS]) {
    for (const h of heads) for (const t of tails) if (!taken.has(h + t + mark)) return take(h + t + mark)
  }
  throw new Error('the word lists are too small for the names asked for')
}

/** `n` different lines of `lines` (all of them when fewer), in a random order. */
export function distinctLines(prng: Prng, lines: readonly string[], n: number): string[] {
  const pool = [...lines]
  const out: string[] = []
  while (out.length < n && pool.length > 0) out.push(pool.splice(prng.int(0, pool.length - 1), 1)[0])
  return out
}
