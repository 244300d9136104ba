/*
 * Checks the native platform layer without a device: the tests build it over recording fakes and
 * compare the plugin calls, their arguments and often their order. One `fakePlugins` call owns one
 * log, so a test with a second scenario builds a fresh set. Whether the code behaves as Android or
 * iOS is decided by the `NativeInfo` handed in, not by the fakes, whose answers stay the same.
 * Methods that return nothing start their plugin work in the background, so their tests flush
 * before they read the log.
 */
import { describe, expect, it } from 'vitest'

import type { DouyinCreateOptions } from '../types'
import { ALBUM_NAME, createNativePlatform, readNativeInfo, type NativeInfo, type NativePlugins } from './native'

/**
 * The plugin method's name comes first and its arguments follow as received, so `c[1]` is the
 * first argument.
 */
type Call = [string, ...unknown[]]

/** Every plugin replaced by a recorder; `fail` names the methods that reject. */
function fakePlugins(opts: { fail?: string[]; installed?: string[]; albums?: { identifier: string; name: string }[] } = {}) {
  const calls: Call[] = []
  // Handlers by event name, kept so that a fake or a test can fire them. Removing a handle is only
  // logged; the handler stays in this map.
  const listeners: Record<string, ((arg: never) => void)[]> = {}
  // Copied, because the fake `createAlbum` appends to it and must not change the caller's array.
  const albums = [...(opts.albums ?? [])]
  // Turns a result function into an async plugin method. The call is logged before the failure
  // check, so a refused call still shows in the log, and the throw reaches the caller as a
  // rejection.
  const rec =
    <R>(name: string, result: (...args: never[]) => R) =>
    async (...args: unknown[]): Promise<Awaited<R>> => {
      calls.push([name, ...args])
      if (opts.fail?.includes(name)) throw new Error(`${name} failed`)
      return await (result as (...a: unknown[]) => R)(...args)
    }
  // Registering is itself a logged call, and removing the handle logs the same name with `.remove`
  // added, so tests can check that clean-up happened and when.
  const listen = (name: string) =>
    rec(name, (event: string, handler: (arg: never) => void) => {
      ;(listeners[event] ??= []).push(handler)
      return { remove: () => void calls.push([`${name}.remove`, event]) }
    })
  const plugins: NativePlugins = {
    app: {
      getInfo: rec('app.getInfo', () => ({ id: 'com.vantora.app', version: '2.1.8', build: '218', name: 'Vantora' })),
      exitApp: rec('app.exitApp', () => undefined),
      addListener: listen('app.addListener'),
    },
    device: { getInfo: rec('device.getInfo', () => ({ operatingSystem: 'android', platform: 'android' })) },
    orientation: { lock: rec('orientation.lock', () => undefined) },
    splash: { hide: rec('splash.hide', () => undefined) },
    launcher: {
      canOpenUrl: rec('launcher.canOpenUrl', (o: { url: string }) => ({ value: (opts.installed ?? []).some((p) => o.url.startsWith(p)) })),
      openUrl: rec('launcher.openUrl', () => ({ completed: true })),
    },
    clipboard: { write: rec('clipboard.write', () => undefined), read: rec('clipboard.read', () => ({ value: 'copied' })) },
    filesystem: {
      downloadFile: rec('filesystem.downloadFile', (o: { url: string; path: string }) => {
        // Fires before the download resolves, so only a listener registered beforehand sees it.
        // The address is echoed because `downloadTemp` ignores progress for other addresses.
        for (const h of listeners.progress ?? []) (h as (p: object) => void)({ url: o.url, bytes: 50, contentLength: 200 })
        return { path: `/cache/${o.path}` }
      }),
      addListener: listen('filesystem.addListener'),
      readFile: rec('filesystem.readFile', () => ({ data: 'QUJD' })),
      writeFile: rec('filesystem.writeFile', (o: { path: string }) => ({ uri: `file:///data/${o.path}` })),
    },
    media: {
      getAlbums: rec('media.getAlbums', () => ({ albums: [...albums] })),
      createAlbum: rec('media.createAlbum', (o: { name: string }) => void albums.push({ identifier: `/album/${o.name}`, name: o.name })),
      savePhoto: rec('media.savePhoto', () => ({ filePath: '/album/x.png' })),
    },
    share: { share: rec('share.share', () => ({})) },
    installer: { install: rec('installer.install', () => ({ started: true })) },
    douyin: { startCreate: rec('douyin.startCreate', () => ({ errCode: 0 })) },
  }
  return { plugins, calls, names: () => calls.map((c) => c[0]) }
}

