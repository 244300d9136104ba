// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom's tree walking lets markup through.
import { describe, expect, it } from 'vitest'
import { cleanStyle, sanitizeHtml } from './sanitize'

describe('sanitized rich text', () => {
  it('keeps formatting and drops scripts, handlers and javascript: links', () => {
    const html = sanitizeHtml(
      '<h3>公告</h3><p onclick="steal()">欢迎<script>alert(1)</script></p><a href="javascript:alert(1)">x</a><img src="x" onerror="alert(1)">',
    )
    expect(html).toContain('<h3>公告</h3>')
    expect(html).toContain('欢迎')
    // Matches against the whole output, so an attribute name left behind with an empty value would
    // fail as well.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
  })

  it('keeps the notice colours, sizes and alignment', () => {
    const html = sanitizeHtml(
      '<p style="color: #ff5a3c; font-size: 18px; text-align: center"><span style="font-weight:bold;background-color:rgb(255, 240, 0)">限时</span></p>',
    )
    // The output is exact because cleanStyle rebuilds the list: each declaration becomes
    // "property: value", joined by "; ", so font-weight:bold gains its space.
    expect(html).toBe(
      '<p style="color: #ff5a3c; font-size: 18px; text-align: center"><span style="font-weight: bold; background-color: rgb(255, 240, 0)">限时</span></p>',
    )
  })

  // Each row gives a name, the input and what cleanStyle keeps, called directly without DOMPurify.
  // A refused declaration goes alone: position: fixed is dropped while inset and color beside it
  // stay. The escaped url falls to the backslash and the split word to the comment opening,
  // without either being decoded. Among the junk, "color" has no colon, ":red" no property and
  // "1x" starts with a digit.
  it.each([
    ['a fixed overlay', 'position: fixed; inset: 0; color: red', 'inset: 0; color: red'],
    ['absolute and sticky too', 'position:absolute;top:0', 'top: 0'],
    ['a relative position stays', 'position: relative; left: 2px', 'position: relative; left: 2px'],
    ['a picture address', 'background: url(https://x.test/a.png) no-repeat; color: red', 'color: red'],
    ['an escaped url', 'background: u\\72l(https://x.test/a.png)', ''],
    ['a url inside image-set', 'background-image: image-set("a.png" 1x)', ''],
    ['a comment that splits a word', 'background: ur/**/l(x)', ''],
    ['old script hooks', 'width: expression(alert(1)); behavior: url(x.htc); -moz-binding: url(x)', ''],
    ['a semicolon inside quotes', 'font-family: "a;b", serif; color: red', 'font-family: "a;b", serif; color: red'],
    ['junk declarations', 'color; :red; 1x: 2; color: blue', 'color: blue'],
  ])('style: %s', (_, style, expected) => {
    expect(cleanStyle(style)).toBe(expected)
  })

  it('drops a style attribute that keeps nothing', () => {
    // cleanStyle returns an empty text here, so the hook clears keepAttr and no empty style=""
    // remains.
    expect(sanitizeHtml('<p style="position:fixed">x</p>')).toBe('<p>x</p>')
  })

  it('renders nothing for a value that is not text', () => {
    expect([sanitizeHtml(undefined), sanitizeHtml(42), sanitizeHtml('')]).toEqual(['', '', ''])
  })
})
