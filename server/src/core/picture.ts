import sharp from 'sharp'

import { sniffImage, type ImageExt } from './imageType'

/** Larger pictures are refused before they are decoded: an avatar needs nothing near this. */
export const MAX_PICTURE_PIXELS = 4096 * 4096

export type ReencodedPicture = { ok: true; ext: ImageExt; bytes: Buffer } | { ok: false }

const FORMAT_OF: Record<ImageExt, 'jpeg' | 'png' | 'gif' | 'webp'> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }

/**
 * Decodes an uploaded file with the image library and answers a picture encoded afresh from its pixels, without
 * any of the file's metadata (camera, GPS, comments) and without whatever else the file carried: a picture
 * header followed by HTML or SVG does not decode and is refused. The file's own bytes must name the same type the
 * decoder finds, so an SVG (which the library could render) never passes for a picture.
 */
export async function reencodePicture(bytes: Buffer): Promise<ReencodedPicture> {
  const ext = sniffImage(bytes)
  if (ext === null) return { ok: false }
  try {
    // Any decoder warning (a truncated or padded file) counts as a failure.
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PICTURE_PIXELS, animated: false })
    const meta = await image.metadata()
    if (meta.format !== FORMAT_OF[ext]) return { ok: false }
    // Turned upright by its orientation tag first, since the tag goes with the rest of the metadata.
    const out = await image.rotate().toFormat(FORMAT_OF[ext]).toBuffer()
    return { ok: true, ext, bytes: out }
  } catch {
    return { ok: false }
  }
}
