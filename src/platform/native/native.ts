/*
 * Maps the app's platform interface onto Capacitor plugins. `readNativeInfo` has to finish first,
 * because the runtime getters are synchronous while the plugins answer through promises. Plugin
 * failures leave by different routes: links end in at most a callback, clipboard and file methods
 * reject to the caller, and the updater returns a result with a message. The album lookup and the
 * updater depend on `info.platform`, and a silent update chains the same download and install that
 * are also offered separately.
 */
import { toPngBase64 } from '../png'
import type { DouyinCreateOptions, DouyinCreateResult, DownloadProgress, Platform, UpdateResult } from '../types'

// The Capacitor implementation of the platform layer. Plugins come in as one object so tests can replace
// each with a fake; `loadNativePlatform` (in ./load) passes the real ones. Only the methods used here are
// typed, in the shapes the plugins document.

export interface Handle {
  /**
   * Either form works, since the callers here await the result or return it into a promise chain.
   */
  remove(): Promise<void> | void
}

export interface NativePlugins {
  app: {
    getInfo(): Promise<{ id: string; version: string; build: string; name: string }>
    exitApp(): Promise<void>
    addListener(event: 'backButton', handler: () => void): Promise<Handle>
  }
  device: { getInfo(): Promise<{ operatingSystem: string; platform: string }> }
  orientation: { lock(o: { orientation: 'portrait' }): Promise<void> }
  splash: { hide(): Promise<void> }
  launcher: {
    canOpenUrl(o: { url: string }): Promise<{ value: boolean }>
    openUrl(o: { url: string }): Promise<{ completed: boolean }>
  }
  clipboard: {
    write(o: { string: string }): Promise<void>
    read(): Promise<{ value: string; type?: string }>
  }
  filesystem: {
    /**
     * A reply without `path` is treated as a failed download by `downloadTemp`.
     */
    downloadFile(o: { url: string; path: string; directory: 'CACHE'; progress: boolean; recursive: boolean }): Promise<{ path?: string }>
    addListener(event: 'progress', handler: (p: { url: string; bytes: number; contentLength: number }) => void): Promise<Handle>
    /**
     * `readBase64` returns a string as it is and encodes a Blob itself.
     */
    readFile(o: { path: string }): Promise<{ data: string | Blob }>
    writeFile(o: { path: string; data: string; directory: 'DATA'; recursive: boolean }): Promise<{ uri: string }>
  }
  media: {
    getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
    createAlbum(o: { name: string }): Promise<void>
    savePhoto(o: { path: string; albumIdentifier?: string; fileName?: string }): Promise<{ filePath?: string }>
  }
  share: { share(o: { title?: string; text?: string; url?: string }): Promise<unknown> }
  /** Our own Android plugin; absent (rejecting) elsewhere. */
  installer: { install(o: { path: string }): Promise<{ started: boolean }> }
  /** Our own seam for Douyin's open SDK; reports "unavailable" until the vendor SDK is added. */
  douyin: { startCreate(o: DouyinCreateOptions): Promise<DouyinCreateResult> }
}

export interface NativeInfo {
  /** "android" or "ios", as Capacitor names the platform. */
  platform: string
  operatingSystem: string
  versionName: string
  versionCode: number
  appId: string
}

/**
 * Used both to find the album and to create it, so after a change Android saves go to an album of
 * the new name.
 */
export const ALBUM_NAME = 'Vantora'

const UNAVAILABLE: DouyinCreateResult = { errCode: -1, errMsg: 'unavailable', detail: '抖音开放平台插件未集成' }

/**
 * Only non-empty text is used, from an Error or a thrown string; a plain object gives the
 * fallback.
 */
function message(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message
  if (typeof err === 'string' && err) return err
  return fallback
}

/**
 * Case is ignored for the two known systems, and another name passes through unchanged.
 */
function osDisplayName(os: string): string {
  if (os.toLowerCase() === 'android') return 'Android'
  if (os.toLowerCase() === 'ios') return 'iOS'
  return os
}

/** Reads what the synchronous runtime getters answer; called once at boot. */
export async function readNativeInfo(plugins: Pick<NativePlugins, 'app' | 'device'>, platform: string): Promise<NativeInfo> {
  // If either plugin rejects, the whole read rejects; there is no partly filled result.
  const [app, device] = await Promise.all([plugins.app.getInfo(), plugins.device.getInfo()])
  // '218' becomes 218, while text such as '2.1.8' gives NaN and is stored as 0.
  const code = Number(app.build)
  return {
    platform,
    operatingSystem: device.operatingSystem,
    versionName: app.version,
    versionCode: Number.isFinite(code) ? code : 0,
    appId: app.id,
  }
}

