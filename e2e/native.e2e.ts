/*
 * Checks the Android and iOS projects by reading their files as text and matching patterns,
 * without building either one. The test order matters: plugin paths are read first, and the second
 * test then runs the sync that writes into the Android project. That sync needs a finished web
 * build in dist/. The remaining tests compare the manifest, Gradle, Xcode and plist text with the
 * app's own constants and with literal lists.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

import { APP_ID, APP_VERSION_CODE, APP_VERSION_NAME } from '../src/app/defaults'
import { ROOT } from './harness'

// The native projects come from the same build: `cap sync` needs no SDK, so it runs here over dist/.
describe('native shell', () => {
  // Read before any sync rewrites them: the committed projects must build from this checkout's own packages.
  it('finds its plugins in the project’s own node_modules', () => {
    const gradle = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8')
    const swift = readFileSync(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
    const gradleDirs = [...gradle.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1])
    const swiftPaths = [...swift.matchAll(/path: "([^"]+)"/g)].map((m) => m[1])
    // With no matches the two loops below would pass without checking a path, so the counts come
    // first.
    expect(gradleDirs.length).toBeGreaterThan(0)
    expect(swiftPaths.length).toBeGreaterThan(0)
    for (const dir of gradleDirs) expect(dir).toMatch(/^\.\.\/node_modules\//)
    // The number of steps up follows the file's depth: capacitor.settings.gradle sits one folder
    // below the root, Package.swift three.
    for (const path of swiftPaths) expect(path).toMatch(/^\.\.\/\.\.\/\.\.\/node_modules\//)
  })

  it('syncs the web build into the Android project', () => {
    // A non-zero exit or a run beyond 120 seconds throws, which fails the test.
    execFileSync('npx', ['cap', 'sync', 'android'], { cwd: ROOT, stdio: 'pipe', timeout: 120_000 })
    const assets = join(ROOT, 'android/app/src/main/assets')
    expect(existsSync(join(assets, 'public/index.html'))).toBe(true)
    expect(JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'))).toMatchObject({ appId: APP_ID, webDir: 'dist' })
    const plugins = (JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map((p) => p.pkg)
    // Further plugins and another order are accepted; a missing one fails.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/app-launcher', '@capacitor/clipboard', '@capacitor/filesystem', '@capacitor-community/media']),
    )
  })

  it('declares the queries, permissions and orientation the app needs, and no more permissions', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
    for (const pkg of ['com.ss.android.ugc.aweme', 'com.smile.gifmaker', 'com.lemon.lv']) expect(manifest).toContain(`<package android:name="${pkg}" />`)
    for (const scheme of ['snssdk1128', 'kwai', 'videocut']) expect(manifest).toContain(`<data android:scheme="${scheme}" />`)
    // Sorting makes the manifest's order irrelevant, while the exact comparison below still
    // rejects an added or repeated permission.
    const permissions = [...manifest.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort()
    expect(permissions).toEqual(['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(manifest).toContain('android:screenOrientation="portrait"')
  })

  it('gives both native projects the app version and the iOS project its query schemes', () => {
    // One pair of constants feeds both platforms, so a version change must reach the defaults,
    // build.gradle and the Xcode project together.
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8')
    expect(gradle).toContain(`versionCode ${APP_VERSION_CODE}`)
    expect(gradle).toContain(`versionName "${APP_VERSION_NAME}"`)
    const pbx = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    expect(pbx).toContain(`MARKETING_VERSION = ${APP_VERSION_NAME};`)
    expect(pbx).toContain(`CURRENT_PROJECT_VERSION = ${APP_VERSION_CODE};`)
    const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8')
    for (const scheme of ['snssdk1128', 'kwai', 'videocut']) expect(plist).toContain(`<string>${scheme}</string>`)
    expect(plist).toContain('NSPhotoLibraryAddUsageDescription')
  })
})
