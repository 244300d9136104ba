/*
 * Drives three keyboard journeys through one signed-in phone page: the home notice, the
 * create-promotion dialog, and the Tab order of the home screen. The tests share `page` and run in
 * order, since only the first signs in and the later ones rely on that session. Focus is read from
 * `document.activeElement` in the browser, and polled where it may move a moment after a dialog
 * appears or closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { closeNotice, openScreen, phone, signIn } from './harness'
import { stageForFile } from './stage'

// A dialog as a keyboard (or switch, or screen reader) user meets it: it takes focus, Tab stays inside it,
// Escape closes it, and focus comes back to where it was.
const stage = stageForFile()
let context: BrowserContext
let page: Page

/**
 * `contains` is also true for the element itself, so focus on the dialog's own root counts as
 * inside.
 */
const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement))

async function tabsStayInside(dialog: Locator) {
  for (let i = 0; i < 6; i++) {
    // Six presses run Tab, Tab, Shift+Tab twice over, so both directions are tried, with focus
    // checked after each one.
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    expect(await focusInside(dialog)).toBe(true)
  }
}

describe('dialogs keep focus', () => {
  beforeAll(async () => {
    context = await phone(stage.browser)
    page = await context.newPage()
  })

  afterAll(async () => {
    await context?.close()
  })

  it('the home notice takes focus, keeps Tab inside and closes with Escape', async () => {
    await signIn(page, stage.running.url)
    const notice = page.getByRole('dialog', { name: '公告' })
    await notice.waitFor()
    await expect.poll(() => focusInside(notice)).toBe(true)
    await tabsStayInside(notice)
    await page.keyboard.press('Escape')
    await notice.waitFor({ state: 'hidden' })
  })

  it('the create-promotion dialog is modal, and focus returns to 创建推广 once it closes', async () => {
    // Needs the page the first test left: signed in, with the notice closed by Escape.
    await openScreen(page, 'pages_index/details', { id: '1', site: '1' })
    const create = page.locator('[data-route="pages_index/details"]').getByRole('button', { name: '创建推广' })
    // Focus is put on the button and Enter opens the dialog, so there is a known element for focus
    // to return to.
    await create.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '创建推广' })
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    await expect.poll(() => focusInside(dialog)).toBe(true)
    await tabsStayInside(dialog)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => create.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('on a tab screen the content comes before the tab bar in Tab order', async () => {
    await page.goto(stage.running.url)
    await closeNotice(page)
    await page.locator('[data-route="pages/index/index"] section.section .card').first().waitFor()
    // With focus dropped first, the Tab press itself has to bring it into the home screen for the
    // next check to pass.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-route="pages/index/index"]'))).toBe(true)
    expect(await page.evaluate(() => !!document.activeElement?.closest('.tabbar'))).toBe(false)
  })
})