/**
 * Matches what the fakes answer, with build '218' turned into the number 218, so it serves both as
 * input and as the expected result of `readNativeInfo`.
 */
const android: NativeInfo = { platform: 'android', operatingSystem: 'android', versionName: '2.1.8', versionCode: 218, appId: 'com.vantora.app' }
/**
 * Differs from the Android record only in platform and system, so a different outcome comes from
 * those two fields.
 */
const ios: NativeInfo = { ...android, platform: 'ios', operatingSystem: 'ios' }
/**
 * Finds no element, and being passed explicitly it keeps the default parameter from reading the
 * global `document`.
 */
const noDoc = { getElementById: () => null }
/**
 * The fakes settle through promises alone, and pending promise callbacks run before a timer does,
 * so one zero timeout lets a whole background chain finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Compared as a whole with what the plugin receives, so a field dropped or renamed on the way
 * would show.
 */
const createOptions: DouyinCreateOptions = {
  appid: 'key',
  state: 'share-1',
  mpInfo: { appUrl: 'pages/a?b=1', appid: 'tt1' },
  extraInfoData: { micro_app_task_id: '(long)12354', agent_client_key: 'key' },
}

describe('native runtime', () => {
  it('reads version, id and system from the app package and the device once', async () => {
    const { plugins } = fakePlugins()
    const info = await readNativeInfo(plugins, 'android')
    expect(info).toEqual(android)
    // The getters are synchronous and answer from `info`, so no plugin is asked again.
    const rt = createNativePlatform(plugins, info, noDoc).runtime
    expect([rt.osName(), rt.platformName(), rt.versionCode(), rt.versionName(), rt.appId()]).toEqual(['Android', 'android', 218, '2.1.8', 'com.vantora.app'])
    expect(createNativePlatform(plugins, ios, noDoc).runtime.osName()).toBe('iOS')
  })

  it('locks portrait, hides the splash, maps the back key and leaves the app', async () => {
    const { plugins, calls } = fakePlugins()
    const removed: string[] = []
    // Records the requested id when `remove` is called, which shows which element was taken out
    // without needing a real page.
    const doc = { getElementById: (id: string) => ({ remove: () => void removed.push(id) }) as unknown as HTMLElement }
    const rt = createNativePlatform(plugins, android, doc).runtime
    rt.lockPortrait()
    rt.closeStartImage()
    let backs = 0
    const off = rt.onBackButton(() => backs++)
    rt.exitApp()
    await flush()
    // The log entry holds the name, the event and then the handler, so index 2 is the function
    // that the test calls to play a press of the back key.
    const back = calls.find((c) => c[0] === 'app.addListener')
    expect(back?.[1]).toBe('backButton')
    ;(back?.[2] as () => void)()
    // The unsubscribe function waits for the handle's promise, so the removal appears in the log
    // only after another flush.
    off()
    await flush()
    expect(backs).toBe(1)
    expect(removed).toEqual(['start-image'])
    expect(calls.map((c) => c[0])).toEqual(['orientation.lock', 'splash.hide', 'app.addListener', 'app.exitApp', 'app.addListener.remove'])
    expect(calls[0][1]).toEqual({ orientation: 'portrait' })
  })

  it('swallows plugin failures of fire-and-forget calls', async () => {
    const { plugins } = fakePlugins({ fail: ['orientation.lock', 'splash.hide', 'app.exitApp'] })
    const rt = createNativePlatform(plugins, android, noDoc).runtime
    expect(() => (rt.lockPortrait(), rt.closeStartImage(), rt.exitApp())).not.toThrow()
    // The rejections surface during this wait; one left uncaught would be reported by Vitest as an
    // error even though the assertion above passed.
    await flush()
  })
})

