/*
 * Walks from a card on the home screen to the material details screen and does there what a
 * creator does: creates promotions, obtains a link and a poster, and copies a novel's trial
 * chapter. Each test signs in on a phone context of its own and goes through openCard, whose JSON
 * reply then serves as the expected value for what the screen, the clipboard or the device storage
 * holds. The tests use one stage between them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, expectToast, homeOnPhone, waitForRoute } from './harness'
import { stageForFile } from './stage'

const stage = stageForFile()

/**
 * Used for the details calls and for the link call alike, so data stays loose. Only the novel test
 * reads children.
 */
interface Reply {
  code: number
  data: Record<string, unknown> & { children?: { content: string }[] }
}

/**
 * The tests read the clipboard from inside the page, which the browser allows only with this
 * permission for the server's origin.
 */
const signedInPhone = () =>
  homeOnPhone(stage, { prepare: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.running.url }) })

/** Taps the first card of the home section with this heading and waits for the record the details screen loads. */
async function openCard(page: Page, heading: string, endpoint: 'get_goods_by_id' | 'get_novel_by_id'): Promise<Reply> {
  const home = page.locator('[data-route="pages/index/index"]')
  const section = home.locator('section.section').filter({ hasText: heading })
  const card = section.locator('.card').first()
  await card.scrollIntoViewIfNeeded()
  // The wait is set up before the tap, because a reply that came before it would be missed. It is
  // awaited only after the route has changed.
  const loaded = page.waitForResponse((r) => r.url().endsWith(`/${endpoint}`))
  await card.click()
  await waitForRoute(page, 'pages_index/details')
  const reply = (await (await loaded).json()) as Reply
  expect(reply.code).toBe(0)
  return reply
}

function details(page: Page) {
  // Takes the last match in document order, so the locator still names a single screen if the
  // document holds more than one details screen.
  return page.locator('[data-route="pages_index/details"]').last()
}

/** Links the app handed to the system so far (the browser platform keeps them for journeys). */
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __vantoraLinks?: string[] }).__vantoraLinks ?? [])

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

