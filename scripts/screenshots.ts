// The README's pictures: the home tab and the materials tab (novels, comics) of the demo, at phone size, on a fresh database.
// Run after `npm run build`: npx tsx scripts/screenshots.ts
import { join } from 'node:path'

import { startOfDayAt } from '../server/src/core/time'
import { launchBrowser, openTab, phone, ROOT, signInToHome, startServer } from '../e2e/harness'

/**
 * Starts a server on seeded data, signs in on one phone-sized page and saves JPEGs into docs/, the
 * home tab first and then two categories of the materials tab. The same page serves all the
 * pictures, so each step relies on where the one before left it.
 */
const running = await startServer({ seedBaseDate: startOfDayAt(Date.now() / 1000) * 1000 })
const browser = await launchBrowser()
try {
  const context = await phone(browser)
  const page = await context.newPage()
  await signInToHome(page, running.url)
  const shot = async (file: string) => {
    // Covers below or to the right of the viewport are not waited for. A picture that failed to
    // load is complete with a natural width of 0, so it holds the shot back.
    await page.waitForFunction(() =>
      [...document.images]
        .filter((i) => i.src.includes('/static/cover/') && i.getBoundingClientRect().top < innerHeight && i.getBoundingClientRect().left < innerWidth && i.getBoundingClientRect().width > 0)
        .every((i) => i.complete && i.naturalWidth > 0),
    )
    await page.screenshot({ path: join(ROOT, 'docs', file), type: 'jpeg', quality: 80 })
  }
  // With no cover on the page the check in shot passes at once, since every() is true for an empty
  // list.
  await page.locator('[data-route="pages/index/index"] img[src*="/static/cover/"]').first().waitFor()
  await shot('screenshot.jpg')
  const materials = await openTab(page, '素材', 'pages/sucai/sucai')
  const cats = materials.getByRole('navigation', { name: '素材分类' })
  for (const [name, file] of [
    ['小说', 'screenshot-novels.jpg'],
    ['漫画', 'screenshot-comics.jpg'],
  ]) {
    await cats.getByRole('button', { name, exact: true }).click()
    await materials.locator(`.grid img[src*="/static/cover/"]`).first().waitFor()
    await shot(file)
  }
  await context.close()
} finally {
  await browser.close()
  await running.stop()
}