export function createNativePlatform(plugins: NativePlugins, info: NativeInfo, doc: Pick<Document, 'getElementById'> = document): Platform {
  const isAndroid = info.platform === 'android'
  // Keeps two downloads that start in the same millisecond from getting the same file name.
  let downloadSeq = 0

  // Links to other apps: a missing app answers false and the screen stays as it was, which is what the links
  // module expects of the opener (it never throws).
  const openUrl = (url: string, onUnanswered?: () => void) => {
    // Runs detached, so the caller gets control back at once and learns of a failure only through
    // `onUnanswered`.
    void (async () => {
      try {
        const isWeb = /^https?:\/\//i.test(url)
        if (!isWeb && !(await plugins.launcher.canOpenUrl({ url })).value) return onUnanswered?.()
        const { completed } = await plugins.launcher.openUrl({ url })
        // The system can decline without throwing, and that counts as unanswered too.
        if (!completed) onUnanswered?.()
      } catch {
        onUnanswered?.()
      }
    })()
  }

  // Gives undefined outside Android, and the photo is then saved without naming an album.
  const albumId = async (): Promise<string | undefined> => {
    if (!isAndroid) return undefined
    const find = async () => (await plugins.media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
    const found = await find()
    if (found) return found
    await plugins.media.createAlbum({ name: ALBUM_NAME })
    // Creating an album returns no identifier, so the list is read a second time to get it.
    return find()
  }

  // `ok: true` means that the install call resolved, not that the new version is in place.
  const install = async (path: string): Promise<UpdateResult> => {
    if (!isAndroid) return { ok: false, msg: '请前往 App Store 更新' }
    try {
      await plugins.installer.install({ path })
      return { ok: true, msg: '' }
    } catch (err) {
      return { ok: false, msg: message(err, '安装失败') }
    }
  }

  const downloadTemp = async (url: string, onProgress?: DownloadProgress): Promise<string> => {
    const name = (url.split('?')[0].split('/').pop() || 'download').replace(/[^\w.-]/g, '_')
    const path = `downloads/${Date.now()}-${downloadSeq++}-${name}`
    // Registered before the download starts, or early progress would be missed.
    const listener = onProgress
      ? await plugins.filesystem.addListener('progress', (p) => {
          // Events for other addresses are ignored, and so are those without a known length, which
          // allow no percentage. 50 of 200 bytes reports 25.
          if (p.url === url && p.contentLength > 0) onProgress(Math.min(100, Math.floor((p.bytes / p.contentLength) * 100)), p.bytes, p.contentLength)
        })
      : undefined
    try {
      const result = await plugins.filesystem.downloadFile({ url, path, directory: 'CACHE', progress: !!onProgress, recursive: true })
      if (!result.path) throw new Error('下载失败')
      // Progress events may stop short of the end or not come at all, so completion is reported
      // here, with zero for both byte counts.
      onProgress?.(100, 0, 0)
      return result.path
    } finally {
      // Runs after success and failure alike, so the listener does not outlive its download.
      await listener?.remove()
    }
  }

  return {
    runtime: {
      osName: () => osDisplayName(info.operatingSystem),
      platformName: () => info.platform,
      versionCode: () => info.versionCode,
      versionName: () => info.versionName,
      appId: () => info.appId,
      lockPortrait: () => void plugins.orientation.lock({ orientation: 'portrait' }).catch(() => {}),
      closeStartImage: () => {
        // Taken out before the native splash goes, so the splash does not uncover it.
        doc.getElementById('start-image')?.remove()
        void plugins.splash.hide().catch(() => {})
      },
      exitApp: () => void plugins.app.exitApp().catch(() => {}),
      onBackButton: (handler) => {
        // The handle arrives later, but the caller needs an unsubscribe function now. It waits on
        // the promise, so unsubscribing early still removes the listener.
        const pending = plugins.app.addListener('backButton', handler)
        return () => void pending.then((h) => h.remove()).catch(() => {})
      },
    },
    opener: { open: openUrl },
    launcher: {
      // Android starts an app by its package name; canOpenUrl answers for packages there too.
      launchPackage: (packageName) => openUrl(packageName),
      launchAction: (actionUrl) => openUrl(actionUrl),
    },
    clipboard: {
      setText: (text) => plugins.clipboard.write({ string: text }),
      getText: async () => (await plugins.clipboard.read()).value ?? '',
    },
    douyin: {
      startCreate(options, callback) {
        // Both handlers go to one `then`, so an exception thrown by `callback` does not make it
        // run a second time with the unavailable result.
        plugins.douyin.startCreate(options).then(
          (result) => callback(result),
          () => callback(UNAVAILABLE),
        )
      },
    },
    files: {
      downloadTemp,
      async readBase64(path) {
        const { data } = await plugins.filesystem.readFile({ path })
        if (typeof data === 'string') return data
        const bytes = new Uint8Array(await data.arrayBuffer())
        let bin = ''
        // Encoded 32768 bytes at a time, because spreading a whole picture into one call can
        // exceed the engine's argument limit; 70000 bytes take three rounds.
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(bin)
      },
      async saveBase64Png(base64, name) {
        // The picture drawn as a bitmap first, so the file holds PNG bytes whatever the cover was.
        const data = await toPngBase64(base64)
        // `poster/1` becomes `poster_1`, and an empty name becomes `image`.
        const safe = name.replace(/[^\w.-]/g, '_') || 'image'
        return (await plugins.filesystem.writeFile({ path: `${safe}.png`, data, directory: 'DATA', recursive: true })).uri
      },
      async saveImageToAlbum(path) {
        // The album is settled before `savePhoto` is called, so a failed lookup rejects and saves
        // nothing.
        await plugins.media.savePhoto({ path, albumIdentifier: await albumId() })
      },
      async share(content) {
        await plugins.share.share(content)
      },
    },
    updater: {
      installPackage: install,
      async silentUpdate(packageUrl) {
        // Checked here as well as in `install`, which would refuse only after the package had been
        // downloaded.
        if (!isAndroid) return { ok: false, msg: '当前系统不支持后台更新' }
        try {
          // `install` reports its own failures as a result, so the catch below handles a failed
          // download.
          return await install(await downloadTemp(packageUrl))
        } catch (err) {
          return { ok: false, msg: message(err, '下载失败') }
        }
      },
      restart: () => location.reload(),
    },
  }
}
