import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { emitAvatarCropped } from './channel'

export const DEFAULT_SIDE = 300
/** How far the picture can be enlarged beyond just filling the square. */
export const MAX_ZOOM = 4

export interface SourceRect {
  x: number
  y: number
  size: number
}

export type CropType = 'image/jpeg' | 'image/png'

/** Draws the part of the picture that the square frames at the output size; resolves a local file path. */
export type SquareExporter = (src: string, rect: SourceRect, destWidth: number, type: CropType) => Promise<string>

const side = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return Number.isFinite(n) && n >= 50 && n <= 2000 ? Math.round(n) : fallback
}

export function cropType(fileType: string | undefined): CropType {
  return fileType === 'png' ? 'image/png' : 'image/jpeg'
}

/** How far one arrow key moves the picture, in square pixels, and how much one +/- key zooms. */
export const KEY_PAN = 10
export const KEY_ZOOM = 1.1

/** What a key does to the picture under the square, so the cropper works without a pointer too. */
export function keyAction(key: string): { pan: [number, number] } | { zoom: number } | null {
  switch (key) {
    case 'ArrowLeft':
      return { pan: [-KEY_PAN, 0] }
    case 'ArrowRight':
      return { pan: [KEY_PAN, 0] }
    case 'ArrowUp':
      return { pan: [0, -KEY_PAN] }
    case 'ArrowDown':
      return { pan: [0, KEY_PAN] }
    case '+':
    case '=':
      return { zoom: KEY_ZOOM }
    case '-':
      return { zoom: 1 / KEY_ZOOM }
    default:
      return null
  }
}

/**
 * The avatar cropper: pick a picture, move and zoom it under a fixed square, confirm. Geometry in square
 * pixels: the picture is drawn at `scale` with its top-left corner at (x, y) and always covers the square.
 */
export function createCropperScreen(ctx: ScreenContext, params: RouteParams, exportSquare: SquareExporter) {
  const destWidth = side(params.destWidth, DEFAULT_SIDE)
  const type = cropType(params.fileType)
  const state = reactive({
    /** The square's side on screen; the view may narrow it to fit a small screen. */
    rect: side(params.rectWidth, DEFAULT_SIDE),
    src: '',
    width: 0,
    height: 0,
    minScale: 1,
    scale: 1,
    x: 0,
    y: 0,
    busy: false,
  })
  // Closed by back while a picture was being exported: its result must not close the screen beneath.
  let closed = false

  const clamp = () => {
    state.scale = Math.min(Math.max(state.scale, state.minScale), state.minScale * MAX_ZOOM)
    const w = state.width * state.scale
    const h = state.height * state.scale
    state.x = Math.min(0, Math.max(state.rect - w, state.x))
    state.y = Math.min(0, Math.max(state.rect - h, state.y))
  }

  /** A freshly picked picture, centred and just covering the square. */
  function setImage(src: string, width: number, height: number) {
    if (!(width > 0 && height > 0)) return ctx.ui.toast('图片加载失败，请重新选择')
    Object.assign(state, { src, width, height })
    state.minScale = state.rect / Math.min(width, height)
    state.scale = state.minScale
    state.x = (state.rect - width * state.scale) / 2
    state.y = (state.rect - height * state.scale) / 2
    clamp()
  }

  function setRect(rect: number) {
    if (!(rect > 0) || rect === state.rect) return
    state.rect = rect
    if (state.src) setImage(state.src, state.width, state.height)
  }

  function pan(dx: number, dy: number) {
    if (!state.src) return
    state.x += dx
    state.y += dy
    clamp()
  }

  /** Zooms by `factor` keeping the point (cx, cy) of the square where it is. */
  function zoom(factor: number, cx = state.rect / 2, cy = state.rect / 2) {
    if (!state.src || !(factor > 0)) return
    const before = state.scale
    state.scale = Math.min(Math.max(before * factor, state.minScale), state.minScale * MAX_ZOOM)
    const k = state.scale / before
    state.x = cx - (cx - state.x) * k
    state.y = cy - (cy - state.y) * k
    clamp()
  }

  /** The zoom as 0..100 for a slider. */
  const zoomLevel = () => (state.src ? ((state.scale / state.minScale - 1) / (MAX_ZOOM - 1)) * 100 : 0)
  const setZoomLevel = (level: number) => zoom((state.minScale * (1 + (level / 100) * (MAX_ZOOM - 1))) / state.scale)

  /** The framed part in the picture's own pixels. */
  function sourceRect(): SourceRect {
    return { x: (0 - state.x) / state.scale, y: (0 - state.y) / state.scale, size: state.rect / state.scale }
  }

  async function confirm() {
    if (state.busy) return
    if (!state.src) return ctx.ui.toast('请先选择图片再裁剪')
    state.busy = true
    try {
      const path = await exportSquare(state.src, sourceRect(), destWidth, type)
      if (closed) return
      emitAvatarCropped(ctx.app, path)
      ctx.nav.back()
    } catch {
      if (!closed) ctx.ui.toast('图片处理失败，请重新选择')
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    onUnload() {
      closed = true
    },
    destWidth,
    type,
    setImage,
    setRect,
    pan,
    zoom,
    zoomLevel,
    setZoomLevel,
    sourceRect,
    confirm,
    cancel: () => ctx.nav.back(),
  }
}
