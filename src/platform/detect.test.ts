/*
 * Checks that the shell counts as native just when the bridge's method exists and returns true; a
 * missing bridge, a missing method or a false answer all give false.
 */
import { describe, expect, it } from 'vitest'

import { isNativeShell } from './detect'

describe('isNativeShell', () => {
  it.each([
    ['no bridge', {}, false],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the method', { Capacitor: {} }, false],
    ['the native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, w, expected) => {
    expect(isNativeShell(w)).toBe(expected)
  })
})
