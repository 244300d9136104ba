/*
 * Runs linkError over rows of link type, address and expected message, where an empty message
 * means the address is accepted, covering web addresses, site paths, app page paths and no
 * address.
 */
import { describe, expect, it } from 'vitest'

import { linkError } from './home'

describe('a link of the home content', () => {
  it.each([
    [0, 'https://example.org/a', ''],
    [0, '/service/guide.html', ''],
    [0, '//evil.example/x', '跳转地址须为 http(s) 网址或本站路径（以 / 开头）'],
    [0, 'javascript:alert(1)', '跳转地址须为 http(s) 网址或本站路径（以 / 开头）'],
    [1, 'pages_index/paihangbang', ''],
    [1, '/service/guide.html', '页面路径格式错误，如 pages_index/paihangbang'],
    [0, '', ''],
  ])('type %i, %s', (type, address, error) => {
    expect(linkError(type, address)).toBe(error)
  })
})
