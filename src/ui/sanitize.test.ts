// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom's tree walking lets markup through.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitized rich text', () => {
  it('keeps formatting and drops scripts, handlers and javascript: links', () => {
    // The paragraph carries a harmless colour on purpose: this sanitizer forbids the style
    // attribute whatever it holds, so style= must be gone too.
    const html = sanitizeHtml(
      '<h3>公告</h3><p style="color:red" onclick="steal()">欢迎<script>alert(1)</script></p><a href="javascript:alert(1)">x</a><img src="x" onerror="alert(1)">',
    )
    expect(html).toContain('<h3>公告</h3>')
    expect(html).toContain('欢迎')
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|style=/)
  })

  it('renders nothing for a value that is not text', () => {
    // Neither undefined nor 42 is turned into text; both give an empty string before DOMPurify is
    // called.
    expect([sanitizeHtml(undefined), sanitizeHtml(42), sanitizeHtml('')]).toEqual(['', '', ''])
  })
})