describe('material details and promotion creation', () => {
  it('creates a clip promotion and reaches the Douyin mini-app or the promotions tab', async () => {
    const { context, page } = await signedInPhone()

    // A Douyin clip: creation hands its mini-app page to Douyin.
    const douyin = await openCard(page, '抖音热播短剧', 'get_goods_by_id')
    await details(page).getByText('分佣价格').waitFor()
    await expect(details(page).getByText(String(douyin.data.name)).first().isVisible()).resolves.toBe(true)
    await details(page).getByRole('button', { name: '创建推广' }).click()
    const create = page.getByRole('dialog', { name: '创建推广' })
    await create.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '申请成功')
    // The link may be handed over after the toast shows, so it is polled for and read only once it
    // is there.
    await expect.poll(async () => (await openedLinks(page)).some((l) => l.startsWith('snssdk1128://microapp?'))).toBe(true)
    const link = (await openedLinks(page)).find((l) => l.startsWith('snssdk1128://microapp?'))!
    // start_page carries a whole path with its own query in encoded form: %2F is a slash, %3F a
    // question mark, %3D an equals sign and %26 an ampersand. Decoded it reads
    // pages/theater/play?gid=…&uid=…&code=…. Left unencoded, uid and code would be read as
    // parameters of the outer link.
    expect(link).toMatch(new RegExp(`^snssdk1128://microapp\\?app_id=tt\\w{16}&start_page=pages%2Ftheater%2Fplay%3Fgid%3D${douyin.data.id}%26uid%3D\\d+%26code%3D[A-Z2-9]{6}&scene=021002&version_type=current$`))
    expect(await currentRoute(page)).toBe('pages_index/details')
    await details(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')

    // A Kuaishou clip: the screen switches to the promotions tab, its clip sub-tab, a moment later.
    const kuaishou = await openCard(page, '快手爆款短剧', 'get_goods_by_id')
    await details(page).getByText('快手+').waitFor()
    // The label's parent is read because the number stands beside the label. This is the starting
    // point for the count of 1 expected after the promotion is created.
    await expect(details(page).getByText('我的推广：').locator('..').innerText()).resolves.toContain('0')
    await details(page).getByRole('button', { name: '创建推广' }).click()
    await page.getByRole('dialog', { name: '创建推广' }).getByAltText('封面').waitFor()
    await page.getByRole('dialog', { name: '创建推广' }).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '申请成功')
    await waitForRoute(page, 'pages/tuiguang/tuiguang')
    // localStorage holds strings, so the sub-tab index is compared with the text 0.
    expect(await page.evaluate(() => localStorage.getItem('tuiguangIndex'))).toBe('0')

    // The promotion is the creator's: the material now counts it.
    await page.getByRole('tab', { name: '首页' }).click()
    await waitForRoute(page, 'pages/index/index')
    const again = await openCard(page, '快手爆款短剧', 'get_goods_by_id')
    // The count below proves something only if the section's first card is still the same clip.
    expect(again.data.id).toBe(kuaishou.data.id)
    expect(again.data.jh_num).toBe(1)

    // Raw material: the netdisk link opens in the web view whole, "&" and "?" included.
    const netdisk = String(again.data.baidu_link)
    await details(page).getByRole('button', { name: '提取素材' }).click()
    // The clip's own record decides the outcome: a link opens the web view, while an empty one
    // brings up a dialog and leaves the route alone.
    if (netdisk !== '') {
      await waitForRoute(page, 'pages_index/webview')
      await expect(page.locator('[data-route="pages_index/webview"] iframe').getAttribute('src')).resolves.toBe(netdisk)
      // Our own server's netdisk page, listing the clip's files.
      const share = page.frameLocator('[data-route="pages_index/webview"] iframe')
      await share.getByRole('heading', { name: '文件列表' }).waitFor()
      await share.getByText(`${String(again.data.name)} 第01集.mp4`).waitFor()
    } else {
      await page.locator('.van-dialog', { hasText: '暂无可提取的素材' }).waitFor()
    }
    await context.close()
  })

  it('obtains a WeChat Channels link and its poster, and copies the link', async () => {
    const { context, page } = await signedInPhone()
    const clip = await openCard(page, '视频号精选', 'get_goods_by_id')
    expect(clip.data.site).toBe('wx211')

    await details(page).getByRole('button', { name: '创建推广' }).click()
    const popup = page.getByRole('dialog', { name: '创建推广' })
    // Registered before the click for the same reason as in openCard. The reply supplies the texts
    // that the clipboard and the stored records are compared with.
    const gotLink = page.waitForResponse((r) => r.url().endsWith('/create_gzh_url'))
    await popup.getByRole('button', { name: '获取链接' }).click()
    const link = ((await (await gotLink).json()) as Reply).data
    await expectToast(page, '获取成功')
    await popup.getByRole('button', { name: '获取链接' }).waitFor({ state: 'hidden' })
    await popup.getByRole('button', { name: '保存链接' }).click()
    await expectToast(page, '内容已复制')
    expect(await clipboard(page)).toBe(link.kl)
    expect(String(link.kl)).toContain(String(link.sph_url))

    // The poster: a drawn image as wide as the popup allows, not an empty frame.
    await popup.getByAltText('推广海报').waitFor()
    // The click lands near the overlay's corner, away from the popup, and force skips Playwright's
    // check that nothing covers the target. The popup must be gone before it is opened again for
    // the poster.
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 }, force: true })
    await popup.waitFor({ state: 'hidden' })
    await details(page).getByRole('button', { name: '创建推广' }).click()
    await popup.getByRole('button', { name: '获取二维码海报' }).click()
    await expectToast(page, '获取成功')
    const poster = popup.getByAltText('推广海报')
    await poster.waitFor()
    // decode resolves once the image can be drawn, so the natural sizes are real and not 0. Only
    // 22 characters of src come back, which is the length of "data:image/png;base64,", and the
    // image data stays in the page.
    const size = await poster.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return { w: img.naturalWidth, h: img.naturalHeight, src: img.src.slice(0, 22) }
    })
    expect(size.w).toBeGreaterThan(200)
    expect(size.h).toBeGreaterThan(size.w)
    expect(size.src).toMatch(/^(data:image\/png|blob:)/)
    // The natural size says nothing about layout, so the drawn width is measured as well.
    const box = await poster.boundingBox()
    expect(box!.width).toBeGreaterThan(150)

    // Every obtained link is kept on the device for the material.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('obj') ?? 'null'))
    // Two records, because a link was obtained twice: once with the link button and once with the
    // poster button. Both carry the same link, and the numeric id is expected as a string.
    expect(kept).toEqual([
      expect.objectContaining({ id: String(clip.data.id), http: link.kl, ewm: link.sph_url }),
      expect.objectContaining({ id: String(clip.data.id), http: link.kl, ewm: link.sph_url }),
    ])
    await context.close()
  })

  it('copies the trial chapter of a novel', async () => {
    const { context, page } = await signedInPhone()
    const novel = await openCard(page, '小说推文精选', 'get_novel_by_id')
    const first = novel.data.children?.[0]?.content ?? ''
    // Every text contains the empty string, so a missing chapter would slip through the check on
    // the screen's text.
    expect(first).not.toBe('')
    const trial = details(page).getByRole('region', { name: '精彩试读' })
    await trial.waitFor()
    // Only the chapter's second line is looked for, since innerText does not give back the \r\n
    // breaks of the stored text. The clipboard, in contrast, has to hold the chapter unchanged.
    await expect(trial.innerText()).resolves.toContain(first.split('\r\n')[1])
    await trial.getByRole('button', { name: '点击复制文本' }).click()
    await expect.poll(() => clipboard(page)).toBe(first)
    await context.close()
  })
})
