import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, inject, type Component } from 'vue'
import { createTestContext } from '../testing/context'
import NavBar from '../ui/nav_bar/NavBar.vue'
import { appReload } from './lazyView'
import { Navigator } from './navigator'
import { PAGE_SCOPE } from './page'
import PageHost from './PageHost.vue'
import { routes, type RoutePath } from './routes'

type Loader = () => Promise<{ default: Component }>
const views = vi.hoisted(() => new Map<string, () => Promise<{ default: unknown }>>())
vi.mock('./screens', async (load) => {
  const real = await load<typeof import('./screens')>()
  return { ...real, screens: new Proxy({}, { get: (_, route: string) => views.get(route) }) }
})

// A built screen as the real ones are written: an own-bar route draws its own bar, a system-bar route none.
const BuiltScreen = defineComponent(() => {
  const scope = inject(PAGE_SCOPE)!
  scope.navigator.attach(scope.entry, {})
  const ownBar = routes[scope.entry.route].ownBar
  return () => h('div', { 'data-built': '' }, [ownBar ? h(NavBar, { title: '' }) : null, h('p', '内容')])
})

// What a dynamic import gives: a module whose default export is the view.
const built = { __esModule: true, default: BuiltScreen }

async function host(route: RoutePath, loader?: Loader) {
  views.clear()
  if (loader) views.set(route, loader)
  const t = createTestContext()
  const navigator = new Navigator({ exitApp: () => {} })
  navigator.relaunch(route)
  const wrapper = mount(PageHost, { props: { entry: navigator.top!, ctx: t.ctx, navigator, tabbed: false } })
  await settled(wrapper)
  return { wrapper, ...t }
}

/** Waits until the page shows its screen, the placeholder or the failure message. */
async function settled(wrapper: ReturnType<typeof mount>) {
  await vi.waitFor(() => {
    if (!wrapper.find('[data-built], .pending, .load-failed').exists()) throw new Error('still loading')
  })
  await flushPromises()
}

describe('page host', () => {
  beforeEach(() => views.clear())

  it.each([
    ['system bar', 'pages_index/gonggao', 'built', '公告', true],
    ['system bar', 'pages_index/gonggao', 'placeholder', '公告', true],
    ['own bar', 'pages_index/details', 'built', '', true],
    ['own bar', 'pages_index/details', 'placeholder', '', true],
    ['own bar (tab)', 'pages/myuser/myuser', 'built', '', true],
    ['own bar (tab)', 'pages/myuser/myuser', 'placeholder', '', false],
  ] as const)('%s route %s, %s: one bar, title %j', async (_, route, kind, title, back) => {
    const { wrapper } = await host(route, kind === 'built' ? async () => built : undefined)
    const bars = wrapper.findAll('.nav-bar')
    expect(bars).toHaveLength(1)
    expect(bars[0].find('.nav-bar__title').text()).toBe(title)
    if (kind === 'placeholder') expect(bars[0].find('[aria-label="返回"]').exists()).toBe(back)
    if (title === '') expect(wrapper.text()).not.toContain(routes[route].title)
  })

  it('a screen whose code fails once is fetched again and shows', async () => {
    let calls = 0
    const { wrapper } = await host('pages_index/details', async () => {
      if (calls++ === 0) throw new TypeError('Failed to fetch dynamically imported module')
      return built
    })
    expect([calls, wrapper.text()]).toEqual([2, '内容'])
  })

  it.each([
    ['the launch screen', 'pages/login/page', 0],
    ['a pushed own-bar screen', 'pages_index/details', 1],
    ['a system-bar screen', 'pages_index/gonggao', 1],
  ] as const)('%s whose code never arrives says so, closes the start image and offers a reload', async (_, route, bars) => {
    let calls = 0
    // The failure is shown on the page, so nothing reports it as unhandled.
    const warned = vi.spyOn(console, 'warn')
    const logged = vi.spyOn(console, 'error')
    const reload = vi.spyOn(appReload, 'run').mockImplementation(() => {})
    const t = createTestContext()
    const closed = vi.spyOn(t.platform.runtime, 'closeStartImage')
    const navigator = new Navigator({ exitApp: () => {} })
    views.set(route, async () => {
      calls++
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    navigator.relaunch(route)
    const wrapper = mount(PageHost, { props: { entry: navigator.top!, ctx: t.ctx, navigator, tabbed: false } })
    await settled(wrapper)
    expect(calls).toBe(2)
    expect(wrapper.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
    expect(wrapper.findAll('.nav-bar')).toHaveLength(bars)
    expect(closed).toHaveBeenCalled()
    expect([warned.mock.calls, logged.mock.calls]).toEqual([[], []])
    await wrapper.get('button.load-failed__reload').trigger('click')
    expect(reload).toHaveBeenCalledOnce()
    vi.restoreAllMocks()
  })
})
