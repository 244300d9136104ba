/*
 * Binds the Capacitor plugins to the plugin interface that the native platform code expects, then
 * builds that platform from them. The platform code works on this set instead of importing plugins
 * itself, which lets tests pass recorders in their place. Reading the device and app information
 * is asynchronous and has to finish first, because the platform takes it as a ready value.
 */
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
/**
 * Registered by name, since these two plugins have no package import here; the name must match the
 * one the native side registers.
 */
const douyin = registerPlugin<NativePlugins['douyin']>('DouyinOpenSdk')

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
      // The spread comes first so that the mapped directory replaces the plain name in the
      // options.
      downloadFile: (o) => Filesystem.downloadFile({ ...o, directory: directories[o.directory] }),
      addListener: (event, handler) => Filesystem.addListener(event, handler),
      readFile: (o) => Filesystem.readFile(o),
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: directories[o.directory] }),
    },
    media: Media,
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
