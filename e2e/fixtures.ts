import { test as base, expect, type Frame, type Locator, type Page } from '@playwright/test'
import { describeFindings, watchAccess } from './axe'

// Every test gets the stand-in's address and fails on any console error or page error it did
// not say it expects (`expectedConsole`, each with the reason in the test), and on any critical or
// serious accessibility finding on a screen it reached.
export const test = base.extend<{ baseUrl: string; open: (path: string) => Promise<void>; expectedConsole: RegExp[] }>({
  expectedConsole: [[], { option: true }],
  baseUrl: async ({}, use) => {
    const base = process.env.E2E_BASE_URL
    if (!base) throw new Error('E2E_BASE_URL is not set: the global setup did not run')
    await use(base)
  },
  page: async ({ page, expectedConsole }, use) => {
    const problems: string[] = []
    // A refused script or style is an error of the page, in whatever frame it happens (the
    // payment pages run in a sandboxed frame inside a frame).
    await page.exposeBinding('__reportPolicyViolation', (_source, line: string) => problems.push(`policy violation: ${line}`))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __reportPolicyViolation?: (line: string) => void }).__reportPolicyViolation
        report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${document.location.href}`)
      })
    })
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !expectedConsole.some((expected) => expected.test(msg.text()))) problems.push(`console: ${msg.text()}`)
    })
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
    const accessFindings = await watchAccess(page)
    await use(page)
    expect(problems, 'errors in the browser').toEqual([])
    expect(describeFindings(await accessFindings()), 'accessibility of the screens reached').toEqual([])
  },
  open: async ({ page, baseUrl }, use) => {
    // Opens a URL as a user would type it; resolves once the client has entered the state.
    await use((path: string) => openOn(page, baseUrl, path))
  },
})

export { expect }

/** Opens a URL of the client as a user would type it; resolves once the client has entered the state. */
export async function openOn(page: Page, baseUrl: string, path: string): Promise<void> {
  const target = `${baseUrl}/#${path}`
  const again = page.url() === target
  const before = again ? '' : await page.evaluate(() => document.documentElement.dataset.entry ?? '').catch(() => '')
  if (again) await page.reload()
  else await page.goto(target)
  await page.waitForFunction((b) => {
    const entry = document.documentElement.dataset.entry ?? ''
    return entry !== '' && entry !== b
  }, before)
}

/**
 * The provider's page, found by its address among the page's frames: it runs two frames deep
 * in sandboxed documents of their own, where a lookup through the frame elements may catch the
 * inner one between its form and the page the form leads to.
 */
export async function providerPage(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => /^https?:\/\/[^/]+\/pay\/gateway(\?|$)/.test(f.url()))
  await expect.poll(() => find() !== undefined, { message: 'the provider page did not load in the frame' }).toBe(true)
  const frame = find()
  if (!frame) throw new Error('the provider page did not load in the frame')
  return frame
}

export async function signIn(page: Page, baseUrl: string, mobile: string, password = process.env.DEMO_PASSWORD ?? 'demo1234') {
  await page.goto(`${baseUrl}/#/welcome/login`)
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/index\/main/)
}

/**
 * From the home screen to the order confirmation as a buyer of 唐制齐胸襦裙 (the second demo
 * account's): the hot section's card, "立即购买", the first quick size, "确定".
 */
export async function buyWithQuickSize(page: Page): Promise<void> {
  await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
  await page.getByRole('button', { name: '立即购买' }).tap()
  const panel = page.locator('[data-test="purchase-panel"]')
  await panel.getByText('快捷尺码').tap()
  await panel.locator('[data-test="quick-view"] button').first().tap()
  await panel.getByRole('button', { name: '确定' }).tap()
}

export interface ListRequest {
  url: URL
  /** Sent while the client's entry was still held back: by index.html's own lines. */
  beforeEntry: boolean
}

/**
 * Records the page's requests of one list type and holds the client's entry back until the
 * first of them has been sent (at most five seconds): one sent in that time was sent by
 * index.html's own lines, not by the client. Set up before the page is opened.
 */
export async function watchEarlyList(page: Page, requestType: string): Promise<ListRequest[]> {
  const asked: ListRequest[] = []
  let entryCame = false
  let seen: () => void = () => undefined
  const firstSeen = new Promise<void>((resolve) => (seen = resolve))
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname !== '/token/doServiceTest.do' || url.searchParams.get('requestType') !== requestType) return
    asked.push({ url, beforeEntry: !entryCame })
    seen()
  })
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await Promise.race([firstSeen, new Promise<void>((resolve) => setTimeout(resolve, 5000))])
    entryCame = true
    await route.continue()
  })
  return asked
}

/** A list's scroll region once its scroller has taken it (its chunk comes after the rows): a gesture before that moves nothing. */
export const scrollable = (page: Page): Locator => page.locator('[data-test="paging-list"][data-scroller="ready"]')
