// What the home screen fetches while idle, on a spare line and on lines that ask it to spare
// them, against what the taps from home need to draw their screens: the files the build lists
// for each of those screens in index.html (their chunks and styles beyond the first load).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { devices, type Browser } from '@playwright/test'
import { statePages } from '../build/routeHints'
import { ONE_TAP_AWAY } from '../src/routers/oneTapAway'
import { kb, met, type BenchContext } from './context'

const ASSETS = join('dist', 'assets')
const gzipSize = (file: string) => gzipSync(readFileSync(join(ASSETS, file)), { level: 9 }).length
const bytes = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gzipSize(f), 0)

/** The files index.html lists for each URL. */
function hintedFiles(): Map<string, string[]> {
  const html = readFileSync(join('dist', 'index.html'), 'utf8')
  const table = /\}\)\((\[.*?\]),(\{.*?\})\)<\/script>/.exec(html)
  if (!table) throw new Error('no route hints in dist/index.html: was the client built?')
  const files = JSON.parse(table[1]) as string[]
  const routes = JSON.parse(table[2]) as Record<string, number[]>
  return new Map(Object.entries(routes).map(([url, list]) => [url, list.map((i) => files[i])]))
}

type Line = { name: string; connection?: { saveData: boolean; effectiveType: string } }

/** The script and style files the home screen fetched after its first goods card, until it said its preloads were over. */
async function preloadedOn(browser: Browser, base: string, line: Line): Promise<string[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  if (line.connection) {
    // As text, so that the bench's compiler adds no helpers the page lacks.
    await page.addInitScript(`Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => (${JSON.stringify(line.connection)}) })`)
  }
  const loaded: string[] = []
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? ''
    if (/\.(js|css)$/.test(name)) loaded.push(name)
  })
  await page.goto(`${base}/#/index/main`)
  await page.waitForSelector('[data-test="goods-card"]')
  const shown = new Set(loaded)
  await page.locator('html[data-preloaded]').waitFor({ state: 'attached' })
  await context.close()
  // The offline shell starts on its own timer, preloads or not: it is no screen.
  return [...new Set(loaded)].filter((f) => !shown.has(f) && !/^offlineShell-/.test(f))
}

export async function idlePreload({ base, browser }: BenchContext): Promise<string[]> {
  const hints = hintedFiles()
  const states = statePages(readFileSync(join('src', 'routers', 'states.ts'), 'utf8'))
  const urlOf = (name: string) => states.find((s) => s.name === name)?.url ?? ''
  // The bench's phone is a visitor.
  const needed = new Set([...ONE_TAP_AWAY.everyone, ...ONE_TAP_AWAY.visitor].flatMap((name) => hints.get(urlOf(name)) ?? []))
  const spare = await preloadedOn(browser, base, { name: 'a spare line' })
  const beyond = spare.filter((f) => !needed.has(f))
  const lines = [
    `fetched while the home screen is idle (gzip): ${kb(bytes(spare))} in ${spare.length} files; the screens one tap away need ${kb(bytes(needed))} in ${needed.size} files to be drawn; ` +
      `fetched beyond that: ${beyond.length ? beyond.join(', ') : 'none'} [goal: only what the next tap needs: ${met(beyond.length === 0)}]`,
  ]
  for (const line of [
    { name: 'Save-Data', connection: { saveData: true, effectiveType: '4g' } },
    { name: 'a 2G line', connection: { saveData: false, effectiveType: '2g' } },
  ]) {
    const files = await preloadedOn(browser, base, line)
    lines.push(`fetched while the home screen is idle on ${line.name}: ${kb(bytes(files))} in ${files.length} files [goal: none: ${met(files.length === 0)}]`)
  }
  return lines
}
