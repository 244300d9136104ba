import { describe, expect, it } from 'vitest'
import { decoderOf } from './shape'

describe('field-table decoders', () => {
  const decode = decoderOf({ name: 'text', id: 'scalar', cid: 'scalarOr0' })

  it.each([
    [{ name: '剧', id: 7, cid: '2' }, { name: '剧', id: 7, cid: '2' }],
    [{ name: 3, id: '7', cid: 0 }, { name: '3', id: '7', cid: 0 }],
    // Wrong types and absent fields become each kind's empty value, never an exception.
    [{ name: null, id: { x: 1 }, cid: [1] }, { name: '', id: '', cid: 0 }],
    [null, { name: '', id: '', cid: 0 }],
  ])('%j reads as %j', (input, expected) => {
    expect(decode(input)).toEqual(expected)
  })
})
