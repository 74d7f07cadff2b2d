// The first demo account's phone with its chat with the second open, as the tests of restarts
// and outages hold it: its own browser context, its console watched, what it showed at the start.
import { devices, type Browser, type Page } from '@playwright/test'
import { expect } from './fixtures'
import type { Session } from './orders'

export const bubbles = (page: Page) => page.locator('[data-test="bubble"]')

/** The first demo account's phone on its open chat with the second, and what it shows. */
export async function phoneOnChat(browser: Browser, base: string, lin: Session, options: { outageExpected: boolean }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    // While no process listens, the browser itself reports each refused reconnect attempt and
    // each file it could not fetch (the offline shell's registration, say): that is the outage
    // the test makes, not a fault of the client.
    // (Chromium words a worker script it could not fetch as "An unknown error occurred when fetching the script.")
    const outage = /WebSocket connection to .* failed|net::ERR_CONNECTION_REFUSED|An unknown error occurred when fetching the script/
    if (msg.type() === 'error' && !(options.outageExpected && outage.test(msg.text()))) problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  await context.addInitScript((s) => {
    localStorage.setItem('token', s.token)
    localStorage.setItem('myId', s.myId)
  }, { token: lin.token, myId: String(lin.id) })
  await page.goto(`${base}/#/index/message`)
  await page.locator('[data-test="conversation"]', { hasText: '苏婉清' }).tap()
  await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
  await expect(bubbles(page).first()).toBeVisible()
  return { page, problems, before: await bubbles(page).allTextContents(), close: () => context.close() }
}

export type ChatPhone = Awaited<ReturnType<typeof phoneOnChat>>
