// Common taps on the slow phone of the vitals (4× CPU, slow 4G, a cold start on the home screen
// with its idle preloads done): from the tap to the first frame painted with the next screen
// (or the purchase sheet) in it. The time starts at the click event's own time stamp and ends
// when the frame after the one that first held the new screen begins (its second animation frame).
import { devices, type Browser, type Locator, type Page } from '@playwright/test'
import { median, met, signIn, type BenchContext } from './context'
import { slowPhone } from './homeVitals'

const RUNS = 3

// Runs in the page; written as text so that the bench's compiler adds no helpers the page lacks.
// An element that was shown before the tap does not count; one that was there hidden (a sheet
// drawn once and kept) counts once it is shown.
export const WATCH = `(selector) => {
  const shown = () => [...document.querySelectorAll(selector)].filter((el) => el.checkVisibility())
  const before = new Set(shown())
  window.__tapped = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      const at = event.timeStamp
      const arrived = () => shown().some((el) => !before.has(el))
      const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - at)))
      if (arrived()) return painted()
      const watch = new MutationObserver(() => {
        if (!arrived()) return
        watch.disconnect()
        painted()
      })
      watch.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
    }, { capture: true, once: true })
  })
}`

interface Tap {
  name: string
  target: (page: Page) => Locator
  /** The next screen's own element. */
  next: string
  /**
   * What the screen shows once it is ready for the tap (its answer in, its own idle preloads
   * over), waited for before the tap as a user's look at the screen would. The page's network
   * going quiet is no sign of it: that is known only for the page's own load.
   */
  ready?: string
}

const tab = (label: string) => (page: Page) => page.getByRole('navigation').getByRole('button', { name: label })
const back = (page: Page) => page.locator('.top-bar__back')
const HOME = '.home'
const LIST = '.goods-list'

// In order: each tap starts where the one before it left.
const VISITOR: readonly Tap[] = [
  { name: '热门商品 banner → hot list', target: (page) => page.getByAltText('热门商品'), next: LIST },
  { name: '返回 → home', target: back, next: HOME },
  { name: '最新产品 banner → new list', target: (page) => page.getByAltText('最新产品'), next: LIST },
  { name: '返回 → home', target: back, next: HOME },
  { name: '消息 tab → messages', target: tab('消息'), next: '.message-centre' },
  { name: '首页 tab → home', target: tab('首页'), next: HOME },
  { name: 'goods card → design screen', target: (page) => page.locator('[data-test="goods-card"]').first(), next: '.design' },
  { name: '立即购买 → purchase sheet', target: (page) => page.getByRole('button', { name: '立即购买' }), next: '[data-test="purchase-panel"]', ready: '[data-test="goods-name"]' },
]
const SIGNED_IN: readonly Tap[] = [
  { name: '消费者 tab → consumer hub', target: tab('消费者'), next: '.customer' },
  { name: '查看全部订单 → order list', target: (page) => page.getByText('查看全部订单'), next: '.order-list', ready: 'html[data-preloaded-hub]' },
]

async function walk(browser: Browser, base: string, taps: readonly Tap[], token?: string): Promise<number[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  if (token) await page.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)})`)
  const cdp = await context.newCDPSession(page)
  await slowPhone(cdp)
  await page.goto(`${base}/#/index/main`)
  await page.locator('[data-test="goods-card"]').nth(8).waitFor({ timeout: 60_000 })
  await page.locator('html[data-preloaded]').waitFor({ state: 'attached', timeout: 60_000 })
  const times: number[] = []
  for (const tap of taps) {
    const target = tap.target(page)
    await target.waitFor({ timeout: 60_000 })
    // Let the screen settle (its answers and pictures) as a user would look before tapping.
    await page.waitForLoadState('networkidle')
    if (tap.ready) await page.locator(tap.ready).waitFor({ state: 'attached', timeout: 60_000 })
    await page.evaluate(`(${WATCH})(${JSON.stringify(tap.next)})`)
    await target.tap()
    const painted = (await page.evaluate(`Promise.race([window.__tapped, new Promise((resolve) => setTimeout(() => resolve(null), 20000))])`)) as number | null
    if (painted === null) throw new Error(`taps: no ${tap.next} came after "${tap.name}"`)
    times.push(painted)
  }
  await context.close()
  return times
}

export async function taps({ base, browser }: BenchContext): Promise<string[]> {
  const token = await signIn(base)
  const all = [...VISITOR, ...SIGNED_IN]
  const runs: number[][] = []
  for (let run = 0; run < RUNS; run++) runs.push([...(await walk(browser, base, VISITOR)), ...(await walk(browser, base, SIGNED_IN, token))])
  const perTap = all.map((_, i) => median(runs.map((r) => r[i])))
  const typical = median(perTap)
  const worst = Math.max(...perTap)
  return [
    `tap → next screen painted, ${all.length} common taps (4x CPU throttling, slow 4G, after the home screen's idle preloads; median of ${RUNS} each): median ${typical.toFixed(0)} ms [goal ≤ 100 ms: ${met(typical <= 100)}], slowest ${worst.toFixed(0)} ms [goal: every tap ≤ 200 ms: ${met(worst <= 200)}]`,
    ...all.map((tap, i) => `  ${tap.name}: ${perTap[i].toFixed(0)} ms${perTap[i] > 200 ? '  ← over 200 ms' : ''}`),
  ]
}
