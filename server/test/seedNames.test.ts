/*
 * Checks that seeded names stay distinct once their word lists run short, and that drawn lines do
 * not repeat.
 */
import { describe, expect, it } from 'vitest'

import { createPrng } from '../src/db/prng'
import { distinctLines, uniqueName } from '../src/seed/names'

describe('seeded names and texts', () => {
  it('a list larger than the plain pairings of its words gets sequels, never numbered names', () => {
    const prng = createPrng(7)
    const taken = new Set<string>()
    const names = Array.from({ length: 12 }, () => uniqueName(prng, ['重回', '原来'], ['千金', '神医', '战神'], taken))
    expect(new Set(names).size).toBe(12)
    expect(names.filter((n) => /\d/.test(n))).toEqual([])
    // Two openings times three nouns give 6 plain pairings, so of the 12 names the other 6 must
    // carry the dot of a sequel.
    expect(names.filter((n) => !n.includes('·'))).toHaveLength(6)
  })

  it('a chapter draws each line once', () => {
    const prng = createPrng(3)
    for (let i = 0; i < 20; i++) {
      const lines = distinctLines(prng, ['甲', '乙', '丙', '丁'], 3)
      expect(new Set(lines).size).toBe(3)
    }
    expect(distinctLines(prng, ['甲', '乙'], 5).sort()).toEqual(['乙', '甲'])
  })
})
