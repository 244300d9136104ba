import type { Component } from 'vue'
import { routes, type RoutePath } from './routes'

type Loader = () => Promise<{ default: Component }>

// Every screen view is found by its folder, so a new screen needs no edit here: route `pages_index/details`
// lives in `src/pages_index/details/`; a main-group route whose two parts repeat (`pages/sucai/sucai`) may also
// live in `src/pages/sucai/`. The one `*Screen.vue` file directly in that folder is the view; each loads when first opened.
const views = import.meta.glob<{ default: Component }>(['../pages*/**/*Screen.vue', '../ui/**/*Screen.vue'])

/** The source folders that may hold a route's screen, relative to `src/`, the route's own folder first. */
export function screenFolders(route: string): string[] {
  const parts = route.split('/')
  const collapsed = parts.length === 3 && parts[0] === 'pages' && parts[1] === parts[2] ? [`pages/${parts[1]}`] : []
  return [route, ...collapsed]
}

function findView(route: RoutePath): Loader | undefined {
  for (const folder of screenFolders(route)) {
    const prefix = `../${folder}/`
    const key = Object.keys(views).find((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
    if (key !== undefined) return views[key]
  }
  return undefined
}

/** Views by route. Routes without a view yet show the pending screen. */
export const screens: Partial<Record<RoutePath, Loader>> = Object.fromEntries(
  (Object.keys(routes) as RoutePath[]).flatMap((r) => {
    const loader = findView(r)
    return loader ? [[r, loader]] : []
  }),
)

export const pendingScreen: Loader = () => import('./PendingScreen.vue')
