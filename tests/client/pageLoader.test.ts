/*
 * Drives pageLoader against a fake page source on a fake clock. The loader asks for page 1 when it
 * is created; each pull-up waits out the delay before it may ask for another page, and the tests
 * choose when and in what order pages are answered, refused or rejected. From this they pin down
 * the three ways of counting pages, the page order when answers overlap, the limit on holding a
 * page back, and what stop() and restart() leave behind. Time moves only through
 * vi.advanceTimersByTimeAsync, while answers only run microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageLoader, type PageCounting } from '../../src/factory/pageLoader'
import { browserTimers } from '../../src/platform/timers'
import type { Page } from '../../src/services/records'

// A later page waits at most five seconds for an earlier one that has not answered.
const HOLD_LIMIT_MS = 5000

interface Row {
  id: string
}

// The screen's side of the wire: every page asked for waits until the test answers it.
function fakePages() {
  const asked: number[] = []
  // Keyed by page number, so asking for the same page again replaces the earlier entry and
  // answer() settles the newest request. The restart test uses this to answer its second page 1.
  const waiting = new Map<number, { resolve: (page: Page<Row> | null) => void; reject: (reason: unknown) => void }>()
  return {
    asked,
    fetch: (pageNo: number) => {
      asked.push(pageNo)
      return new Promise<Page<Row> | null>((resolve, reject) => waiting.set(pageNo, { resolve, reject }))
    },
    async answer(pageNo: number, totalPage: number, size = 2) {
      // A page that was never asked for has no entry, and answering it does nothing.
      waiting.get(pageNo)?.resolve({ results: rowsOf(pageNo, size), totalPage })
      await settle()
    },
    async fail(pageNo: number) {
      // A refused page is a promise that resolves to null, unlike reject() below, where the
      // request itself throws.
      waiting.get(pageNo)?.resolve(null)
      await settle()
    },
    async reject(pageNo: number) {
      waiting.get(pageNo)?.reject(new Error('no route'))
      await settle()
    },
  }
}

/**
 * Ids carry page and position, so rowsOf(3, 2) gives '3.1' and '3.2' and the expected lists show
 * at once which page landed where.
 */
const rowsOf = (pageNo: number, size: number): Row[] => Array.from({ length: size }, (_, i) => ({ id: `${pageNo}.${i + 1}` }))

