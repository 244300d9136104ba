import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { Media } from '@capacitor-community/media'

import type { Platform } from '../types'
import { createNativePlatform, readNativeInfo, type NativePlugins } from './native'

// Loaded only inside the native shell, so the web build's first download carries none of the plugins.

const installer = registerPlugin<NativePlugins['installer']>('PackageInstaller')
const douyin = registerPlugin<NativePlugins['douyin']>('DouyinOpenSdk')
// The community album plug-in has no Swift package, so an iOS build made with Swift Package Manager carries our own
// (ios/App/App/AlbumPlugin.swift), which answers the same calls.
const iosAlbum = registerPlugin<NativePlugins['media']>('VantoraAlbum')

/**
 * Maps the interface's own directory names to Capacitor's values, so callers need not import the
 * filesystem plugin.
 */
const directories = { CACHE: Directory.Cache, DATA: Directory.Data } as const

export function realPlugins(): NativePlugins {
  return {
    app: App,
    device: Device,
    orientation: ScreenOrientation,
    splash: SplashScreen,
    launcher: AppLauncher,
    clipboard: { write: (o) => Clipboard.write(o), read: () => Clipboard.read() },
    filesystem: {
      downloadFile: (o) => Filesystem.downloadFile({ ...o, directory: directories[o.directory] }),
      addListener: (event, handler) => Filesystem.addListener(event, handler),
      readFile: (o) => Filesystem.readFile(o),
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: directories[o.directory] }),
    },
    media: Capacitor.getPlatform() === 'ios' ? iosAlbum : Media,
    share: Share,
    installer,
    douyin,
  }
}

/**
 * One plugin set serves both the information read and the platform. A rejected read rejects this
 * promise, and no platform is created.
 */
export async function loadNativePlatform(): Promise<Platform> {
  const plugins = realPlugins()
  return createNativePlatform(plugins, await readNativeInfo(plugins, Capacitor.getPlatform()))
}
