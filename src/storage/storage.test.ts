/*
 * Checks the storage layer in two halves: first how each entry's raw text is read, filtered and
 * measured, then how the session functions change several entries together. Every test builds its
 * own memory backend through `fresh`, so no state passes from one test to the next. The lifecycle
 * tests drive the session functions and then read back through `get`, which means they see what a
 * screen would see, not the raw text.
 */
import { describe, expect, it } from 'vitest'
import { memoryBackend } from './backend'
import { accountList, addAccount, beginSwitch, finishSwitch, invalidateSession, logOff, logOut, recordLogin, storedUid } from './session'
import { createStorage } from './storage'

/**
 * `raw` goes in as stored text, so it must already be JSON: a string entry needs its inner quotes,
 * as in `'"12,57,12"'`.
 */
const fresh = (raw: Record<string, string> = {}) => {
  const backend = memoryBackend(raw)
  return { backend, s: createStorage(backend) }
}

describe('storage entries', () => {
  // Each value fails for its own reason: wrong type, empty text, broken JSON, an index above 4, or
  // a list with one non-text element, which rejects the whole list.
  it.each([
    ['uid', '{"a":1}'],
    ['uid', '""'],
    ['uid', 'not json'],
    ['access_token', '42'],
    ['tuiguangIndex', '7'],
    ['tuiguangIndex', '"2"'],
    ['keywords', '["a",3]'],
    ['searchHistoryList', '"abc"'],
    ['obj', '{"id":1}'],
  ] as const)('%s stored as %s reads as absent', (key, raw) => {
    const { s } = fresh({ [key]: raw })
    expect(s.get(key)).toBeUndefined()
  })

  it('keeps the good records of a damaged obj list and survives a round trip', () => {
    const good = { id: 9, http: '口令', imgurl: '', ewm: 'https://x' }
    // `{ id: 1 }` lacks the text fields and `null` is no record, so `isLink` drops both and only
    // `good` remains.
    const { s } = fresh({ obj: JSON.stringify([good, { id: 1 }, null]) })
    expect(s.get('obj')).toEqual([good])
    s.set('keywords', ['甜宠', '总裁'])
    s.set('uid', 12)
    expect([s.get('keywords'), s.get('uid')]).toEqual([['甜宠', '总裁'], 12])
  })

  it('reports its used size in KB', () => {
    const { s } = fresh()
    expect(s.sizeKB()).toBe(0)
    s.set('keywords', ['x'.repeat(1000)])
    // The key has 8 characters and the JSON text 1004 (the x's plus brackets and quotes): 1012 × 2
    // = 2024 bytes, rounded up to 2 KB.
    expect(s.sizeKB()).toBe(2)
  })
})

describe('session lifecycle', () => {
  it('logging in twice with one account keeps one copy; a new one is appended', () => {
    const { s } = fresh()
    recordLogin(s, 12)
    recordLogin(s, 12)
    expect(s.get('uidArr')).toBe('12')
    recordLogin(s, '57')
    expect([storedUid(s), s.get('uidArr')]).toEqual(['57', '12,57'])
  })

  it('a duplicated uidArr is rewritten once only when a new account arrives', () => {
    const { s } = fresh({ uidArr: '"12,57,12"' })
    recordLogin(s, 57)
    // 57 is already in the list, so the stored text keeps its duplicate; only the append of 80
    // below writes the cleaned list.
    expect(s.get('uidArr')).toBe('12,57,12')
    recordLogin(s, 80)
    expect(s.get('uidArr')).toBe('12,57,80')
  })

  it.each([
    ['log out', logOut, { uidArr: '1,2' }],
    ['log off', logOff, { access_token: 'tok', uidArr: '1,2' }],
    ['session invalid', invalidateSession, { obj: [] }],
    ['add account', addAccount, { access_token: 'tok', uidArr: '1,2' }],
  ] as const)('%s leaves exactly what it should', (_, action, left) => {
    const { s } = fresh()
    s.set('uid', 1)
    s.set('access_token', 'tok')
    s.set('uidArr', '1,2')
    s.set('obj', [])
    action(s)
    // An empty `obj` list still counts as present, because only `undefined` is filtered out.
    const remaining = Object.fromEntries(
      (['uid', 'access_token', 'uidArr', 'obj'] as const).flatMap((k) => (s.get(k) === undefined ? [] : [[k, s.get(k)]])),
    )
    expect(remaining).toEqual(left)
  })

  it('after a session-invalid reaction the account list is empty', () => {
    const { s } = fresh()
    recordLogin(s, 5)
    invalidateSession(s)
    expect(accountList(s)).toEqual([])
  })

  it('switching writes the uid at once and the token when it arrives', () => {
    const { s } = fresh()
    s.set('access_token', 'old')
    s.set('obj', [{ id: 1, http: '', imgurl: '', ewm: '' }])
    beginSwitch(s, 57)
    // Between the two steps the new uid stands beside the old token.
    expect([s.get('uid'), s.get('obj'), s.get('access_token')]).toEqual([57, undefined, 'old'])
    finishSwitch(s, 'new')
    expect(s.get('access_token')).toBe('new')
  })
})
