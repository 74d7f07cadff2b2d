// Web vitals of the home screen on a slow phone: first and largest contentful paint, layout
// shift and total blocking time, each load with a cold cache, 4x CPU throttling and slow 4G.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { devices, type CDPSession, type Page } from '@playwright/test'
import { kb, median, met, type BenchContext } from './context'

export const RUNS = 5
export const CONDITIONS = '4x CPU throttling, slow 4G (150 ms, 1.6 Mbps down, 750 kbps up), cold cache'
// Slow 4G as the DevTools presets have it: 150 ms latency, 1.6 Mbps down, 750 kbps up.
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

// Collects the browser's own timings from the first moment of the page. Layout shifts are
// summed in session windows (gaps under 1 s, windows of at most 5 s) and the worst window
// counts, as Core Web Vitals define CLS; blocking time is each long task's excess over 50 ms
// after the first contentful paint.
export const COLLECT = `(() => {
  const v = { fcp: null, lcp: null, lcpElement: '', cls: 0, longTasks: [] }
  window.__vitals = v
  let windowValue = 0, windowStart = 0, last = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') v.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      v.lcp = e.startTime
      const el = e.element
      v.lcpElement = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      if (windowValue > 0 && e.startTime - last < 1000 && e.startTime - windowStart < 5000) windowValue += e.value
      else { windowValue = e.value; windowStart = e.startTime }
      last = e.startTime
      v.cls = Math.max(v.cls, windowValue)
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) v.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
})()`

export interface Vitals {
  fcp: number
  lcp: number
  lcpElement: string
  cls: number
  tbt: number
  /** Bytes over the wire of the home screen itself (not the screens preloaded while idle). */
  transferred: number
  encodings: Set<string>
}

export async function slowPhone(cdp: CDPSession, acceptEncoding?: string): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (acceptEncoding) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } })
}

async function settle(page: Page): Promise<void> {
  // Loaded once the three sections have their cards and the network is quiet.
  await page.locator('[data-test="goods-card"]').nth(8).waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
}

async function afterIdlePreload(page: Page): Promise<void> {
  // The screens one tap away are fetched once the home screen is idle; their long tasks count
  // in the blocking time. A second after that no new paint candidate comes.
  await page.locator('html[data-preloaded]').waitFor({ state: 'attached', timeout: 60_000 })
  await page.waitForTimeout(1000)
}

export interface VitalsLoad {
  /** The URL after the origin, as a user opening it directly has it. */
  path: string
  /** Resolves once the screen has its content and the network is quiet. */
  settle(page: Page): Promise<void>
  acceptEncoding?: string
  /** Local store entries the page finds at start, such as a session token. */
  stored?: Record<string, string>
}

const homeLoad = (acceptEncoding?: string): VitalsLoad => ({
  path: '/#/index/main',
  async settle(page) {
    await settle(page)
    await afterIdlePreload(page)
  },
  acceptEncoding,
})

/** One cold load of a screen on the slow phone, with the browser's own timings of it. */
export async function loadVitals({ base, browser }: BenchContext, { path, settle, acceptEncoding, stored }: VitalsLoad): Promise<Vitals> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  if (stored) await page.addInitScript((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), stored)
  await page.addInitScript(COLLECT)
  const cdp = await context.newCDPSession(page)
  await slowPhone(cdp, acceptEncoding)
  let transferred = 0
  const encodings = new Set<string>()
  // The home screen's own bytes: its page, what the page names, the answers and pictures; not
  // the chunks of other screens fetched while idle.
  // (The page's inline script names other screens' chunks too, for a start on their URL.)
  const firstLoad = readFileSync(join('dist', 'index.html'), 'utf8').replace(/<script>[\s\S]*?<\/script>/g, '')
  const counted = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    const { pathname } = new URL(e.request.url)
    if (!pathname.startsWith('/assets/') || firstLoad.includes(pathname.slice(1))) counted.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (counted.has(e.requestId)) transferred += e.encodedDataLength
  })
  cdp.on('Network.responseReceived', (e: { response: { url: string; headers: Record<string, string> } }) => {
    if (/\.(js|css|html)$|\/$/.test(new URL(e.response.url).pathname)) {
      const header = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')
      encodings.add(header?.[1] ?? 'identity')
    }
  })
  await page.goto(`${base}${path}`)
  await settle(page)
  const raw = (await page.evaluate('window.__vitals')) as {
    fcp: number | null
    lcp: number | null
    lcpElement: string
    cls: number
    longTasks: { start: number; duration: number }[]
  }
  await context.close()
  const fcp = raw.fcp ?? NaN
  const tbt = raw.longTasks.filter((t) => t.start + t.duration > fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50 - Math.max(0, fcp - t.start)), 0)
  return { fcp, lcp: raw.lcp ?? NaN, lcpElement: raw.lcpElement, cls: raw.cls, tbt, transferred, encodings }
}

export function summary(runs: Vitals[]): { fcp: number; lcp: number; cls: number; tbt: number; transferred: number } {
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    cls: median(runs.map((r) => r.cls)),
    tbt: median(runs.map((r) => r.tbt)),
    transferred: median(runs.map((r) => r.transferred)),
  }
}

/** LCP and CLS against the goals every screen opened directly has. */
export const vitalGoals = ({ lcp, cls }: { lcp: number; cls: number }) =>
  `LCP ${lcp.toFixed(0)} ms [goal ≤ 1200 ms: ${met(lcp <= 1200)}], CLS ${cls.toFixed(3)} [goal ≤ 0.02: ${met(cls <= 0.02)}]`

/** The home screen's web vitals, compressed as served and (for the ratio) with compression refused. */
export async function homeVitals(ctx: BenchContext): Promise<string[]> {
  const compressed: Vitals[] = []
  const plain: Vitals[] = []
  // Interleaved, so that a slow spell of the machine weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    compressed.push(await loadVitals(ctx, homeLoad()))
    plain.push(await loadVitals(ctx, homeLoad('identity')))
  }
  const c = summary(compressed)
  const p = summary(plain)
  const encodings = [...new Set(compressed.flatMap((r) => [...r.encodings]))].join('/')
  const lcpElements = [...new Set(compressed.map((r) => r.lcpElement))].join(', ')
  const conditions = `${CONDITIONS}, median of ${RUNS}`
  return [
    `home vitals (${conditions}): FCP ${c.fcp.toFixed(0)} ms, ${vitalGoals(c)}, TBT ${c.tbt.toFixed(0)} ms; LCP element ${lcpElements}`,
    `home screen transfer (without the screens preloaded while idle), as served (${encodings}): ${kb(c.transferred)}; with compression refused: ${kb(p.transferred)}, FCP ${p.fcp.toFixed(0)} ms, LCP ${p.lcp.toFixed(0)} ms: FCP ratio plain ÷ compressed ${(p.fcp / c.fcp).toFixed(2)}`,
  ]
}
