import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devices } from '@playwright/test'
import { median, type BenchContext } from './context'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const HARNESS = 'virtual:append-harness'
// Rounds, and pages appended per side in each; the first round only warms up.
const ROUNDS = 6
const PAGES = 6

// A list page in miniature, written as a list screen's page is: the real PagingList with goods
// rows in its row slot, the real engine on BetterScroll, the real page loader. The loader shows
// `shown` rows as its first page; the figure is the time from the arrival of the next page of
// 10 rows until they are rendered and laid out.
const BENCH_PAGE = '/bench-append/BenchList.vue'
const benchPageSource = `
<script setup>
import PagingList from '${SRC}directives/PagingList.vue'
defineProps(['list', 'engine'])
</script>

<template>
  <PagingList :loader="list" :engine="engine">
    <template #row="{ row }">
      <div class="bench-row" style="display:flex;height:96px;padding:8px;border-bottom:1px solid #eee">
        <div style="width:80px;height:80px;background:#ddd"></div>
        <div style="flex:1;padding:0 8px">
          <p>{{ row.name }}</p>
          <p>￥{{ row.price.toFixed(2) }}</p>
          <p>100人已购买</p>
        </div>
        <div style="width:48px">
          <div style="width:32px;height:32px;border-radius:50%;background:#ccc"></div>
          <span>{{ row.producer.lastname }}</span>
        </div>
      </div>
    </template>
  </PagingList>
</template>
`

const harnessSource = `
import { createApp, h, nextTick } from 'vue'
import '${SRC}theme.css'
import BenchList from '${BENCH_PAGE}'
import { createListFactory } from '${SRC}factory/listFactory.ts'
import { pageLoader } from '${SRC}factory/pageLoader.ts'
import { browserTimers } from '${SRC}platform/timers.ts'

const goods = (id) => ({ id, name: '定制衬衫 ' + id, price: 199 + id, images: '', producer: { lastname: '王' } })
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

window.appendPages = async (shown, count) => {
  let answerNext = null
  const fetch = (pageNo) =>
    pageNo === 1
      ? Promise.resolve({ results: Array.from({ length: shown }, (_, i) => goods(i + 1)), totalPage: count + 1 })
      : new Promise((resolve) => (answerNext = resolve))
  const list = pageLoader({ fetch, delay: 0, counting: 'lastLoaded', timers: browserTimers })
  const engine = createListFactory({ timers: browserTimers })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(BenchList, { list, engine }) })
  app.mount(host)
  while (list.rows.length < shown) await sleep(0)
  await nextTick()
  void document.body.offsetHeight
  await sleep(100)

  const times = []
  for (let n = 0; n < count; n++) {
    answerNext = null
    list.pullUpAction()
    while (!answerNext) await sleep(0)
    await sleep(30)
    const before = list.rows.length
    const started = performance.now()
    answerNext({ results: Array.from({ length: 10 }, (_, i) => goods(before + i + 1)), totalPage: count + 1 })
    while (list.rows.length < before + 10) await Promise.resolve()
    await nextTick()
    void document.body.offsetHeight
    times.push(performance.now() - started)
  }

  const rendered = host.querySelectorAll('.bench-row').length
  app.unmount()
  host.remove()
  return { times, rendered }
}
`

function harness(): Plugin {
  return {
    name: 'append-harness',
    enforce: 'pre',
    // Library builds resolve their entry against the root first.
    resolveId: (id) => (id.endsWith(HARNESS) ? `\0${HARNESS}` : id === BENCH_PAGE ? BENCH_PAGE : null),
    load: (id) => (id === `\0${HARNESS}` ? harnessSource : id === BENCH_PAGE ? benchPageSource : null),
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

/** Appending a page must not grow with the rows already shown. */
export async function append({ browser }: BenchContext): Promise<string[]> {
  const { js, css } = await bundle()
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  await page.addStyleTag({ content: css })
  await page.addScriptTag({ content: js })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const appendPages = (shown: number, count: number) =>
    page.evaluate(
      ([n, c]) => (window as unknown as { appendPages(n: number, c: number): Promise<{ times: number[]; rendered: number }> }).appendPages(n, c),
      [shown, count] as const,
    )
  const small: number[] = []
  const large: number[] = []
  // Interleaved, so that a slow spell of the machine weighs on both sides alike. A long list
  // takes several pages in a row (2,000 to 2,050 rows shown); a short one is mounted afresh for
  // each page, so that it always shows 10.
  for (let run = 0; run < ROUNDS; run++) {
    const tens: number[] = []
    for (let n = 0; n < PAGES; n++) {
      const { times: took, rendered } = await appendPages(10, 1)
      if (rendered !== 20) throw new Error(`append bench rendered ${rendered} rows, expected 20`)
      tens.push(...took)
    }
    const { times: took, rendered } = await appendPages(2000, PAGES)
    if (rendered !== 2000 + 10 * PAGES) throw new Error(`append bench rendered ${rendered} rows, expected ${2000 + 10 * PAGES}`)
    if (run > 0) {
      small.push(...tens)
      large.push(...took)
    }
  }
  await context.close()

  const toTen = median(small)
  const toTwoThousand = median(large)
  return [
    `append 10 rows to 10 vs 2,000 shown: ratio ${(toTwoThousand / toTen).toFixed(2)} [goal < 1.5] (Chromium, 4x CPU throttling, median of ${small.length}: ${toTen.toFixed(2)} ms vs ${toTwoThousand.toFixed(2)} ms)`,
  ]
}
