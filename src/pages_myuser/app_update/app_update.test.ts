/*
 * Covers the path of an app update: comparing versions, deciding what to do with a version reply,
 * and running the update screen. The decision tests look at what the navigator and the platform
 * recorded. The screen tests pass the version as JSON text, as the route does, and replace single
 * platform functions to bring about failures. Two kinds of time are involved: promises are drained
 * with settle, while the screen's own delays move only when a test advances the context's timers.
 */
import { describe, expect, it } from 'vitest'

import { createTestContext } from '../../testing/context'
import { createAppUpdateScreen, CLOSE_AFTER_FAILURE_MS, DOWNLOAD_FAILED_TEXT, INSTALL_FAILURE_TOAST_MS } from './app_update'
import { decideUpdate, newerByCode, newerByDigits } from '../../app/updateCheck'

/**
 * A real zero-delay timer fires after the promise callbacks already in line, so a download and the
 * install that follows it are finished once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// The two comparisons differ for dotted versions: by code, 2.1.9 is not newer, while by digits it
// reads as 219 and beats 218.
describe('version comparisons', () => {
  it.each([
    [219, 218, true, true],
    ['219', 218, true, true],
    [218, 218, false, false],
    ['2.1.9', 218, false, true],
    ['2.1.8', 218, false, false],
    ['', 218, false, false],
  ])('%s against %s: home %s, about %s', (edition, own, home, about) => {
    expect(newerByCode(edition, own)).toBe(home)
    expect(newerByDigits(edition, own)).toBe(about)
  })
})

describe('deciding on a version reply', () => {
  // The defaults describe a released full package, 219, that is newer than the app's own 218; each
  // test overrides only what it is about.
  const reply = (data: Record<string, unknown>) => ({ code: 0, msg: '', data: { edition_number: 219, edition_issue: 1, package_type: 0, edition_url: 'https://x.cn/v.apk', ios_url: 'https://store.cn/v', ...data }, body: {} })

  it('opens the update screen on Android with the whole reply as obj', () => {
    const t = createTestContext()
    const r = reply({})
    expect(decideUpdate(t.ctx, r, 'home')).toBe(true)
    // The version data travels as JSON text in obj, which the update screen parses again.
    expect(t.nav.calls).toEqual([{ verb: 'push', path: 'pages_myuser/app_update', params: { obj: JSON.stringify(r.data) } }])
  })

  // The default data has both addresses, so this also shows that ios_url is taken instead of
  // edition_url.
  it('opens the address for other systems in the web view', () => {
    const t = createTestContext({ os: 'iOS' })
    decideUpdate(t.ctx, reply({}), 'home')
    expect(t.nav.calls).toEqual([{ verb: 'push', path: 'pages_index/webview', params: { url: 'https://store.cn/v' } }])
  })

  // The true result says an update was found, even though nothing is shown to the user.
  it('installs a silent patch without a screen', () => {
    const t = createTestContext()
    expect(decideUpdate(t.ctx, reply({ package_type: 1, edition_silence: 1, edition_url: 'https://x.cn/p.wgt' }), 'home')).toBe(true)
    expect(t.nav.calls).toEqual([])
    expect(t.platform.silentUpdates).toEqual(['https://x.cn/p.wgt'])
  })

  // Each row breaks one condition for an offer: the version is not released, cannot be compared by
  // code, or is not newer.
  it.each([
    ['an unreleased version', { edition_issue: 0 }, 'home' as const],
    ['a dotted version on home', { edition_number: '2.1.9' }, 'home' as const],
    ['the same version', { edition_number: 218 }, 'about' as const],
  ])('offers nothing for %s', (_name, data, comparison) => {
    const t = createTestContext()
    expect(decideUpdate(t.ctx, reply(data), comparison)).toBe(false)
    expect(t.nav.calls).toEqual([])
  })
})

/**
 * The defaults are an optional full package; edition_force: 1 makes the screen refuse the back
 * key.
 */
