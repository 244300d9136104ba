/*
 * Checks that the folder lookup and the globbed view files together give every route in the table
 * a loader.
 */
import { describe, expect, it } from 'vitest'

import { routes, type RoutePath } from './routes'
import { screenFolders, screens } from './screens'

describe('screen discovery', () => {
  // Only a three-part route under pages with equal last parts gets a second folder, and its own
  // folder stays first.
  it.each([
    ['pages_index/details', ['pages_index/details']],
    ['pages/sucai/sucai', ['pages/sucai/sucai', 'pages/sucai']],
    ['pages/login/login', ['pages/login/login', 'pages/login']],
    ['ui/avatar_cropper', ['ui/avatar_cropper']],
  ])('%s is looked for in %j', (route, folders) => {
    expect(screenFolders(route)).toEqual(folders)
  })

  it('has a view for every route, so none falls back to the pending screen', () => {
    // Renaming or moving a view file would otherwise pass every other test and show the placeholder.
    const missing = (Object.keys(routes) as RoutePath[]).filter((r) => screens[r] === undefined)
    // Comparing with an empty list makes a failure print the routes concerned.
    expect(missing).toEqual([])
  })

  it('finds the landed screens, each in its own folder', () => {
    // The loaders are checked but not called, so no view is loaded here.
    for (const route of ['pages/login/page', 'pages/login/login', 'pages/index/index'] as const) expect(screens[route]).toBeTypeOf('function')
  })
})
