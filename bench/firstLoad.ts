/*
 * Weighs the built client and times how soon its home screen shows a goods card. The total weight
 * comes from the files in `dist/assets`; five page loads then give the times, and the first of
 * them also tells which files the first load needs. Those files are weighed from disk by name, so
 * `dist` must hold the same build that the server at `base` sends out.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { devices } from '@playwright/test'
import { kb, median, type BenchContext } from './context'

const DIST = 'dist'
const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** First-load weight of the home screen, the whole build, and the time to the first goods card. */
export async function firstLoad({ base, browser }: BenchContext): Promise<string[]> {
  const assets = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  const total = assets.reduce((sum, f) => sum + gzipSize(join(DIST, 'assets', f)), 0)

  const times: number[] = []
  let firstLoadBytes = 0
  let firstLoadFiles: string[] = []
  for (let run = 0; run < 5; run++) {
    // A new context starts with an empty cache, so every run is a cold load.
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
    const page = await context.newPage()
    const loaded: string[] = []
    // Attached before the navigation, so the earliest responses are recorded too. Only the last
    // path segment is kept, without the query, to match the file names in `dist/assets`.
    page.on('response', (response) => {
      const name = new URL(response.url()).pathname.split('/').pop() ?? ''
      if (/\.(js|css)$/.test(name)) loaded.push(name)
    })
    // Runs before the page's own scripts, so the card can't appear unobserved. It watches
    // `document` because the body doesn't exist yet.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstCard?: number }
      new MutationObserver((_records, observer) => {
        if (document.querySelector('[data-test="goods-card"]')) {
          // `performance.now()` counts from the start of the navigation, so this value is the
          // elapsed time with nothing to subtract.
          w.__firstCard = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${base}/#/index/main`)
    await page.waitForSelector('[data-test="goods-card"]')
    const at = await page.evaluate(() => (window as unknown as { __firstCard?: number }).__firstCard ?? NaN)
    times.push(at)
    if (run === 0) {
      // Read once the card is visible, so chunks arriving later don't count; the set drops files
      // answered more than once.
      firstLoadFiles = [...new Set(loaded)]
      firstLoadBytes = firstLoadFiles.reduce((sum, f) => sum + gzipSize(join(DIST, 'assets', f)), 0)
    }
    await context.close()
  }
  return [
    `home first load (JS + CSS before the first card, gzip): ${kb(firstLoadBytes)} in ${firstLoadFiles.length} files [goal < 90 KB]`,
    `all chunks (JS + CSS, gzip): ${kb(total)} in ${assets.length} files`,
    `navigation to first goods card, 4x CPU throttling, median of 5: ${median(times).toFixed(0)} ms`,
  ]
}