describe('native links', () => {
  // The columns are the case name, the address, the prefixes that count as installed, the plugin
  // calls expected in order, and how often the unanswered callback runs.
  it.each([
    ['an installed app by scheme', 'snssdk1128://microapp?app_id=1', ['snssdk1128://'], ['launcher.canOpenUrl', 'launcher.openUrl'], 0],
    ['a missing app is not asked, and the caller hears it', 'kwai://miniapp?appId=1', [], ['launcher.canOpenUrl'], 1],
    ['a web address goes to the system browser unchecked', 'https://example.com/a', [], ['launcher.openUrl'], 0],
  ])('%s', async (_case, url, installed, expected, unanswered) => {
    const { plugins, names, calls } = fakePlugins({ installed })
    let heard = 0
    createNativePlatform(plugins, android, noDoc).opener.open(url, () => (heard += 1))
    await flush()
    expect(names()).toEqual(expected)
    expect(heard).toBe(unanswered)
    // Both the check and the opening must receive the address unchanged.
    expect(calls.every((c) => (c[1] as { url: string }).url === url)).toBe(true)
  })

  it('launches Jianying by package and by action, and never throws when the system refuses', async () => {
    // Both targets count as installed so that the flow passes `canOpenUrl` and reaches the
    // refusing `openUrl`; otherwise the refusal would never be exercised.
    const { plugins, calls } = fakePlugins({ installed: ['com.lemon.lv', 'videocut://'], fail: ['launcher.openUrl'] })
    const p = createNativePlatform(plugins, android, noDoc)
    p.launcher.launchPackage('com.lemon.lv')
    p.launcher.launchAction('videocut://')
    await flush()
    expect(calls.filter((c) => c[0] === 'launcher.openUrl').map((c) => c[1])).toEqual([{ url: 'com.lemon.lv' }, { url: 'videocut://' }])
  })

  it('passes the Douyin create options through and reports unavailable when the plug-in fails', async () => {
    // The first round resolves and the second rejects. The callback has to run in both, or the
    // awaited promise would never settle and the test would time out.
    for (const fail of [[], ['douyin.startCreate']]) {
      const { plugins, calls } = fakePlugins({ fail })
      const result = await new Promise((resolve) => createNativePlatform(plugins, android, noDoc).douyin.startCreate(createOptions, resolve))
      expect(calls[0]).toEqual(['douyin.startCreate', createOptions])
      expect(result).toEqual(fail.length ? expect.objectContaining({ errCode: -1, errMsg: 'unavailable' }) : { errCode: 0 })
    }
  })
})

