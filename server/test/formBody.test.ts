/*
 * Holds parseForm to the behaviour of node:querystring, first on chosen edge cases and then on
 * generated bodies, and checks its limit on the number of fields.
 */
import { parse } from 'node:querystring'

import { describe, expect, it } from 'vitest'

import { MAX_FIELDS, TooManyFields, parseForm } from '../src/http/limits'

/**
 * With maxKeys 0 the reference reads every pair instead of stopping at its default of 1000.
 */
const querystring = (body: string) => ({ ...parse(body, '&', '=', { maxKeys: 0 }) })

describe('form bodies', () => {
  it.each([
    ['access_token=abc&uid=7&times=1700000000&sign=0f'],
    ['a=1&&b=2&'],
    ['&'],
    ['='],
    ['=x'],
    ['a'],
    ['a&a'],
    ['a=1&a=2&a[]=3&a=4'],
    ['a=b=c'],
    ['%zz=1&b=%E4%B8%AD+x&c=%'],
    ['a+b=c%2&%E4=%E4%B8'],
    ['__proto__=1&constructor=2&toString=3'],
    [''],
  ])('reads %j as node:querystring does', (body) => {
    const got = parseForm(body)
    // Without a prototype, names such as __proto__ are ordinary keys.
    expect(Object.getPrototypeOf(got)).toBeNull()
    expect({ ...got }).toEqual(querystring(body))
  })

  it('agrees with node:querystring on random bodies of the characters that matter', () => {
    const alphabet = ['a', 'b', '=', '&', '+', '%', '2', 'E', '4', 'B', '8', 'z', '中', ' ']
    let seed = 7
    // A fixed seed repeats the same bodies on every run.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
    for (let n = 0; n < 2000; n++) {
      let body = ''
      for (let i = next() % 24; i > 0; i--) body += alphabet[next() % alphabet.length]
      expect({ ...parseForm(body) }, body).toEqual(querystring(body))
    }
  })

  it('refuses a body of too many fields before reading any', () => {
    // MAX_FIELDS separators make one piece too many, even though all are empty; the next line has
    // exactly MAX_FIELDS.
    expect(() => parseForm('&'.repeat(MAX_FIELDS))).toThrow(TooManyFields)
    expect(Object.keys(parseForm('a&'.repeat(MAX_FIELDS - 1) + 'a'))).toEqual(['a'])
  })
})
