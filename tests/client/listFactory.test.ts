/*
 * Drives the list engine with a hand-moved scroller and a fake clock, first together with the page
 * loader and then through the mounted PagingList. Dragging sets the indicators, letting go runs
 * the pull-up or pull-down action, and the loader asks for a page 1000 ms after a pull-up. Page 1
 * is asked for without a gesture, and the first pull-up only arms the loader, so page 2 needs a
 * second one. Tests therefore drag, release, advance the clock and answer, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { APP_KEY } from '../../src/app'
import PagingList from '../../src/directives/PagingList.vue'
import { createListFactory, listFactory, type Indicators, type ListFactory, type ListTarget } from '../../src/factory/listFactory'
import { pageLoader } from '../../src/factory/pageLoader'
import type { CreateScroller, ScrollerHandlers } from '../../src/platform/scroller'
import { browserTimers } from '../../src/platform/timers'
import type { GoodsSummary } from '../../src/services/records'
import { fakeApp, okEnvelope, type FakeApp } from './fakeApp'

// A scroller the test drives by hand: it moves to the positions given, lets go, and reports
// each refresh it is asked for, as the real one does.
function fakeScrollers(maxScrollY = -1000) {
  // Scrollers stay in this list after they are destroyed, so a test can still send events through
  // one that was left behind.
  const made: { region: HTMLElement; handlers: ScrollerHandlers; y: number; refreshes: number; destroyed: boolean }[] = []
  const create: CreateScroller = (region, handlers) => {
    const s = { region, handlers, y: 0, refreshes: 0, destroyed: false }
    made.push(s)
    return {
      // A getter, because the engine has to see the position at the time of each move; a copied
      // value would stay 0.
      get y() {
        return s.y
      },
      maxScrollY,
      refresh() {
        s.refreshes++
        // Reporting the refresh matters as much as counting it: this handler brings the bottom
        // band back from loading to plain.
        s.handlers.refresh()
      },
      destroy() {
        s.destroyed = true
      },
    }
  }
  const current = () => {
    // The scroller made last belongs to the screen attached last, so drags and releases go to that
    // one.
    const s = made[made.length - 1]
    if (!s) throw new Error('no scroller was made')
    return s
  }
  return {
    create,
    made,
    current,
    drag(...positions: number[]) {
      const s = current()
      for (const y of positions) {
        // The position is set before the move is reported, since the handler gets no argument and
        // reads y from the scroller.
        s.y = y
        s.handlers.move()
      }
    },
    release() {
      current().handlers.end()
    },
  }
}

const settle = async () => {
  // Ten turns of the microtask queue let the chained promises of service and loader finish without
  // moving the fake clock. A much longer chain would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * The engine writes into these indicators in place, so a test reads the results from the same
 * object it handed over.
 */
function target(bottomLabel = 'Pull up to refresh...'): ListTarget {
  const indicators = reactive<Indicators>({ top: 'plain', bottom: 'plain', bottomLabel })
  return { region: document.createElement('div'), indicators }
}

/**
 * A new engine for each call keeps one test's attached screen and pending timers out of the next.
 * The layout spy records which region was extended.
 */
function engineOn(scrollers = fakeScrollers(), layout = vi.fn()) {
  return { engine: createListFactory({ timers: browserTimers, createScroller: scrollers.create, layout }), scrollers, layout }
}

