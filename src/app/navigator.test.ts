/*
 * Drives a real Navigator through pushes, tab switches, relaunches and back, and checks the order
 * of lifecycle hooks, the stack and the kept tabs without mounting any view. The setup helper
 * shares one log among all instances, tagged by route and key, so the log shows both order and
 * identity. Hooks are attached after each navigation, so a new instance logs its load and show
 * only once the navigation call has returned.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type PageEntry } from './navigator'

/** Attaches recording hooks to every instance as soon as it exists, like a mounted view would. */
function setup() {
  const log: string[] = []
  let exits = 0
  const nav = new Navigator({ exitApp: () => exits++ })
  const attachAll = () => {
    for (const e of nav.alive) {
      if (!e.hooks) {
        // The key tells apart two instances of one route. Keys start at 1 for each Navigator and
        // follow creation order, so the expected tags can be counted by hand.
        const tag = `${e.route}#${e.key}`
        nav.attach(e, {
          onLoad: (p) => log.push(`load ${tag} ${JSON.stringify(p)}`),
          onShow: () => log.push(`show ${tag}`),
          onHide: () => log.push(`hide ${tag}`),
          onUnload: () => log.push(`unload ${tag}`),
        })
      }
    }
  }
  // While f runs, a new entry already turns visible but has no hooks, so nothing is logged for it.
  // attachAll then makes attach fire onLoad and, for the top entry, onShow.
  const act = (f: () => void) => {
    f()
    attachAll()
  }
  return { nav, log, act, exits: () => exits, routes: () => nav.stack.map((e: PageEntry) => e.route) }
}

describe('navigator', () => {
  it('runs load/show/hide/unload per instance and passes parameters as texts', () => {
    const { nav, log, act, routes } = setup()
    act(() => nav.relaunch('pages/index/index'))
    act(() => nav.push('pages_index/details', { id: 7, site: 'wx49' }))
    // The same route again makes a second instance, key 3, with parameters taken from the query
    // instead of the object. Back unloads it and shows instance 2 without a second load.
    act(() => nav.push('pages_index/details?id=8&site=1'))
    act(() => nav.back())
    expect(routes()).toEqual(['pages/index/index', 'pages_index/details'])
    expect(log).toEqual([
      'load pages/index/index#1 {}',
      'show pages/index/index#1',
      'hide pages/index/index#1',
      'load pages_index/details#2 {"id":"7","site":"wx49"}',
      'show pages_index/details#2',
      'hide pages_index/details#2',
      'load pages_index/details#3 {"id":"8","site":"1"}',
      'show pages_index/details#3',
      'unload pages_index/details#3',
      'show pages_index/details#2',
    ])
  })

  it('keeps tab screens alive across switches and closes the screens above the tab bar', () => {
    const { nav, log, act, routes } = setup()
    act(() => nav.relaunch('pages/index/index'))
    act(() => nav.push('pages_index/gonggao'))
    act(() => nav.switchTab('pages/sucai/sucai'))
    act(() => nav.switchTab('pages/index/index'))
    expect(routes()).toEqual(['pages/index/index'])
    // Three loads for four navigations: index 1, gonggao 2 and sucai 3. The return to index finds
    // instance 1 in the tabs map.
    expect(log.filter((l) => l.startsWith('load')).length).toBe(3)
    expect(log).toContain('unload pages_index/gonggao#2')
    expect(log.slice(-2)).toEqual(['hide pages/sucai/sucai#3', 'show pages/index/index#1'])
    expect(nav.alive.map((e) => e.route)).toEqual(['pages/index/index', 'pages/sucai/sucai'])
  })

  it('relaunch closes every screen, tabs included, and a tab loads anew', () => {
    const { nav, log, act } = setup()
    act(() => nav.relaunch('pages/index/index'))
    act(() => nav.switchTab('pages/myuser/myuser'))
    act(() => nav.relaunch('pages/login/login'))
    expect(nav.alive.map((e) => e.route)).toEqual(['pages/login/login'])
    expect(log).toContain('unload pages/index/index#1')
    act(() => nav.relaunch('pages/index/index'))
    // Keys 1 to 3 went to index, myuser and login, so the reopened index is 4. Its load is second
    // to last because its show follows.
    expect(log.at(-2)).toBe('load pages/index/index#4 {}')
  })

  it('replace swaps the top; replacing a tab screen removes it from the kept tabs', () => {
    const { nav, act, routes } = setup()
    act(() => nav.relaunch('pages/index/index'))
    act(() => nav.replace('pages/login/login'))
    expect(routes()).toEqual(['pages/login/login'])
    expect(nav.tabs.size).toBe(0)
  })

  it('back on a root screen leaves the app; unknown routes open nothing', () => {
    const { nav, act, exits, routes } = setup()
    act(() => nav.relaunch('pages/login/page'))
    act(() => nav.back())
    expect(exits()).toBe(1)
    act(() => nav.push('pages_index/nowhere'))
    expect(routes()).toEqual(['pages/login/page'])
    // The leading slash is stripped, and pushing a tab route acts as switchTab, which unloads the
    // login page instead of keeping it underneath.
    act(() => nav.push('/pages/sucai/sucai'))
    expect(routes()).toEqual(['pages/sucai/sucai'])
  })

  it('an instance attached late still gets onLoad, and onShow only if it is on top', () => {
    const nav = new Navigator({ exitApp: () => {} })
    nav.relaunch('pages/index/index')
    nav.push('pages_index/gonggao')
    const calls: string[] = []
    // The second push already marked home as not visible though it had no hooks yet, so attaching
    // it later gives onLoad alone.
    const [home, notice] = nav.stack
    nav.attach(home, { onLoad: () => calls.push('home load'), onShow: () => calls.push('home show') })
    nav.attach(notice, { onLoad: () => calls.push('notice load'), onShow: () => calls.push('notice show') })
    expect(calls).toEqual(['home load', 'notice load', 'notice show'])
  })
})
