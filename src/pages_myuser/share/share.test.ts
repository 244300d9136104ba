/*
 * Covers the invitation screen and the shape of its QR code. The screen starts with the server's
 * address as its value, swaps in the invite code once `get_config` brings one, and copies
 * whichever it holds. The shape tests turn the SVG path text back into module positions, so they
 * check the drawing itself and not just its size.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { qrShape, type QrShape } from '../../ui/qr_code/qr'
import { createShareScreen } from './share'

function setup(reply: unknown) {
  const t = createTestContext({ storage: { uid: 3, access_token: 'tok' } })
  t.server.reply('get_config', reply)
  const s = createShareScreen(t.ctx)
  return { ...t, s }
}

describe('share screen', () => {
  it('shows the invite code once get_config answers and copies the bare code', async () => {
    const { s, server, platform, timers, ui, ctx } = setup({ code: 0, data: { invite_code: 'VT8K2Q', wxcode: '/x.svg' } })
    // The placeholder is a web address of our own server.
    expect(s.state.value).toBe(ctx.settings.apiBase)
    expect(s.state.value).toMatch(/^https?:\/\//)
    s.onLoad()
    await server.flush()
    // `get_config` adds no values of its own, so the signed text is prefix, token, times, then uid
    // 3.
    expect(server.last('get_config').sign).toBe(md5(`${TEST_PREFIX}tok${Math.floor(timers.now() / 1000)}3`))
    expect(s.state.value).toBe('VT8K2Q')
    s.copy()
    await server.flush()
    expect(platform.clipboardText).toBe('VT8K2Q')
    expect(ui.toasts).toEqual([])
  })

  // The second reply is accepted but its data is a list, so no invite code can be read from it.
  it.each([
    ['a refusal', { code: 500, msg: 'x' }],
    ['a reply without a code', { code: 0, data: [] }],
  ])('%s keeps the placeholder in the code and the copy', async (_, reply) => {
    const { s, server, platform, ctx } = setup(reply)
    s.onLoad()
    await server.flush()
    s.copy()
    await server.flush()
    expect(platform.clipboardText).toBe(ctx.settings.apiBase)
  })
})

describe('QR shape', () => {
  it('puts exactly the three 7×7 position squares apart, each with its ring and 3×3 centre', () => {
    const shape = qrShape('VT8K2Q') as QrShape
    expect(shape.size).toBe(21)
    // Each `M` command names x before y; the key is turned round to "row,column".
    const squares = (d: string) => new Set([...d.matchAll(/M(\d+) (\d+)/g)].map((m) => `${m[2]},${m[1]}`))
    const finders = squares(shape.finders)
    // Each square: 24 ring modules + 9 centre modules.
    expect(finders.size).toBe(3 * 33)
    // A side of 21 less a square of 7 puts the far corners at 14.
    for (const [r0, c0] of [[0, 0], [0, 14], [14, 0]]) {
      expect(finders.has(`${r0},${c0}`)).toBe(true)
      // One step in from the corner lies the light gap between ring and centre; three steps in is
      // the middle.
      expect(finders.has(`${r0 + 1},${c0 + 1}`)).toBe(false)
      expect(finders.has(`${r0 + 3},${c0 + 3}`)).toBe(true)
    }
    const body = squares(shape.modules)
    expect([...body].some((k) => finders.has(k))).toBe(false)
    expect(body.size).toBeGreaterThan(100)
  })

  it('an empty text has no code', () => {
    expect(qrShape('')).toBeNull()
    // 4000 of these characters are 12000 bytes in UTF-8, far beyond what the largest QR code
    // holds.
    expect(qrShape('码'.repeat(4000))).toBe('tooLong')
  })
})