beforeEach(() => {
  // browserTimers then runs on the fake clock, so delays pass only when a test advances it.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('listFactory', () => {
  // A goods list as the home screen's banners open it: 10 a page, through the real service.
  function goodsList(fake: FakeApp, engine: ListFactory, total: number) {
    fake.wire.respond((req) => {
      // The page number is dug out of the request's content text, where it may stand with or
      // without quotes.
      const pageNo = Number(/'pageNo':'?(\d+)/.exec(req.content ?? '')?.[1])
      // A total of 25 gives 10, 10 and 5 rows with ids 1 to 25, and totalPage 3. Math.max keeps a
      // page past the end at no rows instead of a negative length.
      const results = Array.from({ length: Math.max(0, Math.min(10, total - (pageNo - 1) * 10)) }, (_, i) => ({
        id: (pageNo - 1) * 10 + i + 1,
        name: `goods ${(pageNo - 1) * 10 + i + 1}`,
        images: '',
        price: 1,
      }))
      return okEnvelope({ results, totalPage: Math.ceil(total / 10) })
    })
    const list = pageLoader<GoodsSummary>({
      // A result that is not ok reaches the loader as null instead of a page.
      fetch: (pageNo) => fake.app.services.goodsService.getNewGoods('hot', pageNo, 10).then((o) => (o.ok ? o.value : null)),
      delay: 1000,
      counting: 'arming',
      timers: fake.app.timers,
    })
    const screen = target()
    // The action is put in place before the list is attached, so no gesture on this screen can
    // reach the loader of an earlier one.
    engine.pullUpAction = list.pullUpAction
    engine.loaded(screen)
    // Starts the same delayed re-measure as a pull-down by hand, so one refresh falls due 1000 ms
    // after attaching.
    engine.pullDownAction()
    return { list, screen }
  }

  // Kept in the order of asking and with repeats, so a page asked for twice shows up as well as
  // one that is missing.
  const pagesAsked = (fake: FakeApp) => fake.wire.requests.map((r) => Number(/'pageNo':'?(\d+)/.exec(r.content ?? '')?.[1]))

  it.each([
    { name: 'one page never asks again', total: 7, afterEach: [[1], [1], [1]], rows: 7 },
    { name: 'three pages bring page 2 on the second gesture and page 3 on the third', total: 25, afterEach: [[1], [1, 2], [1, 2, 3], [1, 2, 3], [1, 2, 3]], rows: 25 },
  ])('$name', async ({ total, afterEach: expected, rows }) => {
    const fake = fakeApp()
    const { engine, scrollers } = engineOn()
    const { list } = goodsList(fake, engine, total)
    await settle()
    const seen: number[][] = []
    for (let i = 0; i < expected.length; i++) {
      scrollers.drag(-990, -1010)
      scrollers.release()
      // The request leaves only after the loader's delay, so the pages are read after it. With 25
      // rows the first gesture arms, the second asks for page 2, the third for page 3, and further
      // ones find no page left.
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(pagesAsked(fake))
    }
    expect(seen).toEqual(expected)
    // Unbroken ids from 1 upwards show that the pages were appended in order, with none lost or
    // doubled.
    expect(list.rows.map((g) => g.id)).toEqual(Array.from({ length: rows }, (_, i) => i + 1))
  })

  it('asks for the next page after a short drag in the middle of the list', async () => {
    const fake = fakeApp()
    const { engine, scrollers } = engineOn()
    goodsList(fake, engine, 25)
    await settle()
    for (let i = 0; i < 2; i++) {
      // The end lies at -1000, so this drag never comes near it, and letting go still counts as a
      // pull-up. It takes two rounds because the first only arms the loader.
      scrollers.drag(-300, -320)
      scrollers.release()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(pagesAsked(fake)).toEqual([1, 2])
  })

  it('re-measures the list 1000 ms after a pull-down and loads nothing', async () => {
    const fake = fakeApp()
    const { engine, scrollers } = engineOn()
    const { screen } = goodsList(fake, engine, 25)
    // Lets the re-measure that was started on attaching go by, so that it is not counted as the
    // work of a pull-down.
    await vi.advanceTimersByTimeAsync(1000)
    const before = scrollers.current().refreshes
    for (let i = 0; i < 2; i++) {
      scrollers.drag(3, 20)
      expect(screen.indicators.top).toBe('flipped')
      scrollers.release()
      await vi.advanceTimersByTimeAsync(999)
      // At 999 ms the count must not have moved, and one more millisecond adds exactly one refresh
      // for each pull-down.
      expect(scrollers.current().refreshes).toBe(before + i)
      await vi.advanceTimersByTimeAsync(1)
      expect(scrollers.current().refreshes).toBe(before + i + 1)
    }
    await vi.advanceTimersByTimeAsync(5000)
    expect(pagesAsked(fake)).toEqual([1])
    // The top band is still flipped because the last position was 20 and no later move brought it
    // back below 5.
    expect(screen.indicators).toEqual({ top: 'flipped', bottom: 'plain', bottomLabel: 'Pull up to refresh...' })
  })

  it('reads "loading..." while dragged past the bottom and "Pull up to load more..." after the gesture', async () => {
    const { engine, scrollers } = engineOn()
    const screen = target('Pull up to refresh...')
    const labels: string[] = []
    // The state is written down as text at once, because the indicators object changes in place
    // and would show only its last state at the end.
    const note = () => labels.push(`${screen.indicators.bottom}: ${screen.indicators.bottomLabel}`)
    engine.loaded(screen)
    note()
    scrollers.drag(-900, -1006)
    note()
    scrollers.release()
    note()
    // The refresh returns the band to plain but leaves the label alone, so the text to load more
    // stays.
    scrollers.current().handlers.refresh()
    note()
    expect(labels).toEqual([
      'plain: Pull up to refresh...',
      'flipped: loading...',
      'loading: Pull up to load more...',
      'plain: Pull up to load more...',
    ])
  })

  it('carries out only the first move rule that applies, in order', () => {
    const { engine, scrollers } = engineOn()
    const screen = target()
    engine.loaded(screen)
    const states: string[] = []
    // The end is at -1000 and the bands flip more than 5 beyond either edge. Exactly 5 and -1005
    // change nothing, so a flipped band stays flipped there, while 4 and -994 turn it back. The
    // last step jumps from -1010 to 6: the rule for the top applies first, and the bottom band is
    // left flipped.
    for (const y of [6, 5, 4, -1006, -1005, -994, -1010, 6]) {
      scrollers.drag(y)
      states.push(`${y}: ${screen.indicators.top}/${screen.indicators.bottom} ${screen.indicators.bottomLabel}`)
    }
    expect(states).toEqual([
      '6: flipped/plain Pull up to refresh...',
      '5: flipped/plain Pull up to refresh...',
      '4: plain/plain Pull up to refresh...',
      '-1006: plain/flipped loading...',
      '-1005: plain/flipped loading...',
      '-994: plain/plain Pull up to load more...',
      '-1010: plain/flipped loading...',
      '6: flipped/flipped loading...',
    ])
  })

  it('extends the scroll region 800 ms after a list is attached', async () => {
    const { engine, layout } = engineOn()
    const screen = target()
    engine.loaded(screen)
    await vi.advanceTimersByTimeAsync(799)
    // Checking one millisecond early pins the delay itself, not just that the layout happens at
    // some point.
    expect(layout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(layout).toHaveBeenCalledWith(screen.region)
  })

  it('serves only the screen attached last, and its timers only while it is shown', async () => {
    const { engine, scrollers, layout } = engineOn()
    const calls: string[] = []
    const first = target()
    engine.pullUpAction = () => calls.push('first')
    engine.loaded(first)
    // Leaves a re-measure pending for the first screen, which attaching the second has to cancel.
    engine.pullDownAction()
    const left = scrollers.current()

    const second = target()
    engine.pullUpAction = () => calls.push('second')
    engine.loaded(second)
    // The scroller that was left still reports a move and a release; neither may run an action, so
    // 'first' must not appear in the calls.
    left.handlers.move()
    left.handlers.end()
    scrollers.release()
    // Long enough for the first screen's layout at 800 ms and its re-measure at 1000 ms, had they
    // survived.
    await vi.advanceTimersByTimeAsync(1000)

    expect(calls).toEqual(['second'])
    expect(left.destroyed).toBe(true)
    expect(left.refreshes).toBe(0)
    expect(layout.mock.calls).toEqual([[second.region]])

    engine.pullDownAction()
    // Detaching comes while a re-measure is pending; the 2000 ms that follow would expose it as a
    // refresh on a destroyed scroller.
    engine.detach(second)
    await vi.advanceTimersByTimeAsync(2000)
    expect(scrollers.current().destroyed).toBe(true)
    expect(scrollers.current().refreshes).toBe(0)
  })

  it('is made once for the run', () => {
    const { app } = fakeApp()
    // The engine belongs to the app it was made for: the same app gets the same one back, and
    // another app gets its own.
    expect(listFactory(app)).toBe(listFactory(app))
    expect(listFactory(app)).not.toBe(listFactory(fakeApp().app))
  })
})

describe('PagingList', () => {
  interface Row {
    id: number
    name: string
    checked?: boolean
  }

  // A list page: its loader answers page by page when the test says so, and the page draws each
  // row through the row slot, counting how often a row is drawn.
  function listPage(options: { engine?: ListFactory; props?: Record<string, unknown>; free?: boolean; totalPage?: number } = {}) {
    const fake = fakeApp()
    // One resolver for each request, in the order asked. The index follows the request and not the
    // page, which matters once page 1 is asked for again.
    const answers: ((page: { results: Row[]; totalPage: number }) => void)[] = []
    const loader = pageLoader<Row>({
      fetch: () => new Promise((resolve) => answers.push(resolve)),
      delay: 1000,
      counting: 'arming',
      timers: browserTimers,
    })
    const stop = vi.spyOn(loader, 'stop')
    const drawn: number[] = []
    // The row slot notes the id each time it runs, so drawn tells which rows were rendered again
    // and not merely which are on the page.
    const slots = options.free
      ? { default: () => [h('p', { class: 'row' }, '暂无')] }
      : { row: ({ row }: { row: Row }) => (drawn.push(row.id), [h('p', { class: 'row' }, `${row.name}${row.checked ? ' ✓' : ''}`)]) }
    const host = defineComponent({ render: () => h(PagingList, { loader, engine: options.engine, ...options.props }, slots) })
    // Attached to the document because isVisible gives a reliable answer only for mounted elements
    // that are in it.
    const wrapper = mount(host, { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: fake.app } } })
    const answer = async (pageNo: number, names: string[]) => {
      // The request number also forms the ids, so page 2 brings rows 20 and 21. Answering a
      // request that has not been made yet fails here, as there is no resolver for it.
      answers[pageNo - 1]({ results: names.map((name, i) => ({ id: pageNo * 10 + i, name })), totalPage: options.totalPage ?? 3 })
      // The loader has to take the page in before Vue can draw it, so the microtasks come first
      // and the tick second.
      await settle()
      await wrapper.vm.$nextTick()
    }
    const rows = () => wrapper.findAll('.row').map((r) => r.text())
    const label = (which: 'pull-down' | 'pull-up') => wrapper.get(`[data-test="${which}"]`).text()
    return { wrapper, loader, stop, drawn, answer, rows, label }
  }

  it('shows the top band, the rows and the bottom label, and follows the engine', async () => {
    const { engine, scrollers } = engineOn()
    const { wrapper, answer, rows, label, stop } = listPage({ engine })
    await answer(1, ['甲', '乙'])
    expect(label('pull-down')).toBe('↓Pull down to refresh...')
    expect(rows()).toEqual(['甲', '乙'])
    expect(label('pull-up')).toBe('↑Pull up to refresh...')

    scrollers.drag(-1010)
    await wrapper.vm.$nextTick()
    expect(label('pull-up')).toBe('↑loading...')
    scrollers.release()
    await wrapper.vm.$nextTick()
    // The arrow is gone while the band is loading and comes back with the refresh 1000 ms later.
    expect(label('pull-up')).toBe('Pull up to load more...')
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.vm.$nextTick()
    expect(label('pull-up')).toBe('↑Pull up to load more...')

    wrapper.unmount()
    // Leaving the page has to end both halves, the scroller held by the engine and the loader with
    // its own timers.
    expect(scrollers.current().destroyed).toBe(true)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  // Two rows a page: page n holds rows 10n and 10n + 1, named after the page.
  const names = (pageNo: number) => [`${pageNo}甲`, `${pageNo}乙`]
  async function shownUpTo(list: ReturnType<typeof listPage>, scrollers: ReturnType<typeof fakeScrollers>, last: number) {
    await list.answer(1, names(1))
    // This gesture only arms the loader, so each round of the loop below brings exactly one page.
    // The page is answered before the next gesture, so requests do not overlap.
    scrollers.drag(-1010)
    scrollers.release()
    for (let pageNo = 2; pageNo <= last; pageNo++) {
      scrollers.drag(-1010)
      scrollers.release()
      await vi.advanceTimersByTimeAsync(1000)
      await list.answer(pageNo, names(pageNo))
    }
  }

  // Page 11 is the first past ten, where the rows shown are cut into a new block.
  it.each([2, 10, 11, 12, 21])('draws appended page %i alone, after the rows shown', async (pageNo) => {
    const { engine, scrollers } = engineOn()
    const list = listPage({ engine, totalPage: 30 })
    await shownUpTo(list, scrollers, pageNo - 1)
    // Forgets the draws of the earlier pages, so what follows is the work of the new page alone:
    // for page 11 just rows 110 and 111.
    list.drawn.length = 0
    scrollers.drag(-1010)
    scrollers.release()
    await vi.advanceTimersByTimeAsync(1000)
    await list.answer(pageNo, names(pageNo))
    expect(list.rows()).toEqual(Array.from({ length: pageNo }, (_, i) => names(i + 1)).flat())
    expect(list.drawn).toEqual([pageNo * 10, pageNo * 10 + 1])
    list.wrapper.unmount()
  })

  it('draws page 1 alone again when a long list is loaded afresh', async () => {
    const { engine, scrollers } = engineOn()
    const list = listPage({ engine, totalPage: 30 })
    await shownUpTo(list, scrollers, 12)
    // Not awaited at once, because the restart waits for a page that the test itself has yet to
    // answer.
    const shown = list.loader.restart()
    // The thirteenth request: page 1, asked afresh.
    await list.answer(13, ['新甲'])
    await shown
    await list.wrapper.vm.$nextTick()
    expect(list.rows()).toEqual(['新甲'])
    list.wrapper.unmount()
  })

  it('redraws a row whose mark the screen changes', async () => {
    const { engine } = engineOn()
    const { wrapper, answer, rows, loader } = listPage({ engine })
    await answer(1, ['甲', '乙'])
    // Rows already shown are not drawn again when a page is appended, so this checks the other
    // side: a change inside such a row still has to reach the screen.
    loader.rows[1].checked = true
    await wrapper.vm.$nextTick()
    expect(rows()).toEqual(['甲', '乙 ✓'])
    wrapper.unmount()
  })

  it.each([
    { name: 'its own labels', props: { topLabel: '下拉刷新', bottomLabel: '' }, top: '↓下拉刷新', bottom: '↑', shown: true },
    { name: 'no pull-up hint when told so', props: { showBottom: false }, top: '↓Pull down to refresh...', bottom: '↑Pull up to refresh...', shown: false },
  ])('shows $name', async ({ props, top, bottom, shown }) => {
    const { engine } = engineOn()
    const { wrapper, label, answer } = listPage({ engine, props })
    await answer(1, ['甲'])
    expect(label('pull-down')).toBe(top)
    expect(label('pull-up')).toBe(bottom)
    // With showBottom false the hint keeps its text and is merely hidden, so label and visibility
    // are checked separately.
    expect(wrapper.get('[data-test="pull-up"]').isVisible()).toBe(shown)
    wrapper.unmount()
  })

  it.each([
    { name: 'rows', names: ['甲', '乙'] },
    { name: 'none', names: [] },
  ])('keeps the bottom hint out of the flow until the first page has answered, with $name', async ({ names }) => {
    const { engine } = engineOn()
    const { wrapper, answer } = listPage({ engine })
    const hint = () => wrapper.get('[data-test="pull-up"]').isVisible()
    expect(hint()).toBe(false)
    await answer(1, names)
    // An empty first page counts as an answer too and brings the hint back.
    expect(hint()).toBe(true)
    wrapper.unmount()
  })

  it('shows what the page lays out itself in the default slot', () => {
    const { engine } = engineOn()
    const { wrapper, rows } = listPage({ engine, free: true })
    // No page has been answered at this point, so the default slot does not wait for the loader.
    expect(rows()).toEqual(['暂无'])
    wrapper.unmount()
  })

  it('runs on the real scroller without a complaint, which takes the region once its chunk has come', async () => {
    const { wrapper, answer, rows, stop } = listPage()
    await answer(1, ['甲'])
    // No engine is passed, so the page uses its own. Its scroller chunk comes through a real
    // import and not on the fake clock, so the attribute is polled, with ten seconds for a slow
    // load.
    await vi.waitFor(() => expect(wrapper.get('[data-test="paging-list"]').attributes('data-scroller')).toBe('ready'), { timeout: 10_000 })
    // Runs past the engine's delays of 800 and 1000 ms, so that work falling due then meets the
    // real scroller.
    await vi.advanceTimersByTimeAsync(2000)
    expect(rows()).toEqual(['甲'])
    wrapper.unmount()
    expect(stop).toHaveBeenCalled()
  })
})
