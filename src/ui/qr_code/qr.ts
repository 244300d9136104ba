import { create } from 'qrcode'

/** A QR code as two SVG paths in module units: the three position squares apart, so they can take their own colour. */
export interface QrShape {
  /** Modules per side, without the quiet zone. */
  size: number
  modules: string
  finders: string
}

/** Whether a module belongs to one of the three 7×7 position-detection squares. */
function inFinder(size: number, row: number, col: number): boolean {
  const near = (v: number) => v < 7
  const far = (v: number) => v >= size - 7
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col))
}

/** Shown in place of a code whose text is more than a QR code can hold. */
export const QR_TOO_LONG = '内容过长，无法生成二维码'

/**
 * The shape of a QR code for `text` (error correction M); null for an empty text, which has no code, and
 * 'tooLong' for a text beyond what a code holds.
 */
export function qrShape(text: string): QrShape | 'tooLong' | null {
  if (text === '') return null
  let modules: ReturnType<typeof create>['modules']
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules
  } catch {
    return 'tooLong'
  }
  const size = modules.size
  let body = ''
  let finders = ''
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue
      const square = `M${col} ${row}h1v1h-1z`
      if (inFinder(size, row, col)) finders += square
      else body += square
    }
  }
  return { size, modules: body, finders }
}
