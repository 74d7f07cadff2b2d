import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devices } from '@playwright/test'
import { median, met, type BenchContext } from './context'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const HARNESS = 'virtual:append-harness'
// Rounds, and pages appended per side in each; the first round only warms up.
const ROUNDS = 6
const PAGES = 6
const PAGE_SIZE = 10
const LONG = 2000

// The hot list as the client draws it: the real goods list page (top bar, the paging list on
// BetterScroll, the goods rows with their pictures from the stand-in, the real page loader),
// with a page size of 10. The bench plays the service: it answers each page when it chooses,
// shows the list scrolled to its foot as a user pulling up has it, and takes the time from the
// answer of the next page until the frame with its rows has been painted (two animation
// frames: the second begins once the first has been drawn).
const harnessSource = `
import { createApp, h, nextTick } from 'vue'
import '${SRC}theme.css'
import GoodsListPage from '${SRC}directives/GoodsListPage.vue'
import { APP_KEY } from '${SRC}app.ts'
import { pageLoader } from '${SRC}factory/pageLoader.ts'
import { browserTimers } from '${SRC}platform/timers.ts'

const GARMENTS = ['qipao-jade', 'suit-wine']
const goods = (id) => ({
  id,
  name: '定制衬衫 ' + id,
  price: 199 + id,
  images: '/img/goods/' + GARMENTS[id % 2] + '-' + (1 + (id % 3)) + '.svg',
  saleCount: 3,
  producer: { header: '/img/avatar/' + (1 + (id % 12)) + '.svg', lastname: '王' },
})
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
const page = (from) => Array.from({ length: ${PAGE_SIZE} }, (_, i) => goods(from + i + 1))

const longTasks = []
new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })

window.appendPages = async (shownPages, count) => {
  let answerNext = null
  const fetch = (pageNo) =>
    pageNo === 1 ? Promise.resolve({ results: page(0), totalPage: 1000 }) : new Promise((resolve) => (answerNext = resolve))
  const list = pageLoader({ fetch, delay: 0, counting: 'lastLoaded', timers: browserTimers })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(GoodsListPage, { title: '热门商品', list }) })
  app.provide(APP_KEY, { timers: browserTimers })
  app.mount(host)
  const content = host.querySelector('.paging-list__content')
  const region = host.querySelector('.paging-list')
  const next = async () => {
    answerNext = null
    list.pullUpAction()
    while (!answerNext) await sleep(0)
  }
  while (list.rows.length < ${PAGE_SIZE}) await sleep(0)
  // The earlier pages, as a user who scrolled through them has them.
  while (list.rows.length < shownPages * ${PAGE_SIZE}) {
    await next()
    const before = list.rows.length
    answerNext({ results: page(before), totalPage: 1000 })
    while (list.rows.length < before + ${PAGE_SIZE}) await sleep(0)
    if (list.rows.length % 200 === 0) await painted()
  }
  await nextTick()
  await painted()
  await sleep(300)

  const times = []
  const longest = []
  for (let n = 0; n < count; n++) {
    await next()
    // At the foot of the list, the loading indicator in view, as when the finger let go.
    content.style.transform = 'translateY(' + Math.min(0, region.clientHeight - content.scrollHeight) + 'px)'
    await painted()
    await sleep(30)
    const before = list.rows.length
    longTasks.length = 0
    const started = performance.now()
    answerNext({ results: page(before), totalPage: 1000 })
    while (list.rows.length < before + ${PAGE_SIZE}) await Promise.resolve()
    await painted()
    times.push(performance.now() - started)
    await sleep(50)
    longest.push(Math.max(0, ...longTasks))
  }

  const rendered = host.querySelectorAll('[data-test="goods-row"]').length
  app.unmount()
  host.remove()
  return { times, longest, rendered }
}
`

function harness(): Plugin {
  return {
    name: 'append-harness',
    enforce: 'pre',
    // Library builds resolve their entry against the root first.
    resolveId: (id) => (id.endsWith(HARNESS) ? `\0${HARNESS}` : null),
    load: (id) => (id === `\0${HARNESS}` ? harnessSource : null),
  }
}

async function bundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), harness()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: HARNESS, formats: ['iife'], name: 'appendHarness', fileName: 'harness' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const files = outputs.flatMap((o) => o.output)
  const js = files.flatMap((f) => (f.type === 'chunk' ? [f.code] : [])).join('\n')
  const css = files.flatMap((f) => (f.type === 'asset' && f.fileName.endsWith('.css') ? [String(f.source)] : [])).join('\n')
  return { js, css }
}

/** Appending a page to the hot list must not grow with the rows already shown. */
export async function append({ base, browser }: BenchContext): Promise<string[]> {
  const { js, css } = await bundle()
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  // A page of the stand-in's origin, so that the rows' pictures come from it as in the client, and
  // with the client's viewport, so that the list is laid out at the phone's width.
  await page.route(`${base}/bench-append`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head><body></body></html>' }),
  )
  await page.goto(`${base}/bench-append`)
  await page.addStyleTag({ content: css })
  await page.addScriptTag({ content: js })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  type Appended = { times: number[]; longest: number[]; rendered: number }
  const appendPages = (shownPages: number, count: number) =>
    page.evaluate(
      ([n, c]) => (window as unknown as { appendPages(n: number, c: number): Promise<Appended> }).appendPages(n, c),
      [shownPages, count] as const,
    )
  const small: number[] = []
  const large: number[] = []
  const smallLongest: number[] = []
  const largeLongest: number[] = []
  // Interleaved, so that a slow spell of the machine weighs on both sides alike. The long list
  // takes several pages in a row (2,000 to 2,060 rows shown); the short one is mounted afresh
  // for each page, so that it always shows 10.
  for (let run = 0; run < ROUNDS; run++) {
    const tens: Appended[] = []
    for (let n = 0; n < PAGES; n++) {
      const appended = await appendPages(1, 1)
      if (appended.rendered !== 2 * PAGE_SIZE) throw new Error(`append bench rendered ${appended.rendered} rows, expected ${2 * PAGE_SIZE}`)
      tens.push(appended)
    }
    const long = await appendPages(LONG / PAGE_SIZE, PAGES)
    if (long.rendered !== LONG + PAGE_SIZE * PAGES) throw new Error(`append bench rendered ${long.rendered} rows, expected ${LONG + PAGE_SIZE * PAGES}`)
    if (run > 0) {
      small.push(...tens.flatMap((t) => t.times))
      smallLongest.push(...tens.flatMap((t) => t.longest))
      large.push(...long.times)
      largeLongest.push(...long.longest)
    }
  }
  await context.close()

  const toTen = median(small)
  const toTwoThousand = median(large)
  return [
    `append a page of 10 rows to the hot list showing 10 vs 2,000 rows, to the painted frame: ratio ${(toTwoThousand / toTen).toFixed(2)} [goal ≤ 1.5: ${met(toTwoThousand / toTen <= 1.5)}] (Chromium, 4x CPU throttling, median of ${small.length}: ${toTen.toFixed(1)} ms vs ${toTwoThousand.toFixed(1)} ms; longest task ${Math.max(0, ...smallLongest).toFixed(0)} ms vs ${Math.max(0, ...largeLongest).toFixed(0)} ms)`,
  ]
}
