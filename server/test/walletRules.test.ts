/*
 * Checks the wallet's ID number and amount rules, and the time text, by comparing fixed inputs
 * with exact results; the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { centsToShortYuan, isIdNumber, maskIdNumber, withCheckDigit, yuanToCents } from '../src/domain/wallet/rules'
import { dateTimeText as timeText } from '../src/core/time'

describe('ID number form', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524188001010014', true],
    ['110105194912310021', false], // wrong check digit
    ['11010519491231002', false], // 17 characters
    ['1101051949123100211', false], // 19 characters
    ['11010519491231002Y', false],
    ['1101051949123100 X', false],
    ['１１０１０５１９４９１２３１００２Ｘ', false], // full-width digits
    ['', false],
  ])('%s → %s', (id, ok) => {
    expect(isIdNumber(id)).toBe(ok)
  })

  it('completes 17 digits with their check character', () => {
    expect(withCheckDigit('11010519491231002')).toBe('11010519491231002X')
    // This check digit is not written out, so the line shows only that the two functions agree.
    expect(isIdNumber(withCheckDigit('44030519920815362'))).toBe(true)
  })

  it('masks all but the first 3 and last 4 characters', () => {
    // The length is kept, 3 + 11 stars + 4 = 18, and the lower-case x comes out as X.
    expect(maskIdNumber('11010519491231002x')).toBe('110***********002X')
  })
})

describe('amounts', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.', 1000],
    ['10.05', 1005],
    ['0.01', 1],
    [' 7 ', 700],
    ['10.555', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['.5', null],
    ['9999999999', null],
  ])('%s yuan → %s cents', (text, cents) => {
    // A refused text gives null, not 0; a third decimal is refused instead of rounded.
    expect(yuanToCents(text)).toBe(cents)
  })

  it.each([
    [1000, '10'],
    [1050, '10.50'],
    [5, '0.05'],
  ])('%i cents read %s', (cents, text) => {
    expect(centsToShortYuan(cents)).toBe(text)
  })
})

describe('time texts', () => {
  it('are in China time, whatever the machine', () => {
    // Month 4 is May and the division gives seconds; 16:03:09 UTC plus 8 hours passes midnight
    // into 1 June.
    expect(timeText(Date.UTC(2025, 4, 31, 16, 3, 9) / 1000)).toBe('2025-06-01 00:03:09')
  })
})