describe('native clipboard and files', () => {
  it('copies and reads text', async () => {
    const { plugins, calls } = fakePlugins()
    const c = createNativePlatform(plugins, android, noDoc).clipboard
    await c.setText('口令')
    expect(await c.getText()).toBe('copied')
    expect(calls[0]).toEqual(['clipboard.write', { string: '口令' }])
  })

  it('downloads into the cache with progress and stops listening afterwards', async () => {
    const { plugins, calls } = fakePlugins()
    const seen: number[] = []
    // The query is left out of the stored name, so the path ends in `app-219.apk` and not in
    // `?v=1`.
    const path = await createNativePlatform(plugins, android, noDoc).files.downloadTemp('https://h/x/app-219.apk?v=1', (p) => seen.push(p))
    expect(path).toMatch(/^\/cache\/downloads\/.*app-219\.apk$/)
    // The fake reports 50 of 200 bytes, which gives 25; the 100 is added by `downloadTemp` once
    // the download has resolved.
    expect(seen).toEqual([25, 100])
    const dl = calls.find((c) => c[0] === 'filesystem.downloadFile')?.[1]
    expect(dl).toMatchObject({ url: 'https://h/x/app-219.apk?v=1', directory: 'CACHE', progress: true })
    // Being last in the log shows that the listener outlives the download itself and is removed
    // before the path is returned.
    expect(calls.at(-1)?.[0]).toBe('filesystem.addListener.remove')
  })

  it('turns a failed download into a rejection', async () => {
    const { plugins } = fakePlugins({ fail: ['filesystem.downloadFile'] })
    // No progress callback is given, so no listener is registered and the rejection passes
    // straight through.
    await expect(createNativePlatform(plugins, android, noDoc).files.downloadTemp('https://h/a.apk')).rejects.toThrow('failed')
  })

  it('reads base64, writes a PNG into private documents and saves it into the app album', async () => {
    const { plugins, calls } = fakePlugins()
    const files = createNativePlatform(plugins, android, noDoc).files
    expect(await files.readBase64('/cache/a.png')).toBe('QUJD')
    // The slash becomes an underscore, so `poster/1` is one file name and not a folder with a file
    // in it. The data address prefix must be gone from what is written.
    const uri = await files.saveBase64Png('data:image/png;base64,iVBORw0KGgoAAAA', 'poster/1')
    expect(uri).toBe('file:///data/poster_1.png')
    expect(calls.find((c) => c[0] === 'filesystem.writeFile')?.[1]).toMatchObject({ data: 'iVBORw0KGgoAAAA', directory: 'DATA' })
    // Bytes that are no picture are never written under a .png name.
    await expect(files.saveBase64Png('QUJD', 'x')).rejects.toThrow()
    // The first save finds an empty album list and creates the album; the second must reuse it, as
    // the single `createAlbum` entry shows.
    await files.saveImageToAlbum(uri)
    await files.saveImageToAlbum(uri)
    // The album is created once, then found by name.
    expect(calls.filter((c) => c[0] === 'media.createAlbum')).toEqual([['media.createAlbum', { name: ALBUM_NAME }]])
    expect(calls.filter((c) => c[0] === 'media.savePhoto').map((c) => c[1])).toEqual([
      { path: uri, albumIdentifier: `/album/${ALBUM_NAME}` },
      { path: uri, albumIdentifier: `/album/${ALBUM_NAME}` },
    ])
  })

  it('saves to the album without an identifier on iOS and reports a refusal', async () => {
    const { plugins, calls } = fakePlugins({ fail: ['media.savePhoto'] })
    await expect(createNativePlatform(plugins, ios, noDoc).files.saveImageToAlbum('/a.png')).rejects.toThrow()
    // The log has no album lookup or creation, because on iOS the identifier is given up before
    // the media plugin is asked.
    expect(calls).toEqual([['media.savePhoto', { path: '/a.png', albumIdentifier: undefined }]])
  })

  it('shares through the share sheet', async () => {
    const { plugins, calls } = fakePlugins()
    await createNativePlatform(plugins, android, noDoc).files.share({ text: '邀请码', url: 'https://h/i' })
    expect(calls).toEqual([['share.share', { text: '邀请码', url: 'https://h/i' }]])
  })
})

describe('native updater', () => {
  it('installs a package on Android and reports the installer refusal as a failure', async () => {
    const ok = fakePlugins()
    expect(await createNativePlatform(ok.plugins, android, noDoc).updater.installPackage('/cache/a.apk')).toEqual({ ok: true, msg: '' })
    expect(ok.calls).toEqual([['installer.install', { path: '/cache/a.apk' }]])
    const refused = fakePlugins({ fail: ['installer.install'] })
    // The error's own message is preferred over the fallback text, so the fake's wording comes
    // back.
    expect(await createNativePlatform(refused.plugins, android, noDoc).updater.installPackage('/cache/a.apk')).toEqual({ ok: false, msg: 'installer.install failed' })
  })

  it('does not install packages on iOS', async () => {
    const { plugins, calls } = fakePlugins()
    const u = createNativePlatform(plugins, ios, noDoc).updater
    expect((await u.installPackage('/a.ipa')).ok).toBe(false)
    expect((await u.silentUpdate('https://h/a.wgt')).ok).toBe(false)
    // The empty log shows that both refusals happen before anything is downloaded or installed.
    expect(calls).toEqual([])
  })

  it('runs a silent update as download then install, and reports a failed download', async () => {
    const ok = fakePlugins()
    expect((await createNativePlatform(ok.plugins, android, noDoc).updater.silentUpdate('https://h/p.apk')).ok).toBe(true)
    // No listener call appears in between, because a silent update passes no progress callback.
    expect(ok.calls.map((c) => c[0])).toEqual(['filesystem.downloadFile', 'installer.install'])
    const bad = fakePlugins({ fail: ['filesystem.downloadFile'] })
    // The rejected download comes back as a result, so callers read `ok` and need no catch for it.
    expect(await createNativePlatform(bad.plugins, android, noDoc).updater.silentUpdate('https://h/p.apk')).toEqual({ ok: false, msg: 'filesystem.downloadFile failed' })
  })
})