function openScreen(version: Record<string, unknown>) {
  const t = createTestContext()
  const obj = JSON.stringify({ edition_name: '2.1.9', edition_url: 'https://x.cn/v.apk', describe: '<p>新</p>', package_type: 0, ...version })
  const s = createAppUpdateScreen(t.ctx, { obj })
  return { ...t, s }
}

describe('update screen', () => {
  it('downloads with progress in MB, then hands over to the installer and closes', async () => {
    const { s, platform, nav } = openScreen({ edition_force: 1 })
    platform.downloadSize = 3 * 1024 * 1024
    // Checked before the upgrade starts, because finishing it lifts the refusal.
    expect(s.onBackPress!()).toBe(true)
    s.upgrade()
    expect(s.state.phase).toBe('downloading')
    await settle()
    expect(s.state.percent).toBe(100)
    // 3 * 1024 * 1024 bytes are exactly 3 MB, shown with two decimals.
    expect([s.state.downloaded, s.state.total]).toEqual(['3.00', '3.00'])
    expect(platform.installs).toHaveLength(1)
    expect(s.state.force).toBe(false)
    expect(nav.calls).toEqual([{ verb: 'back' }])
  })

  it('shows the install failure for 2500 ms and closes 2000 ms later, even when forced', async () => {
    const { s, platform, ui, nav, timers } = openScreen({ edition_force: 1 })
    // The installer reports failure through its result and does not reject, which is the path that
    // shows its message.
    platform.updater.installPackage = async () => ({ ok: false, msg: '当前环境不支持安装应用' })
    s.upgrade()
    await settle()
    expect(ui.toasts).toEqual([{ text: '当前环境不支持安装应用', options: { duration: INSTALL_FAILURE_TOAST_MS } }])
    expect(s.onBackPress!()).toBe(false)
    // The screen stays open until the delay has passed, so the user can read why the installation
    // failed.
    expect(nav.calls).toEqual([])
    timers.advance(CLOSE_AFTER_FAILURE_MS)
    expect(nav.calls).toEqual([{ verb: 'back' }])
  })

  it('a failed download says so and lets a forced update be left', async () => {
    const { s, platform, ui } = openScreen({ edition_force: 1 })
    platform.downloadError = 'status 404'
    s.upgrade()
    await settle()
    expect(ui.toasts.map((x) => x.text)).toEqual([DOWNLOAD_FAILED_TEXT])
    // Back in the ready phase, another upgrade can be started.
    expect(s.state.phase).toBe('ready')
    expect(s.onBackPress!()).toBe(false)
    expect(platform.installs).toEqual([])
  })

  it('opens a web page address outside the app and closes', () => {
    const { s, platform, nav } = openScreen({ edition_url: 'https://x.cn/download', edition_force: 1 })
    s.upgrade()
    expect(platform.opened).toEqual(['https://x.cn/download'])
    expect(nav.calls).toEqual([{ verb: 'back' }])
    // Without .apk in the address and with package type 0, nothing is downloaded.
    expect(platform.downloads).toEqual([])
  })

  it('restarts after a patch installs, and closes whenever it is hidden', async () => {
    const patch = openScreen({ package_type: 1, edition_url: 'https://x.cn/p.wgt' })
    let restarted = 0
    // Replaced by a counter, so the restart can be observed.
    patch.platform.updater.restart = () => void restarted++
    patch.s.upgrade()
    await settle()
    expect(restarted).toBe(1)

    const hidden = openScreen({ edition_force: 1 })
    // Hiding counts as leaving even when the update is forced, so the screen must go back once and
    // drop the flag.
    hidden.s.onHide!()
    expect(hidden.s.state.force).toBe(false)
    expect(hidden.nav.calls).toEqual([{ verb: 'back' }])
  })

  // The route text is not assumed to be valid JSON; parsing must fall back to empty fields, with
  // no forced update.
  it('a broken obj shows an empty card instead of failing', () => {
    const t = createTestContext()
    const s = createAppUpdateScreen(t.ctx, { obj: '{not json' })
    expect(s.state.version.edition_name).toBe('')
    expect(s.state.force).toBe(false)
  })
})
