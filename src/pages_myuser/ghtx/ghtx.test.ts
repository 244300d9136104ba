/*
 * Drives the avatar screen on a test context: a cropped picture arrives over the app's channel,
 * goes up through `upload`, and the path in the reply is then saved with `update_cover`. `setup`
 * signs in user 12 and calls `onLoad`, which starts the listening that the upload cases depend on.
 * Replies are set first, then the crop is emitted, and `server.flush()` lets the chained requests
 * settle before the checks.
 */
import { describe, expect, it } from 'vitest'
import { hex_md5, signText } from '../../api/sign'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { emitAvatarCropped } from '../../ui/avatar_cropper/channel'
import { createAvatarScreen } from './ghtx'

const setup = () => {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  const s = createAvatarScreen(t.ctx)
  s.onLoad()
  return { ...t, s }
}

describe('avatar screen', () => {
  it('opens the cropper for a 300 × 300 jpg', () => {
    const { s, nav } = setup()
    s.choose()
    // The screen passes 300 as a number; the recorded route params hold it as text.
    expect(nav.calls).toEqual([{ verb: 'push', path: 'ui/avatar_cropper', params: { destWidth: '300', rectWidth: '300', fileType: 'jpg' } }])
  })

  it('uploads the cropped file with signed frame fields, shows it, then saves it as cover', async () => {
    const { s, ctx, server, nav, timers } = setup()
    server.reply('upload', { code: 0, msg: 'ok', data: { path: '/uploads/ab12.jpg' } })
    server.reply('update_cover', { code: 0 })
    emitAvatarCropped(ctx.app, 'blob:cropped')
    await server.flush()
    const times = Math.floor(timers.now() / 1000)
    // The list of signed values is empty: an upload signs only prefix, token, times and uid.
    expect(server.last('upload').fields).toEqual({ access_token: 'tok', uid: '12', times, sign: hex_md5(signText(TEST_PREFIX, 'tok', [], times, '12')) })
    expect(s.state.headSrc).toBe('/uploads/ab12.jpg')
    expect(server.last('update_cover').fields).toMatchObject({ cover: '/uploads/ab12.jpg' })
    // The clock has not moved since the save was answered, so this covers the whole delay before
    // settings reopen.
    timers.advance(1200)
    expect(nav.calls).toEqual([{ verb: 'replace', path: 'pages_myuser/set_focus', params: undefined }])
  })

  // The second reply passes `isOk`, so there the empty path alone must stop the save.
  it.each([
    ['a refusal', { code: 1000, msg: '只能上传图片' }],
    ['a success without a path', { code: 0, data: {} }],
  ])('%s changes nothing and saves nothing', async (_, body) => {
    const { s, ctx, server } = setup()
    server.reply('upload', body)
    emitAvatarCropped(ctx.app, 'blob:x')
    await server.flush()
    expect(s.state.headSrc).toBe('')
    expect(server.calls('update_cover')).toHaveLength(0)
  })

  it('a closed screen no longer hears the cropper', () => {
    const { s, ctx, server } = setup()
    s.onUnload()
    emitAvatarCropped(ctx.app, 'blob:x')
    expect(server.calls('upload')).toHaveLength(0)
  })

  it('shows the current avatar until a new one is uploaded', async () => {
    // `setup` would call `onLoad` before this reply could be set, so the context is built by hand.
    const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
    t.server.reply('get_user_info', { code: 0, uinfo: { id: 12, cover: '/static/avatar/12.svg' } })
    const s = createAvatarScreen(t.ctx)
    s.onLoad()
    await t.server.flush()
    expect([s.state.current, s.state.headSrc]).toEqual(['/static/avatar/12.svg', ''])
  })
})
