import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * Preloads the code of the screens that show first (the launch screen), so the browser fetches it beside the
 * main bundle instead of discovering it only once the main bundle has run. Its styles are preloaded too, not
 * linked: a linked sheet would hold back the first paint of the page's own start image.
 */
export function preloadScreens(modules: readonly string[]): Plugin {
  return {
    name: 'vantora:preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        // Only the app's own page: another page of the build (the chart page) never loads the app's code.
        if (!bundle || !ctx.filename.endsWith('/index.html') || ctx.path !== '/index.html') return []
        const base = './'
        const tags: HtmlTagDescriptor[] = []
        const seen = new Set<string>()
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === ctx.filename)
        const loaded = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
        const add = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || seen.has(fileName) || loaded.has(fileName)) return
          seen.add(fileName)
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css }, injectTo: 'head' })
          }
          chunk.imports.forEach(add)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && modules.some((m) => chunk.facadeModuleId!.endsWith(m))) add(chunk.fileName)
        }
        if (tags.length === 0) throw new Error(`preload-screens: none of ${modules.join(', ')} is a chunk of this build`)
        return tags
      },
    },
  }
}
