/*
 * Checks type sniffing and PNG conversion on short base64 strings, using only paths that return or
 * throw before any image or canvas is created.
 */
import { describe, expect, it } from 'vitest'
import { sniffImageType, toPngBase64 } from './png'

const b64 = (text: string) => Buffer.from(text).toString('base64')

describe('picture bytes as PNG', () => {
  it.each([
    ['a PNG', 'iVBORw0KGgoAAAANSUhEUg', 'image/png'],
    ['a JPEG', '/9j/4AAQSkZJRgABAQ', 'image/jpeg'],
    ['an SVG', b64('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 4"></svg>'), 'image/svg+xml'],
    ['an SVG after its XML line', b64('<?xml version="1.0"?>\n<svg width="3"></svg>'), 'image/svg+xml'],
    ['a text', b64('hello, not a picture'), ''],
  ])('%s is told by its first bytes', (_, data, type) => expect(sniffImageType(data)).toBe(type))

  it('passes a PNG through and refuses bytes that are no picture', async () => {
    // The data prefix is stripped before the signature test, so the result is bare base64.
    expect(await toPngBase64('data:image/png;base64,iVBORw0KGgoAAAA')).toBe('iVBORw0KGgoAAAA')
    // Sniffing gives '' here, which rejects before decoding starts.
    await expect(toPngBase64(b64('plain text'))).rejects.toThrow('not a picture')
  })
})
