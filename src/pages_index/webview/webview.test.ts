/*
 * Checks that only http and https addresses with a host are shown by the web view screen, whatever
 * the letter case of the scheme.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { webAddress } from '../../ui/web_frame/webAddress'
import { createWebviewScreen } from './webview'

describe('web view address check', () => {
  it.each([
    ['https://pan.example.com/s/1ab?pwd=x&from=vt', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/A', true],
    ['  https://example.com/padded  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['snssdk1128://microapp?app_id=tt', false],
    ['//example.com/no-scheme', false],
    ['https://', false],
    ['', false],
  ])('%s → shown: %s', (url, shown) => {
    expect(webAddress(url) !== null).toBe(shown)
    const { ctx } = createTestContext()
    // The same address goes through the screen as well. Surrounding spaces are removed from a
    // shown address, and a rejected one becomes null.
    expect(createWebviewScreen(ctx, { url }).address).toBe(shown ? url.trim() : null)
  })
})
