// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nameKeyboardKeys } from './keyboardKeys'

describe('number keyboard keys', () => {
  it('names the delete key and takes the blank key out of reach', () => {
    const root = document.createElement('div')
    // The delete key holds only an icon, so its text is as empty as the blank key's. Its class has
    // to be tested first, or it would be hidden as blank.
    root.innerHTML = `<div class="van-key" role="button" tabindex="0">1</div>
      <div class="van-key" role="button" tabindex="0"></div>
      <div class="van-key van-key--delete" role="button" tabindex="0"><svg></svg></div>`
    nameKeyboardKeys(root)
    const [one, blank, del] = root.querySelectorAll('.van-key')
    // A digit key already reads as its own text, so it must stay untouched.
    expect([one.getAttribute('role'), one.getAttribute('aria-label')]).toEqual(['button', null])
    expect([blank.getAttribute('role'), blank.hasAttribute('tabindex')]).toEqual(['presentation', false])
    expect(del.getAttribute('aria-label')).toBe('删除')
  })
})
