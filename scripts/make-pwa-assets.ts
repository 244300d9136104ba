// Regenerates the launch still (the clip's first frame) and the installable app's icons from the committed clip
// and logo, with the same Chromium the browser journeys use (no ffmpeg or ImageMagick needed). Run by hand:
//   npx tsx scripts/make-pwa-assets.ts
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { chromium } from 'playwright-core'
import sharp from 'sharp'

import { findChromium, ROOT } from '../e2e/harness'

const STATIC = join(ROOT, 'src/static')
const PUBLIC = join(ROOT, 'public/icons')
const ACCENT = '#ff5a3c'
/** Where the clip's logo stands once its entrance is over (frame pixels), and from when (s); see launch.ts. */
const LOGO = { x: 144, y: 284, w: 252, h: 248, settledS: 1.2 }

function dataUrl(file: string, type: string): string {
  return `data:${type};base64,${readFileSync(file).toString('base64')}`
}

function save(file: string, url: string): void {
  writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
  console.log('wrote', file)
}

/** An icon as a palette PNG: a flat logo on a gradient loses nothing visible and shrinks about seven times. */
async function savePalette(file: string, url: string): Promise<void> {
  const png = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    .png({ palette: true, quality: 90, colours: 128, compressionLevel: 9, effort: 10, dither: 0.5 })
    .toBuffer()
  writeFileSync(file, png)
  console.log('wrote', file)
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  const page = await browser.newPage()
  await page.setContent('<html><body></body></html>')

  // The still: the first frame at the clip's own size. The logo: the clip's logo where it comes to rest, cut
  // out with a little of the background around it; the start page shows it over the still until the clip has
  // reached that moment, so the page has content to paint at once and the clip takes over without a jump.
  const frames = await page.evaluate(
    async ({ src, at, box }) => {
      const v = document.createElement('video')
      v.muted = true
      v.src = src
      await new Promise((ok, fail) => {
        v.onloadeddata = ok
        v.onerror = () => fail(new Error('the clip does not load'))
      })
      // No inner named helper: the bundler that runs this script would wrap it in a name the page lacks.
      const cuts = [
        { t: 0, x: 0, y: 0, w: v.videoWidth, h: v.videoHeight, type: 'image/jpeg' },
        { t: at, x: box.x, y: box.y, w: box.w, h: box.h, type: 'image/jpeg' },
      ]
      const urls: string[] = []
      for (const cut of cuts) {
        v.currentTime = cut.t
        await new Promise((ok) => (v.onseeked = ok))
        const c = document.createElement('canvas')
        c.width = cut.w
        c.height = cut.h
        c.getContext('2d')!.drawImage(v, cut.x, cut.y, cut.w, cut.h, 0, 0, cut.w, cut.h)
        urls.push(c.toDataURL(cut.type, 0.85))
      }
      const [still, logo] = urls
      return { still, logo, width: v.videoWidth, height: v.videoHeight }
    },
    { src: dataUrl(join(STATIC, 'video.mp4'), 'video/mp4'), at: LOGO.settledS, box: LOGO },
  )
  save(join(STATIC, 'launch-still.jpg'), frames.still)
  save(join(STATIC, 'launch-logo.jpg'), frames.logo)
  const pct = (n: number, of: number) => `${+((n / of) * 100).toFixed(4)}%`
  console.log(`frame ${frames.width}x${frames.height}; logo box for index.html: left ${pct(LOGO.x, frames.width)}, top ${pct(LOGO.y, frames.height)}, width ${pct(LOGO.w, frames.width)}, height ${pct(LOGO.h, frames.height)}`)

  // Icons: the logo as it is, and a maskable one whose logo sits inside the 80 % safe circle on the accent.
  mkdirSync(PUBLIC, { recursive: true })
  // Passed as text: the bundler that runs this script would otherwise wrap the inner helper in its own names.
  const icons = (await page.evaluate(`(async () => {
    const img = new Image()
    img.src = ${JSON.stringify(dataUrl(join(STATIC, 'logo-512.png'), 'image/png'))}
    await img.decode()
    const draw = (size, maskable) => {
      const c = document.createElement('canvas')
      c.width = c.height = size
      const g = c.getContext('2d')
      g.imageSmoothingQuality = 'high'
      if (maskable) {
        g.fillStyle = ${JSON.stringify(ACCENT)}
        g.fillRect(0, 0, size, size)
        const inner = size * 0.6
        g.drawImage(img, (size - inner) / 2, (size - inner) / 2, inner, inner)
      } else {
        g.drawImage(img, 0, 0, size, size)
      }
      return c.toDataURL('image/png')
    }
    return { i192: draw(192, false), i512: draw(512, false), m512: draw(512, true), m192: draw(192, true) }
  })()`)) as Record<'i192' | 'i512' | 'm192' | 'm512', string>
  await savePalette(join(PUBLIC, 'icon-192.png'), icons.i192)
  await savePalette(join(PUBLIC, 'icon-512.png'), icons.i512)
  await savePalette(join(PUBLIC, 'maskable-192.png'), icons.m192)
  await savePalette(join(PUBLIC, 'maskable-512.png'), icons.m512)
  await browser.close()
}

void main()
