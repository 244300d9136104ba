/*
 * Checks the about screen: how a cache size is written, the version and footer lines, the
 * clear-cache action and the update check. Each test makes its own context, and the fake clock and
 * server are advanced by hand, so toasts and navigation can be compared exactly. The update cases
 * queue one reply each and compare both the toasts and the pages pushed.
 */
import { describe, expect, it } from 'vitest'

import { createTestContext } from '../../testing/context'
import { CLEAR_DONE_AT_MS, createAboutScreen, sizeText, UP_TO_DATE_TEXT } from './about_us'

describe('about screen', () => {
  // Up to 1023 the figure stays in whole kb. From 1024 it is divided by 1024 and given two
  // decimals, so 1536 reads 1.50MB.
  it.each([
    [0, '0kb'],
    [1023, '1023kb'],
    [1024, '1.00MB'],
    [1536, '1.50MB'],
  ])('shows %s kb as %s', (kb, text) => {
    expect(sizeText(kb)).toBe(text)
  })

  it('shows the version name and the footer from the settings', () => {
    const t = createTestContext()
    const s = createAboutScreen(t.ctx)
    expect(s.state.versionName).toBe('2.1.8')
    // These are non-breaking spaces, which HTML does not collapse as it would three plain ones.
    expect(s.icpLine).toBe(`ICP备案号:\u00a0\u00a0\u00a0${t.ctx.settings.icpNumber}`)
  })

  it('clearing the cache only shows 0kb: every stored entry stays', () => {
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok', searchHistoryList: ['甜宠'] } })
    // A copy is taken so that a change to the store could not alter the expected value along with
    // it.
    const before = { ...t.backend.dump() }
    const s = createAboutScreen(t.ctx)
    s.onLoad!({})
    // Only the form is checked, as the actual figure depends on what is stored.
    expect(s.state.sizeText).toMatch(/^\d+kb$/)
    s.clearCache()
    expect(t.ui.toasts).toEqual([{ text: '加载中', options: { icon: 'loading', duration: 1000 } }])
    // The success toast and the 0kb text wait for a timer, so the clock has to be moved on first.
    t.timers.advance(CLEAR_DONE_AT_MS)
    expect(t.ui.toasts[1]).toEqual({ text: '清除成功', options: { icon: 'none' } })
    expect(s.state.sizeText).toBe('0kb')
    expect(t.backend.dump()).toEqual(before)
  })

  // The app is at 2.1.8, which the first row matches as 218. In the second, 219 is newer but
  // edition_issue 0 holds it back. The third sends the number with dots and must still count as
  // newer, and a refused check neither toasts nor navigates.
  it.each([
    ['nothing newer', { code: 0, data: { edition_number: 218, edition_issue: 1 } }, [UP_TO_DATE_TEXT], []],
    ['an unreleased version', { code: 0, data: { edition_number: 219, edition_issue: 0 } }, [UP_TO_DATE_TEXT], []],
    ['a dotted newer version', { code: 0, data: { edition_number: '2.1.9', edition_issue: 1, package_type: 0 } }, [], ['pages_myuser/app_update']],
    ['a refused check', { code: 1, msg: 'no' }, [], []],
  ])('check for updates with %s', async (_name, reply, toasts, pushed) => {
    const t = createTestContext()
    t.server.reply('version_update', reply)
    const s = createAboutScreen(t.ctx)
    s.checkUpdate()
    await t.server.flush()
    // toEqual is exact here, so the platform name must be the only field sent.
    expect(t.server.last('version_update').fields).toEqual({ version_type: t.platform.runtime.platformName() })
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts)
    expect(t.nav.calls.map((c) => c.path)).toEqual(pushed)
  })
})
