import { computed, reactive, ref, type Ref } from 'vue'
import type { TimerHandle, Timers } from '../platform/timers'
import type { Page } from '../services/records'

/**
 * How a list counts its pages.
 * - `arming`: the counter is the next page to ask for, 1 on entry; the first call only moves it
 *   to 2, since page 1 is already shown. The common form.
 * - `raiseFirst`: each call raises the counter first, then asks for that page if it exists; the
 *   first call after entry already asks for page 2.
 * - `lastLoaded`: the counter is the last page asked for, 1 on entry; a call asks for the next
 *   page only while one remains.
 */
export type PageCounting = 'arming' | 'raiseFirst' | 'lastLoaded'

/**
 * Where a list stands: `loading` while a page it asked for has not answered, `error` when its
 * first page failed (nothing more will come), `done` when no page remains, `idle` otherwise.
 * Pull-ups are taken in every phase: quick gestures may ask for several pages at once.
 */
type ListPhase = 'loading' | 'idle' | 'done' | 'error'

type PreparePage<T, R> = (rows: T[], pageNo: number, isFirst: boolean) => R[]

interface PageLoaderOptions<T> {
  /** One page of the list with the screen's page size and filters; null when it failed. */
  fetch(pageNo: number): Promise<Page<T> | null>
  /** Wait between the end of a gesture and the page request, in ms. */
  delay: number
  counting: PageCounting
  timers: Timers
}

export interface PageLoader<R> {
  /** The rows shown, in page order; later pages are pushed onto this same array. */
  readonly rows: R[]
  /** The same rows, one array per page shown, so that a list draws a new page without the others. */
  readonly pages: readonly (readonly R[])[]
  /** The page counter, read as `counting` says. */
  readonly page: Readonly<Ref<number>>
  /** From the first page; 0 until it arrives, and for good when it failed. */
  readonly totalPage: Readonly<Ref<number>>
  readonly phase: Readonly<Ref<ListPhase>>
  /** The list's load-next-page action, for the paging engine. */
  pullUpAction(): void
  /**
   * Loads the list afresh from page 1 in place (after a change the service made to one of its
   * rows); answers to earlier requests change nothing any more. Resolves once page 1 is shown.
   */
  restart(): Promise<void>
  /** The screen was left: pending waits and answers change nothing any more. */
  stop(): void
}

// A later page whose earlier page has not answered within this time is shown anyway, so that
// a request that never gets an answer cannot hold back the pages after it for good.
const HOLD_LIMIT_MS = 5000

interface Asked<R> {
  pageNo: number
  answered: boolean
  rows: R[] | null
  /** Which load of the list asked for it; a restart starts a new one. */
  round: number
  /** Told when page 1 of its round has been shown. */
  shown?: () => void
}

