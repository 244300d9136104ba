/*
 * Checks the tolerant reading of replies: loose equality, the two success tests, number parsing
 * and the record decoders. The inputs are mostly shapes a server could send by mistake, and the
 * expected results show what each one falls back to.
 */
import { describe, expect, it } from 'vitest'
import { decodeMaterialSummary, decodeUser } from './models'
import { isOk, isOkStrict, looseEq, num, toReply } from './reply'

describe('reply values', () => {
  // Zero and the empty text must stay different, although JavaScript's == calls them equal; null,
  // undefined and objects equal nothing but themselves.
  it.each([
    [1, '1', true],
    [0, '0', true],
    ['wx49', 'wx49', true],
    [0, '', false],
    [null, 0, false],
    [undefined, '', false],
    [{}, '[object Object]', false],
  ])('looseEq(%j, %j) is %s', (a, b, eq) => expect(looseEq(a, b)).toBe(eq))

  it('tells loose from strict success', () => {
    const quoted = toReply({ code: '0', msg: 'ok' })!
    // The text "0" passes only the loose test, because isOkStrict wants the number 0.
    expect([isOk(quoted), isOkStrict(quoted)]).toEqual([true, false])
    expect(toReply('nope')).toBeNull()
    expect(toReply({ msg: 5 })).toMatchObject({ code: null, msg: '5' })
  })

  it.each([
    ['219', 219],
    [' 7 ', 7],
    ['2.1.9', NaN],
    ['', NaN],
    [null, NaN],
  ])('num(%j) is %s', (x, n) => expect(num(x)).toBe(n))

  it('decodes records of the wrong shape without throwing', () => {
    expect(decodeMaterialSummary(null)).toMatchObject({ id: '', name: '', task_id: 0, ad_state: 0 })
    expect(decodeMaterialSummary({ id: 3, name: 7, site: ['x'] })).toMatchObject({ id: 3, name: '7', site: '' })
    expect(decodeUser({ name: 'x' })).toBeNull()
    expect(decodeUser({ id: 5, money: 12 })).toMatchObject({ id: 5, money: '12' })
  })
})
