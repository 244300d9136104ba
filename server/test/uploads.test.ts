/*
 * Checks that an uploaded picture is decoded and written anew, so that only pixels survive, and
 * that repeated uploads are recognised. Sample pictures are generated once with sharp and shared
 * by the tests. The first tests call `reencodePicture` directly; the last suite sends multipart
 * requests to a server, fetches the stored picture back and counts the rows left in
 * `avatar_uploads`.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'

import { hex_md5, signText } from '../../src/api/sign'
import { index } from '../../protocol/endpoints'
import { reencodePicture } from '../src/core/picture'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, login, startServer, token, type TestServer } from './helpers'
import { describeStores } from './stores'

/**
 * Builds a new sharp pipeline on each call, so every format is encoded from its own 32 by 24
 * source.
 */
const pixels = () => sharp({ create: { width: 32, height: 24, channels: 3, background: { r: 200, g: 40, b: 90 } } })
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')

let jpeg: Buffer
let gpsJpeg: Buffer
let png: Buffer
let webp: Buffer
let gif: Buffer
beforeAll(async () => {
  jpeg = await pixels().jpeg().toBuffer()
  gpsJpeg = await pixels()
    .jpeg()
    .withExif({ IFD0: { Copyright: 'owner-secret' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 29/1' } })
    .toBuffer()
  png = await pixels().png().toBuffer()
  webp = await pixels().webp().toBuffer()
  gif = await pixels().gif().toBuffer()
})

it('refuses a picture header followed by markup, and an SVG, whatever its name', async () => {
  // The first three begin with the signature of a real format and the fourth is half of a real
  // JPEG, so looking at the leading bytes alone would let them through.
  const cases: [string, Buffer][] = [
    ['GIF header + HTML', Buffer.concat([Buffer.from('GIF89a'), HTML])],
    ['JPEG header + HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML])],
    ['WEBP header + SVG', Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), SVG])],
    ['a JPEG cut short', jpeg.subarray(0, jpeg.length >> 1)],
    ['SVG', SVG],
  ]
  for (const [name, bytes] of cases) expect({ name, ok: (await reencodePicture(bytes)).ok }).toEqual({ name, ok: false })
  // Valid files of the four accepted formats must still pass, and the extension comes from the
  // decoded format: `jpeg` gives `jpg`.
  for (const [name, bytes, ext] of [['jpeg', jpeg, 'jpg'], ['png', png, 'png'], ['webp', webp, 'webp'], ['gif', gif, 'gif']] as const) {
    expect({ name, result: await reencodePicture(bytes) }).toMatchObject({ name, result: { ok: true, ext } })
  }
})

it('keeps no metadata of the file: no GPS, no copyright', async () => {
  // Proves that the input does hold EXIF data; without this, finding none in the output would mean
  // nothing.
  expect((await sharp(gpsJpeg).metadata()).exif).toBeDefined()
  const out = await reencodePicture(gpsJpeg)
  // Narrows the result so that `out.bytes` can be read, and stops here with a clear reason if
  // decoding failed.
  if (!out.ok) throw new Error('the picture did not decode')
  const meta = await sharp(out.bytes).metadata()
  expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 32, 24, undefined])
  // Searches the raw bytes too, which finds the text even outside the block that sharp reports as
  // EXIF.
  expect(out.bytes.includes(Buffer.from('owner-secret'))).toBe(false)
})

describeStores('uploads', (store) => {
  let s: TestServer
  let who: { uid: number; token: string }
  beforeAll(async () => {
    s = await startServer({}, store)
    const l = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    who = { uid: l.uid, token: await token(s.app, l.uid, l.cookie) }
  })
  afterAll(() => s.close())

  function upload(bytes: Buffer, times: number) {
    const boundary = '----uploads-test'
    // The signature is made from the token, `times` and uid, with an empty list in place of
    // further fields. The file isn't part of it, so two files sent with the same `times` have
    // identical frames.
    const frame = { access_token: who.token, uid: who.uid, times, sign: hex_md5(signText(PREFIX, who.token, [], times, who.uid)) }
    const parts = Object.entries(frame).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    // Joined as buffers, since picture bytes would be damaged by passing through a string. The
    // part always claims to be `a.jpg` of type image/jpeg, even when a PNG or markup is sent.
    const payload = Buffer.concat([
      ...parts,
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return s.app
      .inject({ method: 'POST', url: `/${index.upload}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
      .then((r) => r.json() as { code: number; msg: string; data?: { path: string } })
  }

  it('stores the picture re-encoded; a different file under the same frame is a new upload, the same file a repeat', async () => {
    // Read once and used for every upload below, so that only the file's bytes differ between
    // them.
    const times = s.clock.seconds()
    const first = await upload(gpsJpeg, times)
    expect(first.code).toBe(0)
    // The reply holds a full URL, and only its path is passed to the injected request.
    const served = await s.app.inject({ method: 'GET', url: new URL(first.data!.path).pathname })
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined()

    const second = await upload(png, times)
    expect(second.code).toBe(0)
    expect(second.data!.path).not.toBe(first.data!.path)
    // The repeat must return the first reply whole, including the same path, even though another
    // upload came in between.
    expect(await upload(gpsJpeg, times)).toEqual(first)
    expect(await upload(Buffer.concat([Buffer.from('GIF89a'), HTML]), times)).toEqual({ code: 1000, msg: '只能上传JPG、PNG、GIF或WEBP图片' })
    const stored = await s.inspect().selectFrom('avatar_uploads').select('name').where('user_id', '=', who.uid).execute()
    // Five pictures' worth of checks come down to two rows: the first JPEG and the PNG. Neither
    // the repeat nor the refused file may leave one.
    expect(stored).toHaveLength(2)
  })
})
