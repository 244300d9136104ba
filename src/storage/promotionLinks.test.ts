/*
 * Checks that saved promotion links keep a uniform text shape and can be found again by material
 * id. Storage objects over an in-memory backend stand in for successive screens.
 */
import { describe, expect, it } from 'vitest'
import { memoryBackend } from './backend'
import { findPromotionLink, savePromotionLink } from './promotionLinks'
import { createStorage } from './storage'

describe('promotion links (obj)', () => {
  it.each([
    ['all texts', { http: '口令', imgurl: 'https://c/1.jpg', ewm: 'https://w/q' }, { http: '口令', imgurl: 'https://c/1.jpg', ewm: 'https://w/q' }],
    ['no cover', { http: '口令', ewm: 'https://w/q' }, { http: '口令', imgurl: '', ewm: 'https://w/q' }],
    ['null and numbers', { http: null, imgurl: 5, ewm: undefined }, { http: '', imgurl: '5', ewm: '' }],
    ['an object where text belongs', { http: { a: 1 }, imgurl: [], ewm: 'q' }, { http: '', imgurl: '', ewm: 'q' }],
  ])('a record with %s survives a fresh read', (_, link, expected) => {
    const backend = memoryBackend()
    savePromotionLink(createStorage(backend), 9, link)
    // Read back through a new storage over the same entries, as the next screen would.
    const s = createStorage(backend)
    expect(s.get('obj')).toEqual([{ id: 9, ...expected }])
    // Saved under the number 9 and looked up with the text '9': ids compare as text, while the
    // stored id keeps its type.
    expect(findPromotionLink(s, '9')).toEqual({ id: 9, ...expected })
  })

  it('only grows, and the last record of a material wins', () => {
    const s = createStorage(memoryBackend())
    savePromotionLink(s, '3', { http: 'old' })
    savePromotionLink(s, 4, { http: 'other' })
    savePromotionLink(s, 3, { http: 'new' })
    // Saving id 3 again appends instead of replacing the '3' record, so three records remain and
    // the lookup returns the later one.
    expect(s.get('obj')).toHaveLength(3)
    expect(findPromotionLink(s, 3)?.http).toBe('new')
    expect(findPromotionLink(s, 5)).toBeUndefined()
  })
})
