/*
 * Checks how a novel chapter is turned into display and copy text, and how the copy screen fetches
 * and picks it. The text functions are tested directly first, then `shown` runs the screen against
 * one queued reply. Copy text is derived from display text, so the tests follow that order.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { chapterForCopy, chapterForDisplay, createCopyScreen } from './copy'

/**
 * One id is a number and the other text, while the route parameter is text, so finding both needs
 * the loose comparison.
 */
const CHAPTERS = [
  { id: 11, content: '第一章\n【开篇】他来了。\n她走了。' },
  { id: '12', content: '第二章。' },
]

async function shown(chil_id: string, reply: unknown = { code: 0, data: { children: CHAPTERS } }) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  t.server.reply('get_novel_by_id', reply)
  const s = createCopyScreen(t.ctx, { id: '301', chil_id })
  s.onShow()
  await t.server.flush()
  return { ...t, s }
}

describe('material extraction', () => {
  it('two sentences show as two lines and copy as one; brackets show but are not copied', () => {
    const display = chapterForDisplay('【开篇】他来了。\n她走了。')
    // The text ends in "。", so a break follows the last sentence as well.
    expect(display).toBe('【开篇】他来了。</br>她走了。</br>')
    expect(chapterForCopy(display)).toBe('开篇他来了。她走了。')
  })

  it.each([
    ['CR LF', '他来了。\r\n她走了。\r\n'],
    ['a lone CR', '他来了。\r她走了。\r'],
  ])('a chapter written with %s shows no empty line between its sentences', (_, content) => {
    const display = chapterForDisplay(content)
    expect(display).toBe('他来了。</br>她走了。</br>')
    expect(chapterForCopy(display)).toBe('他来了。她走了。')
  })

  it('asks for the novel without user_id, signed over its id only, and picks the chapter by value', async () => {
    const t = await shown('11')
    const req = t.server.last('get_novel_by_id')
    expect(req.fields).not.toHaveProperty('user_id')
    // After the token come the novel id 301, the time and the session's uid 12.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok301${Math.floor(t.timers.now() / 1000)}12`))
    // The line break after "第一章" vanishes without a replacement, since breaks are set after "。"
    // alone.
    expect(t.s.state.content).toBe('第一章【开篇】他来了。</br>她走了。</br>')
    t.s.extract()
    await Promise.resolve()
    expect(t.platform.clipboardText).toBe('第一章开篇他来了。她走了。')
    expect(t.ui.toasts).toEqual([])
    expect((await shown('12')).s.state.copytext).toBe('第二章。')
  })

  it.each([
    ['an unknown chapter', '99', { code: 0, data: { children: CHAPTERS } }],
    ['a refused reply', '11', { code: 1006, msg: 'x', data: { children: CHAPTERS } }],
    ['a reply without chapters', '11', { code: 0, data: null }],
  ])('%s leaves the text empty and copies the empty text', async (_, chil, reply) => {
    const t = await shown(chil, reply)
    // Seeded so that the empty text at the end proves `extract` did write to the clipboard.
    t.platform.clipboardText = 'before'
    t.s.extract()
    await Promise.resolve()
    expect([t.s.state.content, t.platform.clipboardText]).toEqual(['', ''])
  })
})
