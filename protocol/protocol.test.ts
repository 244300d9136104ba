/*
 * Checks at run time what the types of the endpoint and field tables cannot: that keys sharing a
 * path agree, and that unsigned zeros and unsent uids stay within signed calls.
 */
import { describe, expect, it } from 'vitest'

import { callOf, index, UID_UNSENT_KEYS, type EndpointKey } from './endpoints'
import { declaredFields, endpointFields } from './fields'

const KEYS = Object.keys(index) as EndpointKey[]

describe('the endpoint table', () => {
  it('declares fields for exactly the served keys, and keys that share a path share their fields', () => {
    for (const key of KEYS) expect(key in endpointFields, key).toBe(callOf(key) !== 'unserved')
    const byPath = new Map<string, string>()
    for (const key of KEYS) {
      if (callOf(key) === 'unserved') continue
      const fields = JSON.stringify(endpointFields[key as keyof typeof endpointFields])
      // The first key on a path is compared with itself and passes; later ones must match the text
      // stored before them, field order included.
      expect(byPath.get(index[key]) ?? fields, key).toBe(fields)
      byPath.set(index[key], fields)
    }
  })

  it('lets only optional int fields of signed calls go out as unsigned zeros, and leaves uid unsent only on signed calls', () => {
    for (const key of Object.keys(endpointFields) as (keyof typeof endpointFields)[]) {
      const { zeroUnsigned } = declaredFields(key)
      const fields: Record<string, string> = endpointFields[key].fields
      // Key and name stand on both sides so that a failure says which field is wrong.
      for (const name of zeroUnsigned) expect(`${key}.${name}: ${fields[name]}`).toBe(`${key}.${name}: int?`)
      if (zeroUnsigned.length > 0) expect(callOf(key), key).toBe('signed')
    }
    for (const key of UID_UNSENT_KEYS) expect(callOf(key), key).toBe('signed')
  })
})
