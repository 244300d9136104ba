import type { SquareExporter } from './cropper'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image did not load'))
    img.src = src
  })
}

/** Reads a picked file's pixel size; rejects when the browser cannot decode it as a picture. */
export async function imageSize(src: string): Promise<{ width: number; height: number }> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight }
}

/** Draws the framed square onto a canvas of the output size and keeps it as a local object URL. */
export const exportWithCanvas: SquareExporter = async (src, rect, destWidth, type) => {
  const img = await loadImage(src)
  const canvas = document.createElement('canvas')
  canvas.width = destWidth
  canvas.height = destWidth
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  // A JPEG has no transparency: a transparent PNG would otherwise turn black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, destWidth, destWidth)
  g.imageSmoothingQuality = 'high'
  g.drawImage(img, rect.x, rect.y, rect.size, rect.size, 0, 0, destWidth, destWidth)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9))
  if (!blob) throw new Error('canvas export failed')
  return URL.createObjectURL(blob)
}
