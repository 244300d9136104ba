/*
 * Exercises the stored consent record first, then the dialog's state built on it. Both run over an
 * in-memory store with spies for leaving and finishing, so no page or real storage is involved.
 * The dialog tests drive the views by calling its methods in order.
 */
import { describe, expect, it, vi } from 'vitest'

import { POLICY_VERSION, PRIVACY_PAGE_PATH } from '../../protocol/legal'
import { createConsent } from './consent'
import { CONSENT_KEY, hasConsent, recordConsent } from './record'

/**
 * Answers null for an absent key, as Storage does; hasConsent takes that null as no consent.
 */
const memory = (initial: Record<string, string> = {}) => {
  const m = new Map(Object.entries(initial))
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}

describe('consent record', () => {
  // The last two rows fail differently: damaged text throws in JSON.parse and is caught, while a
  // bare string parses but is not an object with a version.
  it.each([
    ['nothing stored', {}, false],
    ['the current version', { [CONSENT_KEY]: JSON.stringify({ version: POLICY_VERSION, at: 1 }) }, true],
    ['an older version', { [CONSENT_KEY]: JSON.stringify({ version: '2000-01-01', at: 1 }) }, false],
    ['a damaged value', { [CONSENT_KEY]: '{not json' }, false],
    ['another shape', { [CONSENT_KEY]: JSON.stringify(POLICY_VERSION) }, false],
  ])('%s → %s', (_name, stored, expected) => {
    expect(hasConsent(memory(stored))).toBe(expected)
  })

  it('reads back what it records, and a store that refuses writes does not throw', () => {
    const store = memory()
    recordConsent(store, 5)
    expect(hasConsent(store)).toBe(true)
    expect(() => recordConsent({ getItem: () => null, setItem: () => { throw new Error('full') } }, 5)).not.toThrow()
  })
})

describe('consent dialog', () => {
  const setup = (native: boolean) => {
    const store = memory()
    // apiBase ends in "/" and read() strips the path's leading one, so the joined address has a
    // single slash.
    const deps = { store, native, apiBase: 'https://api.example.cn/', now: () => 42, exitApp: vi.fn(), done: vi.fn() }
    return { c: createConsent(deps), deps, store }
  }

  it('records the version only on agreeing, and then is done', () => {
    const { c, deps, store } = setup(false)
    c.decline()
    c.reconsider()
    // Declining and going back only change the view, so the store must still be empty here.
    expect(hasConsent(store)).toBe(false)
    c.agree()
    expect(hasConsent(store)).toBe(true)
    expect(deps.done).toHaveBeenCalledTimes(1)
  })

  it('reads a text from our server and returns to the view it came from', () => {
    const { c } = setup(false)
    c.decline()
    c.read('privacy')
    expect(c.state).toMatchObject({ view: 'reading', reading: { title: '隐私政策', address: `https://api.example.cn${PRIVACY_PAGE_PATH}` } })
    // A second read while already reading must keep the remembered view; otherwise closing would
    // return to "reading" instead of "declined".
    c.read('terms')
    c.closeReading()
    expect(c.state.view).toBe('declined')
  })

  it('leaves the app only when asked to', () => {
    const { c, deps } = setup(true)
    c.decline()
    expect(deps.exitApp).not.toHaveBeenCalled()
    c.leave()
    expect(deps.exitApp).toHaveBeenCalledTimes(1)
    expect(deps.done).not.toHaveBeenCalled()
  })
})
