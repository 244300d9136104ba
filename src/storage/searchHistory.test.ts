/*
 * Checks the ordering and cap rule of `withSearch` on plain arrays, then the stored history built
 * on it: what is written, what a second store reads back, and how clearing and damaged data
 * behave.
 */
import { describe, expect, it } from 'vitest'
import { memoryBackend } from './backend'
import { searchHistory, withSearch } from './searchHistory'
import { createStorage } from './storage'

/**
 * Lists run newest first, so `k1` is the latest search and `k20` the one a cap of 20 drops.
 */
const twenty = Array.from({ length: 20 }, (_, i) => `k${i + 1}`)

describe('search history rule', () => {
  it.each([
    ['a new keyword goes in front', ['a', 'b'], 'c', undefined, ['c', 'a', 'b']],
    ['an existing keyword moves to the front, no copy', ['a', 'b', 'c'], 'c', 20, ['c', 'a', 'b']],
    ['the match is exact: case and spaces count', ['Ab', 'x'], ' ab', 20, [' ab', 'Ab', 'x']],
    ['the 21st keyword drops the oldest', twenty, 'new', 20, ['new', ...twenty.slice(0, 19)]],
    ['moving inside a full list drops nothing', twenty, 'k20', 20, ['k20', ...twenty.slice(0, 19)]],
    ['a longer list written without the cap loses only one', [...twenty, 'k21', 'k22'], 'new', 20, ['new', ...twenty, 'k21']],
    ['without a cap the list grows', twenty, 'new', undefined, ['new', ...twenty]],
    ['an empty history', [], 'a', 20, ['a']],
  ])('%s', (_, before, keyword, cap, after) => {
    expect(withSearch(before, keyword, cap)).toEqual(after)
    // `toEqual` compares contents only; this adds that the result is a separate array from the
    // input.
    expect(before).not.toBe(after)
  })

  it('writes the whole list under its key and survives a new store on the same backend', () => {
    const backend = memoryBackend()
    const h = searchHistory(createStorage(backend), 'searchHistoryList', { cap: 20 })
    h.record('甜宠')
    h.record('总裁')
    expect(JSON.parse(backend.dump().searchHistoryList)).toEqual(['总裁', '甜宠'])
    const again = searchHistory(createStorage(backend), 'searchHistoryList', { cap: 20 })
    expect(again.read()).toEqual(['总裁', '甜宠'])
    again.clear()
    // Clearing removes the entry itself instead of leaving an empty list behind.
    expect(backend.dump()).toEqual({})
    expect(again.read()).toEqual([])
  })

  it('a damaged entry reads as empty and is replaced on the next search', () => {
    // Valid JSON of the wrong shape: an object where a list of texts belongs.
    const backend = memoryBackend({ keywords: '{"x":1}' })
    const h = searchHistory(createStorage(backend), 'keywords')
    expect(h.read()).toEqual([])
    expect(h.record('a')).toEqual(['a'])
  })
})
