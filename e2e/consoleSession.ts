// Operators for the console journeys: one made with the admin command as the README says, and a desktop (or
// phone) browser signed in as one.
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'

import { runAdmin } from '../server/src/admin/main'
import type { Stage } from './stage'

export const CONSOLE_DESKTOP = { width: 1366, height: 768 }

/** A new operator of `role`; gives the password the command printed. */
export async function addOperator(stage: Stage, login: string, role: string): Promise<string> {
  const lines: string[] = []
  expect(await runAdmin(['operator:add', login, role], { db: stage.db, now: Date.now, out: { line: (t) => lines.push(t) } })).toBe(0)
  const m = /^password: (\S+)$/.exec(lines[0] ?? '')
  if (!m) throw new Error(`no password printed: ${lines.join('\n')}`)
  return m[1]
}

/** Fills the console's sign-in form and sends it, as a person does. */
export async function fillConsoleLogin(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

export interface ConsoleBrowser {
  viewport?: { width: number; height: number }
  /** The console's page to open first, e.g. `#/withdrawals`. */
  hash?: string
  acceptDownloads?: boolean
}

/** A browser signed in to the console, once its shell shows the sign-out button. */
export async function consoleAs(stage: Stage, login: string, password: string, o: ConsoleBrowser = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext({ viewport: o.viewport ?? CONSOLE_DESKTOP, locale: 'zh-CN', acceptDownloads: o.acceptDownloads })
  const page = await context.newPage()
  await page.goto(`${stage.running.url}/console/${o.hash ?? ''}`)
  await fillConsoleLogin(page, login, password)
  await page.getByRole('button', { name: '退出' }).waitFor()
  return { context, page }
}
