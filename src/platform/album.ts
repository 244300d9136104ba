import type { FileServices } from './types'

/** How saving a picture ended: a failed download is its own outcome, since screens show nothing for it. */
export type AlbumOutcome = 'saved' | 'failed' | 'not-downloaded'

/** Downloads a picture to a temporary file and saves that file to the photo album. */
export async function savePictureToAlbum(files: FileServices, url: string): Promise<AlbumOutcome> {
  let path: string
  try {
    if (url === '') return 'not-downloaded'
    path = await files.downloadTemp(url)
  } catch {
    return 'not-downloaded'
  }
  try {
    await files.saveImageToAlbum(path)
    return 'saved'
  } catch {
    return 'failed'
  }
}

/** How the PNG route ended: `png-failed` when the file could not be written, `not-converted` before that. */
export type PngAlbumOutcome = 'saved' | 'png-failed' | 'album-failed' | 'not-converted'

/**
 * Downloads a picture, reads it as base64 data, writes it as a PNG file named by `name` into the app's private
 * documents folder, and saves that file to the album.
 */
export async function savePictureAsPng(files: FileServices, url: string, name: string): Promise<PngAlbumOutcome> {
  let data: string
  try {
    if (url === '') return 'not-converted'
    data = await files.readBase64(await files.downloadTemp(url))
  } catch {
    return 'not-converted'
  }
  let png: string
  try {
    png = await files.saveBase64Png(data, name)
  } catch {
    return 'png-failed'
  }
  try {
    await files.saveImageToAlbum(png)
    return 'saved'
  } catch {
    return 'album-failed'
  }
}
