import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { onAvatarCropped } from './channel'
import { createCropperScreen, KEY_PAN, KEY_ZOOM, keyAction, type SquareExporter } from './cropper'

const params = { destWidth: '300', rectWidth: '300', fileType: 'jpg' }

const setup = (exporter?: SquareExporter) => {
  const t = createTestContext()
  const calls: Parameters<SquareExporter>[] = []
  // The default exporter records its arguments and resolves to `blob:out`; a test passes its own
  // when it needs to control the timing.
  const s = createCropperScreen(t.ctx, params, exporter ?? (async (...a) => (calls.push(a), 'blob:out')))
  const results: string[] = []
  // Listeners are kept per app state, so this must register on the same `ctx.app` the screen emits
  // to.
  onAvatarCropped(t.ctx.app, (p) => results.push(p))
  return { ...t, s, calls, results }
}

describe('avatar cropper', () => {
  it('confirm without a picture says so and stays open', async () => {
    const { s, ui, nav, results } = setup()
    await s.confirm()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请先选择图片再裁剪'])
    expect([nav.calls, results]).toEqual([[], []])
  })

  it('a wide picture is centred to just cover the square and exports the middle square', async () => {
    const { s, calls, results, nav } = setup()
    s.setImage('blob:in', 1200, 600)
    // The scale is 300 / 600 = 0.5, so the picture is drawn 600 wide and centred at x = (300 -
    // 600) / 2 = -150. Back in picture pixels that is 150 / 0.5 = 300.
    expect(s.sourceRect()).toEqual({ x: 300, y: 0, size: 600 })
    await s.confirm()
    expect(calls).toEqual([['blob:in', { x: 300, y: 0, size: 600 }, 300, 'image/jpeg']])
    expect(results).toEqual(['blob:out'])
    expect(nav.calls).toEqual([{ verb: 'back' }])
  })

  it.each([
    ['ArrowLeft', { pan: [-KEY_PAN, 0] }],
    ['ArrowDown', { pan: [0, KEY_PAN] }],
    ['+', { zoom: KEY_ZOOM }],
    ['-', { zoom: 1 / KEY_ZOOM }],
    ['a', null],
  ])('the key %s moves or zooms the picture without a pointer', (key, action) => {
    expect(keyAction(key)).toEqual(action)
  })

  it('moving and zooming never leave a gap inside the square', () => {
    const { s } = setup()
    s.setImage('blob:in', 600, 900)
    s.pan(500, -5000)
    // At scale 0.5 the picture is drawn 300 × 450: there is no room sideways, and at most 150
    // upwards, which is 300 picture pixels.
    expect(s.sourceRect()).toEqual({ x: 0, y: 300, size: 600 })
    s.zoom(100)
    // The scale stays between the covering scale, 0.5, and `MAX_ZOOM` times that, 2, however
    // extreme the factor.
    expect(s.state.scale).toBeCloseTo(2)
    s.zoom(0.01)
    expect(s.state.scale).toBeCloseTo(0.5)
    s.setZoomLevel(100)
    expect(s.zoomLevel()).toBeCloseTo(100)
    const r = s.sourceRect()
    // At scale 2 the 300 pixel square frames 300 / 2 = 150 picture pixels.
    expect(r.size).toBeCloseTo(150)
    expect(r.x).toBeGreaterThanOrEqual(0)
    expect(r.x + r.size).toBeLessThanOrEqual(600 + 1e-9)
    expect(r.y + r.size).toBeLessThanOrEqual(900 + 1e-9)
  })

  it('a picture that did not decode is refused', () => {
    const { s, ui } = setup()
    s.setImage('', 0, 0)
    expect(s.state.src).toBe('')
    expect(ui.toasts.map((t) => t.text)).toEqual(['图片加载失败，请重新选择'])
  })

  it('an export that ends after back does not close the screen beneath', async () => {
    // `confirm` calls the exporter before its first wait, so `finish` already holds the real
    // resolver when it is used below.
    let finish: (p: string) => void = () => {}
    const { s, nav, results } = setup(() => new Promise((r) => (finish = r)))
    s.setImage('blob:in', 300, 300)
    const done = s.confirm()
    // Unloading has to come before the export resolves; `confirm` checks for it right after the
    // wait and then neither emits nor goes back.
    s.onUnload()
    finish('blob:late')
    await done
    expect([nav.calls, results]).toEqual([[], []])
  })
})
