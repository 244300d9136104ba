import { create as createQr } from 'qrcode'

// The poster painter: draws a layout of a background picture, texts and a QR code off screen into one PNG image.
// A canvas serves both the browser and the native shell (its web view), so there is one implementation.

export interface PosterContent {
  /** Address of the background picture, drawn to fill the poster. */
  background: string
  /** Title, drawn inside 《 and 》. */
  name: string
  /** The fixed line under the title. */
  line: string
  /** Synopsis; at most two lines are drawn. */
  synopsis: string
  /** Text encoded in the QR code. */
  qrText: string
  /** Width of the poster in CSS pixels (the screen's width). */
  width: number
}

export interface PosterPainter {
  /** Resolves with the address of the finished PNG image (a data URL in a web view). */
  paint(content: PosterContent): Promise<string>
}

/** Measures a text in the poster's font; the painter passes the canvas's own measure. */
export type Measure = (text: string) => number

const CLOSING = /^[》」』）)】，。、！？；：,.!?;:…]$/u

/**
 * Breaks a text into at most `maxLines` lines of at most `maxWidth`, character by character (Chinese has no
 * spaces to break at); a cut last line ends in "…".
 */
export function wrapLines(text: string, maxWidth: number, maxLines: number, measure: Measure): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  const lines: string[] = []
  let line = ''
  let i = 0
  for (; i < chars.length && lines.length < maxLines; i++) {
    const next = line + chars[i]
    if (line !== '' && measure(next) > maxWidth) {
      const kept = Array.from(line)
      // A closing mark never starts a line: the character before it goes down with it.
      if (CLOSING.test(chars[i]) && kept.length > 1) {
        lines.push(kept.slice(0, -1).join(''))
        line = kept[kept.length - 1] + chars[i]
      } else {
        lines.push(line)
        line = chars[i]
      }
    } else line = next
  }
  if (lines.length < maxLines && line !== '') {
    lines.push(line)
    line = ''
  }
  const rest = line !== '' || i < chars.length
  if (rest && lines.length > 0) {
    let last = lines[lines.length - 1]
    while (last !== '' && measure(last + '…') > maxWidth) last = Array.from(last).slice(0, -1).join('')
    lines[lines.length - 1] = last + '…'
  }
  return lines
}

const FONT = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif'

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    // A missing background still gives a poster: the painter falls back to a plain colour.
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function drawQr(g: CanvasRenderingContext2D, text: string, x: number, y: number, size: number) {
  const qr = createQr(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const cell = size / (n + quiet * 2)
  g.fillStyle = '#fff'
  g.fillRect(x, y, size, size)
  g.fillStyle = '#111'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) g.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, Math.ceil(cell), Math.ceil(cell))
    }
  }
}

export const canvasPosterPainter: PosterPainter = {
  async paint(p) {
    const scale = 2
    const width = Math.max(240, Math.round(p.width))
    const height = Math.round(width * 1.45)
    const canvas = document.createElement('canvas')
    canvas.width = width * scale
    canvas.height = height * scale
    const g = canvas.getContext('2d')
    if (!g) throw new Error('canvas unavailable')
    g.scale(scale, scale)

    const bg = await loadImage(p.background)
    if (bg) g.drawImage(bg, 0, 0, width, height)
    else {
      g.fillStyle = '#ff8a65'
      g.fillRect(0, 0, width, height)
    }

    const pad = Math.round(width * 0.08)
    const inner = width - pad * 2
    g.textAlign = 'center'
    g.textBaseline = 'top'

    g.fillStyle = '#fff'
    g.font = `bold ${Math.round(width * 0.062)}px ${FONT}`
    const titleLines = wrapLines(`《${p.name}》`, inner, 2, (t) => g.measureText(t).width)
    let y = Math.round(height * 0.08)
    for (const l of titleLines) {
      g.fillText(l, width / 2, y)
      y += Math.round(width * 0.08)
    }

    g.font = `${Math.round(width * 0.04)}px ${FONT}`
    g.fillStyle = '#fff7f2'
    y += Math.round(width * 0.015)
    g.fillText(p.line, width / 2, y)
    y += Math.round(width * 0.075)

    g.font = `${Math.round(width * 0.037)}px ${FONT}`
    g.fillStyle = '#5a2a1a'
    for (const l of wrapLines(p.synopsis, inner, 2, (t) => g.measureText(t).width)) {
      g.fillText(l, width / 2, y)
      y += Math.round(width * 0.055)
    }

    const qrSize = Math.round(width * 0.5)
    const qrY = Math.max(y + Math.round(width * 0.05), height - qrSize - Math.round(height * 0.1))
    const card = Math.round(width * 0.03)
    g.fillStyle = 'rgba(255,255,255,0.92)'
    g.fillRect((width - qrSize) / 2 - card, qrY - card, qrSize + card * 2, qrSize + card * 2)
    drawQr(g, p.qrText, (width - qrSize) / 2, qrY, qrSize)

    return canvas.toDataURL('image/png')
  },
}
