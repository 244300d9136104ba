/*
 * Mounts the refresh container with Vant's own PullRefresh and steers it by hand-made touch
 * events, then reads what the header shows. pullTo presses at height 0 and moves down without
 * letting go, so a test can look at the header in mid-pull or send touchend itself to start a
 * refresh.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import RefreshContainer from './RefreshContainer.vue'

// A touch at a height, as the finger would send it.
async function touch(el: Element, type: string, clientY: number) {
  // A plain Event has no touches, so the list is defined on it; clientX stays 0 to keep the pull
  // vertical.
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
  el.dispatchEvent(event)
  await nextTick()
}

async function pullTo(distance: number) {
  // Inside a scrolling list at its top, as on a screen.
  const list = document.createElement('div')
  list.style.cssText = 'overflow-y: auto; height: 600px'
  document.body.appendChild(list)
  const wrapper = mount(RefreshContainer, {
    props: { modelValue: false },
    attachTo: list,
    slots: { default: '<p>list</p>' },
    global: { components: { 'van-pull-refresh': PullRefresh } },
  })
  const track = wrapper.find('.van-pull-refresh__track')
  await touch(track.element, 'touchstart', 0)
  await touch(track.element, 'touchmove', distance)
  return wrapper
}

describe('refresh container', () => {
  it.each([
    ['pulling', 30],
    ['released far enough', 300],
  ])('while %s the header shows only the picture', async (_, distance) => {
    const wrapper = await pullTo(distance)
    const head = wrapper.find('.van-pull-refresh__head')
    expect(head.find('img').exists()).toBe(true)
    // Empty text also rules out Vant's default pull and release wording.
    expect(head.text()).toBe('')
  })

  it('refreshing shows the picture and "正在更新数据..."', async () => {
    const wrapper = await pullTo(300)
    await touch(wrapper.find('.van-pull-refresh__track').element, 'touchend', 300)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    // The test plays the parent here: it answers the refresh event by setting modelValue, and the
    // header is read after the re-render.
    await wrapper.setProps({ modelValue: true })
    const head = wrapper.find('.van-pull-refresh__head')
    expect([head.find('img').exists(), head.text()]).toEqual([true, '正在更新数据...'])
  })
})
