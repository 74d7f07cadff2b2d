import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { devices } from '@playwright/test'
import { kb, type BenchContext } from './context'

const ASSETS = join('dist', 'assets')
const gzipSize = (file: string) => gzipSync(readFileSync(join(ASSETS, file)), { level: 9 }).length

/**
 * Weight of the design screen: its own chunk (JS + CSS), and everything a phone fetches on
 * top of the home screen when a goods card is tapped (the chunk with the shared pieces it needs).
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
  const before = new Set(loaded)
  await page.locator('[data-test="goods-card"]').first().tap()
  await page.waitForSelector('[data-test="goods-name"]')
  const extra = [...new Set(loaded)].filter((f) => !before.has(f))
  const extraBytes = extra.reduce((sum, f) => sum + gzipSize(f), 0)
  await context.close()

  return [
    `design screen chunk (JS + CSS, gzip): ${kb(ownBytes)} in ${own.length} files`,
    `design screen on top of the home screen (gzip): ${kb(extraBytes)} in ${extra.length} files (${extra.join(', ')})`,
  ]
}
