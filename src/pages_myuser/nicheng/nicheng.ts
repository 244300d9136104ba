import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { saveProfile } from '../shared/profile'

export function createNichengScreen(ctx: ScreenContext) {
  const state = reactive({ name: '', allowClick: true })

  function submit() {
    if (!state.allowClick) return
    // Only spaces is no nickname either.
    const name = state.name.trim()
    if (name === '') return ctx.ui.toast('请输入用户昵称')
    state.allowClick = false
    void saveProfile(ctx, { name }, { onGiveUp: () => (state.allowClick = true) }).then((saved) => {
      // Saved: the screen is about to be replaced, so the button stays closed.
      if (!saved) state.allowClick = true
    })
  }

  const screen: PageHooks & { state: typeof state; submit: typeof submit } = { state, submit }
  return screen
}
