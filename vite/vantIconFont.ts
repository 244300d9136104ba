import type { Plugin } from 'vite'

/** Vant's icon styles: per component (`es/icon/index.css`) or all in one (`lib/index.css`). */
const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css(?:\?|$)/

/** The `src` of Vant's icon face: the font inline as woff2, then the same font on a third-party host. */
const ICON_FACE_SRC = /src:\s*url\(\s*(["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\s*\)\s*format\(\s*["']?woff2["']?\s*\)\s*(?:,\s*url\([^)]*\)\s*format\([^)]*\)\s*)*/

/**
 * The icon font of Vant served by our own server. Vant's styles name a third-party host as the font's fallback,
 * which the page may not reach (and the security policy refuses), and carry the font inline, which makes every
 * page that uses one Vant style download the whole font before it can paint. The build writes the font once as
 * a hashed file of its own, asked for only when an icon is shown; the dev server keeps it inline.
 */
export function vantIconFont(): Plugin {
  let serving = false
  return {
    name: 'vantora:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve'
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      const match = ICON_FACE_SRC.exec(code)
      let out = code
      if (match) {
        let url: string
        if (serving) url = `data:font/woff2;base64,${match[2]}`
        else {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[2], 'base64') })
          url = `__VITE_ASSET__${ref}__`
        }
        out = code.replace(match[0], () => `src:url(${url}) format("woff2")`)
      }
      // A Vant release that words its font face otherwise must not slip a third-party address back in.
      if (/url\(\s*["']?(?:https?:)?\/\//.test(out)) this.error(`vant-icon-font: ${id} still names a font on another host`)
      return match ? { code: out, map: null } : null
    },
  }
}
