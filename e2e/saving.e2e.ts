import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectToast, homeOnPhone, openScreen, openTab } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()
let context: BrowserContext
let page: Page

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

describe('saving a cover and opening other apps', () => {
  beforeAll(async () => {
    ;({ context, page } = await homeOnPhone(stage))
    // Every refusal by the page's own policy is kept where the journey can read it.
    await page.evaluate(() => {
      const w = window as unknown as { __refused: string[] }
      w.__refused = []
      document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
  })

  afterAll(async () => {
    await context?.close()
  })

  it('a saved cover is a real PNG file', async () => {
    await openScreen(page, 'pages_index/details', { id: '1', site: '1' })
    const cover = page.locator('[data-route="pages_index/details"]').getByRole('figure', { name: '封面，长按保存' })
    await cover.waitFor()
    const [download] = await Promise.all([page.waitForEvent('download'), cover.click({ button: 'right' })])
    await expectToast(page, '图片保存成功')
    const bytes = await readFile((await download.path())!)
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE)
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    await page.goBack()
  })

  it('立即推广 hands the link to the other app without a policy refusal, and says so when no app takes it', async () => {
    const promotions = await openTab(page, '推广', 'pages/tuiguang/tuiguang')
    const before = await page.evaluate(() => (window as unknown as { __vantoraLinks?: string[] }).__vantoraLinks?.length ?? 0)
    // A Kuaishou or mini-app promotion: those hand over by the other app's own link (a plain Douyin clip goes through its plug-in).
    const card = promotions.locator('article.promo').filter({ has: page.locator('.promo__badge', { hasText: /^(快手\+|小程序)$/ }) }).first()
    await card.getByRole('button', { name: '立即推广' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __vantoraLinks?: string[] }).__vantoraLinks ?? [])).toHaveLength(before + 1)
    const link = await page.evaluate(() => (window as unknown as { __vantoraLinks: string[] }).__vantoraLinks.at(-1)!)
    expect(link).toMatch(/^(snssdk1128|kwai):\/\//)
    // No app on this machine answers the scheme: the page stays and tells the user.
    await expectToast(page, '未能打开，请确认已安装对应的应用')
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([])
  })
})
