// A picture's bytes as a real PNG: a downloaded cover may be an SVG, a JPEG or a WebP, and a file named .png
// that holds anything else is refused by the album or shown broken.

/** The first bytes of every PNG file, base64-encoded ("\x89PNG\r\n\x1a\n"). */
const PNG_BASE64_START = 'iVBORw0KGgo'

/** Used when a picture has no size of its own (an SVG with only a viewBox). */
const FALLBACK = { width: 750, height: 1000 }

/** What the bytes are, from their first few: the image type to decode them with. */
export function sniffImageType(base64: string): string {
  if (base64.startsWith(PNG_BASE64_START)) return 'image/png'
  if (base64.startsWith('/9j/')) return 'image/jpeg'
  if (base64.startsWith('R0lGOD')) return 'image/gif'
  if (base64.startsWith('UklGR')) return 'image/webp'
  let head = ''
  try {
    head = atob(base64.slice(0, 400).replace(/=+$/, '').slice(0, 400 - (400 % 4)))
  } catch {
    return ''
  }
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg/i.test(head) || /<svg[\s>]/i.test(head) ? 'image/svg+xml' : ''
}

export const isPngBase64 = (base64: string) => base64.startsWith(PNG_BASE64_START)

/**
 * Draws the picture onto a canvas and takes the canvas's PNG: base64 data without a `data:` prefix. A PNG is
 * passed through as it is. Rejects when the bytes are no picture the web view can draw.
 */
export async function toPngBase64(base64: string): Promise<string> {
  const data = base64.replace(/^data:[^;,]*;base64,/, '')
  if (isPngBase64(data)) return data
  const type = sniffImageType(data)
  if (type === '') throw new Error('not a picture')
  const img = new Image()
  img.decoding = 'async'
  img.src = `data:${type};base64,${data}`
  await img.decode()
  const width = img.naturalWidth || FALLBACK.width
  const height = img.naturalHeight || FALLBACK.height
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  g.drawImage(img, 0, 0, width, height)
  const out = canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '')
  if (!isPngBase64(out)) throw new Error('the canvas gave no PNG')
  return out
}
