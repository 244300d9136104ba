// Draws the poster background of the details screen (src/static/details/platform1.png) without any image tool:
// a warm vertical gradient with soft light discs, written as a plain PNG. Run by hand: node scripts/make-details-assets.mjs
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * The IHDR chunk, the row stride and the gradient all use this width and height, so a new size is
 * set here alone. The disc centres and radii are in the same pixels and have to be moved by hand.
 */
const W = 750
const H = 1100
const top = [255, 122, 84]
const bottom = [255, 214, 186]
const discs = [
  { x: 640, y: 120, r: 170, a: 0.16 },
  { x: 90, y: 420, r: 120, a: 0.12 },
  { x: 680, y: 980, r: 220, a: 0.14 },
]

/**
 * A PNG row is one filter byte and then its RGBA pixels: 750 * 4 + 1 = 3001 bytes, times 1100
 * rows.
 */
const raw = Buffer.alloc((W * 4 + 1) * H)
for (let y = 0; y < H; y++) {
  const row = y * (W * 4 + 1)
  // Filter type 0: the row's bytes are stored as they are.
  raw[row] = 0
  // Dividing by H - 1 makes the last row exactly the bottom colour.
  const t = y / (H - 1)
  for (let x = 0; x < W; x++) {
    let c = top.map((v, i) => v + (bottom[i] - v) * t)
    for (const d of discs) {
      const dist = Math.hypot(x - d.x, y - d.y)
      // Full strength inside the disc, fading over its last pixel: with r 170, a distance of 169.4
      // gives 0.6.
      const edge = Math.min(1, Math.max(0, d.r - dist))
      if (edge > 0) c = c.map((v) => v + (255 - v) * d.a * edge)
    }
    const o = row + 1 + x * 4
    raw[o] = Math.round(c[0])
    raw[o + 1] = Math.round(c[1])
    raw[o + 2] = Math.round(c[2])
    raw[o + 3] = 255
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // The XOR yields signed 32-bit numbers; the shift by 0 makes the entry unsigned.
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type), data])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc(body))
  return Buffer.concat([len, body, sum])
}
const ihdr = Buffer.alloc(13)
ihdr.writeUInt32BE(W, 0)
ihdr.writeUInt32BE(H, 4)
// 8 bits per channel, colour type 6 (RGBA). The three bytes left at zero mean deflate, standard
// filtering and no interlacing.
ihdr[8] = 8
ihdr[9] = 6
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
writeFileSync(new URL('../src/static/details/platform1.png', import.meta.url), png)
console.log(`platform1.png: ${png.length} bytes`)