const settle = async () => {
  // An answer passes through several chained promises before the rows change. Ten microtask turns
  // let them run without moving the fake clock, so no delay or hold limit passes by accident.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const ids = (rows: readonly Row[]) => rows.map((r) => r.id)

function loaderOf(pages: ReturnType<typeof fakePages>, counting: PageCounting = 'arming', delay = 1000) {
  return pageLoader<Row>({ fetch: pages.fetch, delay, counting, timers: browserTimers })
}

/** Runs pull-ups one by one, answering each page asked; returns the pages asked after each. */
async function pullUps(pages: ReturnType<typeof fakePages>, list: ReturnType<typeof loaderOf>, count: number, delay: number, total: number) {
  const seen: number[][] = []
  for (let i = 0; i < count; i++) {
    const before = pages.asked.length
    list.pullUpAction()
    await vi.advanceTimersByTimeAsync(delay)
    // Only the pages asked during this pull-up, which may be none. An empty entry in the result
    // therefore means that the pull-up asked for nothing.
    const fresh = pages.asked.slice(before)
    for (const pageNo of fresh) await pages.answer(pageNo, total)
    seen.push(fresh)
  }
  return seen
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('pageLoader', () => {
  it('shows page 1 on start and holds its total page count', async () => {
    const pages = fakePages()
    const prepared: string[] = []
    const list = pageLoader({
      fetch: pages.fetch,
      prepare: (rows: Row[], pageNo, isFirst) => {
        prepared.push(`${pageNo} ${isFirst ? 'first' : 'later'}`)
        return rows.map((r) => ({ ...r, label: isFirst ? '首页' : '后页' }))
      },
      delay: 1000,
      counting: 'arming',
      timers: browserTimers,
    })
    expect(pages.asked).toEqual([1])
    await pages.answer(1, 3)
    expect(list.rows).toEqual([
      { id: '1.1', label: '首页' },
      { id: '1.2', label: '首页' },
    ])
    expect(list.totalPage.value).toBe(3)
    // With the 'arming' count the first pull-up asks for nothing and the second asks for page 2,
    // so two pull-ups bring exactly one later page to prepare.
    await pullUps(pages, list, 2, 1000, 3)
    expect(prepared).toEqual(['1 first', '2 later'])
    expect(list.rows.map((r) => r.label)).toEqual(['首页', '首页', '后页', '后页'])
  })

  // With three pages in all, 'arming' spends the first pull-up, then asks for 2 and 3 and stops
  // with the counter at 4. 'raiseFirst' adds one on every pull-up, also past the end, so five of
  // them take it from 1 to 6 while only 2 and 3 are asked for. 'lastLoaded' stays at 3, the last
  // page that came.
  it.each([
    { name: 'the common form only arms on its first call', counting: 'arming' as const, delay: 1000, seen: [[], [2], [3], [], []], page: 4 },
    { name: 'the producer goods wait 500 ms and arm', counting: 'arming' as const, delay: 500, seen: [[], [2], [3], [], []], page: 4 },
    { name: 'the bill raises the counter first and keeps raising it', counting: 'raiseFirst' as const, delay: 500, seen: [[2], [3], [], [], []], page: 6 },
    { name: 'the totals count the last page loaded', counting: 'lastLoaded' as const, delay: 1000, seen: [[2], [3], [], [], []], page: 3 },
  ])('$name', async ({ counting, delay, seen, page }) => {
    const pages = fakePages()
    const list = loaderOf(pages, counting, delay)
    await pages.answer(1, 3)

    list.pullUpAction()
    // One millisecond short of the delay nothing may have been asked yet, so the delay is checked
    // exactly and not just as an upper bound.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(pages.asked).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    const first = pages.asked.slice(1)
    for (const pageNo of first) await pages.answer(pageNo, 3)

    // The first pull-up was made by hand above to check its delay, so the helper runs one fewer
    // than the expected list has entries.
    expect([first, ...(await pullUps(pages, list, seen.length - 1, delay, 3))]).toEqual(seen)
    expect(ids(list.rows)).toEqual(['1.1', '1.2', '2.1', '2.2', '3.1', '3.2'])
    expect(list.page.value).toBe(page)
  })

  it.each([
    { name: 'arming', counting: 'arming' as const },
    { name: 'raiseFirst', counting: 'raiseFirst' as const },
    { name: 'lastLoaded', counting: 'lastLoaded' as const },
  ])('asks for nothing after a refused first page ($name)', async ({ counting }) => {
    const pages = fakePages()
    const list = loaderOf(pages, counting)
    await pages.fail(1)
    // Without page 1 the loader has no total page count, so no pull-up can know of a page to ask
    // for.
    expect(await pullUps(pages, list, 3, 1000, 3)).toEqual([[], [], []])
    expect(list.rows).toEqual([])
    expect(list.phase.value).toBe('error')
  })

  it('raises the counter when a page is asked for, so quick pull-ups ask for successive pages', async () => {
    const pages = fakePages()
    const list = loaderOf(pages)
    await pages.answer(1, 4)
    list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    // The pull-up before the loop only armed the list. These three share one delay but must not
    // ask for the same page: they ask for 2, 3 and 4, and the counter stands at 5 before any of
    // them is answered.
    for (let i = 0; i < 3; i++) list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages.asked).toEqual([1, 2, 3, 4])
    expect(list.page.value).toBe(5)
  })

  it('keeps page order when a later page answers first', async () => {
    const pages = fakePages()
    const list = loaderOf(pages)
    await pages.answer(1, 4)
    for (let i = 0; i < 4; i++) list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages.asked).toEqual([1, 2, 3, 4])

    // Pages 4 and 3 arrive early and are held back. The answer to page 2 then releases all three
    // in page order.
    await pages.answer(4, 4)
    await pages.answer(3, 4)
    expect(ids(list.rows)).toEqual(['1.1', '1.2'])
    await pages.answer(2, 4)
    expect(ids(list.rows)).toEqual(['1.1', '1.2', '2.1', '2.2', '3.1', '3.2', '4.1', '4.2'])
  })

  it.each([
    { name: 'a refused page', settle: (p: ReturnType<typeof fakePages>) => p.fail(2) },
    { name: 'a request that throws', settle: (p: ReturnType<typeof fakePages>) => p.reject(2) },
  ])('ignores $name and shows the pages after it, counter still raised', async ({ settle: settleSecond }) => {
    const pages = fakePages()
    const list = loaderOf(pages)
    await pages.answer(1, 4)
    for (let i = 0; i < 3; i++) list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    await pages.answer(3, 4)
    expect(ids(list.rows)).toEqual(['1.1', '1.2'])
    // Page 3 was waiting for page 2. A refusal or an error settles page 2 as well as rows would,
    // so page 3 shows at once without waiting for the hold limit.
    await settleSecond(pages)
    expect(ids(list.rows)).toEqual(['1.1', '1.2', '3.1', '3.2'])

    // The counter is past page 2, so this pull-up goes on to page 4 and the lost page is not asked
    // for again.
    list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages.asked).toEqual([1, 2, 3, 4])
  })

  it('shows a later page anyway when an earlier one never answers, and the late one after it', async () => {
    const pages = fakePages()
    const list = loaderOf(pages)
    await pages.answer(1, 3)
    for (let i = 0; i < 3; i++) list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    await pages.answer(3, 3)
    // At 4999 ms page 3 is still held back for page 2; the next millisecond reaches the limit and
    // shows it.
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 1)
    expect(ids(list.rows)).toEqual(['1.1', '1.2'])
    await vi.advanceTimersByTimeAsync(1)
    expect(ids(list.rows)).toEqual(['1.1', '1.2', '3.1', '3.2'])
    // Rows already shown are not moved, so the late page 2 goes to the end, behind page 3.
    await pages.answer(2, 3)
    expect(ids(list.rows)).toEqual(['1.1', '1.2', '3.1', '3.2', '2.1', '2.2'])
  })

  it('appends into the same array and leaves the rows shown as they are', async () => {
    const pages = fakePages()
    const list = loaderOf(pages)
    // The array is taken before any page has come. A screen may hold on to it, so the loader has
    // to fill this one and not replace it.
    const rows = list.rows
    await pages.answer(1, 2)
    const firstRow = rows[0]
    await pullUps(pages, list, 2, 1000, 2)
    expect(list.rows).toBe(rows)
    expect(rows[0]).toBe(firstRow)
    expect(ids(rows)).toEqual(['1.1', '1.2', '2.1', '2.2'])
  })

  it('tells where the list stands while its pages come', async () => {
    const pages = fakePages()
    const list = loaderOf(pages)
    const seen = [list.phase.value]
    await pages.answer(1, 2)
    seen.push(list.phase.value)
    // The first round only arms, so the phase stays 'idle'; the second asks for page 2 and turns
    // it to 'loading'. Page 2 is the last of two, hence 'done' after its answer.
    for (let i = 0; i < 2; i++) {
      list.pullUpAction()
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(list.phase.value)
    }
    await pages.answer(2, 2)
    seen.push(list.phase.value)
    expect(seen).toEqual(['loading', 'idle', 'idle', 'loading', 'done'])
  })

  it('does nothing more once stopped: no waiting pull-up asks, no late answer shows', async () => {
    const pages = fakePages()
    const list = loaderOf(pages)
    await pages.answer(1, 5)
    for (let i = 0; i < 3; i++) list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    await pages.answer(3, 5)
    // Two things are now pending: page 3 is held back for page 2, and this pull-up is waiting out
    // its delay. stop() has to end both, or page 4 would be asked for and the rows of page 3 would
    // appear while the clock runs on.
    list.pullUpAction()
    list.stop()
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS + 1000)
    await pages.answer(2, 5)
    expect(pages.asked).toEqual([1, 2, 3])
    expect(ids(list.rows)).toEqual(['1.1', '1.2'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('pageLoader restart', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps the rows shown until page 1 comes again, then shows it alone; an earlier page answering late changes nothing', async () => {
    const pages = fakePages()
    const list = loaderOf(pages)
    await pages.answer(1, 3)
    // This pull-up only arms the list; the next one asks for page 2, which is left unanswered
    // until after the restart.
    await pullUps(pages, list, 1, 1000, 3)
    list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages.asked).toEqual([1, 2])
    let shown = false
    void list.restart().then(() => (shown = true))
    // The restart asks for page 1 at once, without the pull-up delay, and the old rows stay until
    // the answer is there, so the screen does not go blank in between.
    expect([pages.asked, ids(list.rows), list.phase.value]).toEqual([[1, 2, 1], ['1.1', '1.2'], 'loading'])
    // Page 2 belongs to the list before the restart. Its rows must not be added, and it must not
    // settle the promise of restart() either.
    await pages.answer(2, 3)
    expect([ids(list.rows), shown]).toEqual([['1.1', '1.2'], false])
    // One row and a total of one page: the two old rows give way to '1.1' alone, the counter is
    // back at 1, and the phase goes straight to 'done'.
    await pages.answer(1, 1, 1)
    expect([ids(list.rows), list.pages.length, list.page.value, list.phase.value, shown]).toEqual([['1.1'], 1, 1, 'done', true])
  })
})
