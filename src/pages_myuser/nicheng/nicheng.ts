import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { guardOn } from '../../ui/guard/guard'
import { saveProfile } from '../shared/profile'

export function createNicknameScreen(ctx: ScreenContext) {
  const state = reactive({ name: '', allowClick: true })
  const clicks = guardOn(state, 'allowClick')

  function submit() {
    if (!clicks.open) return
    // Only spaces is no nickname either.
    const name = state.name.trim()
    if (name === '') return ctx.ui.toast('请输入用户昵称')
    clicks.take()
    void saveProfile(ctx, { name }, { onGiveUp: clicks.release }).then((saved) => {
      // Saved: the screen is about to be replaced, so the button stays closed.
      if (!saved) clicks.release()
    })
  }

  const screen: PageHooks & { state: typeof state; submit: typeof submit } = { state, submit }
  return screen
}
