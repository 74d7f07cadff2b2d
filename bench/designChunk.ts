import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { devices } from '@playwright/test'
import { kb, type BenchContext } from './context'

const ASSETS = join('dist', 'assets')
const gzipSize = (file: string) => gzipSync(readFileSync(join(ASSETS, file)), { level: 9 }).length

/**
 * Weight of the design screen: its own chunk (JS + CSS), and what a tap on a goods card still
 * fetches after the home screen's idle preloads (bench/idlePreload.ts weighs those).
 */
export async function designChunk({ base, browser }: BenchContext): Promise<string[]> {
  const own = readdirSync(ASSETS).filter((f) => /^design-[\w-]+\.(js|css)$/.test(f))
  if (own.length === 0) throw new Error('no design chunk in dist/assets: was the client built?')
  const ownBytes = own.reduce((sum, f) => sum + gzipSize(f), 0)

  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  const loaded: string[] = []
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? ''
    if (/\.(js|css)$/.test(name)) loaded.push(name)
  })
  await page.goto(`${base}/#/index/main`)
  await page.waitForSelector('[data-test="goods-card"]')
  // The screens one tap away come while the home screen is idle; the tap then fetches nothing.
  await page.locator('html[data-preloaded]').waitFor({ state: 'attached' })
  const before = new Set(loaded)
  await page.locator('[data-test="goods-card"]').first().tap()
  await page.waitForSelector('[data-test="goods-name"]')
  // The offline shell starts on its own timer once the page is quiet, tap or no tap: it is no screen.
  const extra = [...new Set(loaded)].filter((f) => !before.has(f) && !/^offlineShell-/.test(f))
  const bytes = (files: string[]) => files.reduce((sum, f) => sum + gzipSize(f), 0)
  await context.close()

  return [
    `design screen chunk (JS + CSS, gzip): ${kb(ownBytes)} in ${own.length} files`,
    `fetched by the first tap on a goods card after that (gzip): ${kb(bytes(extra))} in ${extra.length} files${extra.length ? ` (${extra.join(', ')})` : ''}`,
  ]
}
