import type { Plugin } from 'vite'
import type { ManifestOptions } from 'vite-plugin-pwa'

/** The launch background, shared by the start image and the installed app's splash. */
export const LAUNCH_BACKGROUND = '#ff5a3c'
/** The screens' own bars are white; the system bar matches them. */
export const THEME = '#ffffff'

export const appManifest: Partial<ManifestOptions> = {
  name: 'Vantora',
  short_name: 'Vantora',
  description: '短剧、小说、影视推广的创作者佣金平台',
  lang: 'zh-CN',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: LAUNCH_BACKGROUND,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * Takes the manifest's link out of the built page: a browser fetches the manifest, and then its icons, as soon as
 * it finds the link, and the first screen shows neither. The app names it itself after the page has loaded
 * (src/app/installable.ts). Runs after the PWA plugin has written the link.
 */
export function manifestLinkAfterLoad(): Plugin {
  return {
    name: 'vantora:manifest-link-after-load',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/g, ''),
    },
  }
}