/** The list of a screen that loads page by page: page 1 at once, the next ones on pull-up. */
export function pageLoader<T, R>(options: PageLoaderOptions<T> & { prepare: PreparePage<T, R> }): PageLoader<R>
export function pageLoader<T>(options: PageLoaderOptions<T>): PageLoader<T>
export function pageLoader<T, R>(options: PageLoaderOptions<T> & { prepare?: PreparePage<T, R> }): PageLoader<T | R> {
  const { fetch, delay, counting, timers } = options
  const prepare: PreparePage<T, T | R> = options.prepare ?? ((rows) => rows)

  // Deeply reactive, so that a mark a screen sets on a row (a check box) shows at once.
  const rows = reactive([]) as (T | R)[]
  const pages = reactive([]) as (T | R)[][]
  const page = ref(1)
  const totalPage = ref(0)
  const unanswered = ref(0)
  const firstFailed = ref(false)
  let stopped = false
  let round = 0
  /** The rows shown are of an earlier round, kept until page 1 of this one comes. */
  let replacing = false
  const waits = new Set<TimerHandle>()

  // Pages asked for and not yet shown, in the order asked, which is page order. An answer that
  // overtakes an earlier page waits here until that page has arrived or failed.
  const queue: Asked<T | R>[] = []
  let hold: TimerHandle | null = null

  function wait(ms: number, run: () => void): TimerHandle {
    const handle = timers.setTimeout(() => {
      waits.delete(handle)
      if (!stopped) run()
    }, ms)
    waits.add(handle)
    return handle
  }

  function cancel(handle: TimerHandle): void {
    timers.clearTimeout(handle)
    waits.delete(handle)
  }

  function show({ rows: added, pageNo }: Asked<T | R>): void {
    if (replacing && pageNo === 1) {
      replacing = false
      rows.splice(0)
      pages.splice(0)
    }
    if (!added || added.length === 0) return
    rows.push(...added)
    pages.push(added)
  }

  function flush(): void {
    while (queue.length > 0 && queue[0].answered) show(queue.shift() as Asked<T | R>)
    const held = queue.some((asked) => asked.answered)
    if (held && hold === null) hold = wait(HOLD_LIMIT_MS, passOver)
    if (!held && hold !== null) {
      cancel(hold)
      hold = null
    }
  }

  // Pages still unanswered ahead of an answered one lose their place; should their answers
  // come after all, they are shown at the end.
  function passOver(): void {
    hold = null
    let lastAnswered = -1
    queue.forEach((asked, i) => {
      if (asked.answered) lastAnswered = i
    })
    for (let i = lastAnswered - 1; i >= 0; i--) {
      if (!queue[i].answered) queue.splice(i, 1)
    }
    flush()
  }

  function arrive(asked: Asked<T | R>, answer: Page<T> | null): void {
    if (stopped || asked.round !== round) return
    const isFirst = asked.pageNo === 1
    if (answer) {
      if (isFirst) totalPage.value = answer.totalPage
      asked.rows = prepare(answer.results, asked.pageNo, isFirst)
    } else if (isFirst) {
      firstFailed.value = true
    }
    asked.answered = true
    unanswered.value -= 1
    if (queue.includes(asked)) flush()
    else show(asked)
    asked.shown?.()
  }

  function request(pageNo: number, shown?: () => void): void {
    const asked: Asked<T | R> = { pageNo, answered: false, rows: null, round, shown }
    queue.push(asked)
    unanswered.value += 1
    // A fetch that throws counts as a failed page, like one whose answer is a refusal.
    new Promise<Page<T> | null>((resolve) => resolve(fetch(pageNo))).then(
      (answer) => arrive(asked, answer),
      () => arrive(asked, null),
    )
  }

  function next(): void {
    switch (counting) {
      case 'arming':
        if (page.value === 1) page.value = 2
        else if (page.value <= totalPage.value) request(page.value++)
        return
      case 'raiseFirst':
        page.value += 1
        if (page.value <= totalPage.value) request(page.value)
        return
      case 'lastLoaded':
        if (page.value < totalPage.value) request(++page.value)
        return
    }
  }

  // The page the next pull-up would bring, if it exists.
  const nextPage = () => (counting === 'arming' ? Math.max(page.value, 2) : page.value + 1)

  const phase = computed<ListPhase>(() => {
    if (unanswered.value > 0) return 'loading'
    if (firstFailed.value) return 'error'
    return nextPage() > totalPage.value ? 'done' : 'idle'
  })

  request(1)

  return {
    rows,
    pages,
    page,
    totalPage,
    phase,
    pullUpAction: () => void wait(delay, next),
    restart() {
      round += 1
      queue.length = 0
      if (hold !== null) cancel(hold)
      hold = null
      unanswered.value = 0
      firstFailed.value = false
      page.value = 1
      replacing = true
      return new Promise<void>((resolve) => request(1, resolve))
    },
    stop() {
      stopped = true
      for (const handle of waits) timers.clearTimeout(handle)
      waits.clear()
      hold = null
    },
  }
}
