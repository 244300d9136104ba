import { reactive } from 'vue'
import { asRecord, isOk, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { onAvatarCropped } from '../../ui/avatar_cropper/channel'
import { saveProfile } from '../shared/profile'

/** What the avatar cropper is asked for: a 300 × 300 JPEG framed in a 300-pixel square. */
export const CROPPER_PARAMS = { destWidth: 300, rectWidth: 300, fileType: 'jpg' } as const

export function createAvatarScreen(ctx: ScreenContext) {
  // `current`: the avatar the account has now, shown until a new picture has been uploaded.
  const state = reactive({ headSrc: '', current: '', uploading: false })
  let stopListening = () => {}

  function upload(path: string) {
    if (state.uploading) return
    state.uploading = true
    ctx.ui.showLoading('上传中')
    // The frame fields travel with the file, so the server knows who stores it.
    const settle = () => {
      state.uploading = false
      ctx.ui.hideLoading()
    }
    // A lost upload frees the screen too, so another picture can be chosen.
    void ctx.api.upload({ path, name: 'avatar.jpg' }, undefined, { onGiveUp: settle }).then((reply) => {
      settle()
      const uploaded = str(asRecord(reply.data).path)
      // Refused or without an address: nothing happens; another picture can be chosen.
      if (!isOk(reply) || uploaded === '') return
      state.headSrc = uploaded
      void saveProfile(ctx, { cover: uploaded })
    })
  }

  return {
    state,
    onLoad() {
      stopListening = onAvatarCropped(ctx.app, upload)
      void ctx.api.signed('get_user_info', {}).then((reply) => {
        if (isOk(reply)) state.current = str(asRecord(reply.body.uinfo).cover)
      })
    },
    onUnload() {
      stopListening()
    },
    choose: () => ctx.nav.push('ui/avatar_cropper', CROPPER_PARAMS),
  }
}
