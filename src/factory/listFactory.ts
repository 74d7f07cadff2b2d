import { useApp, type App } from '../app'
import { betterScroller } from '../platform/lazyScroller'
import { extendToScreenBottom, type CreateScroller, type Scroller } from '../platform/scroller'
import type { Timers } from '../platform/timers'

type TopIndicator = 'plain' | 'flipped'
type BottomIndicator = 'plain' | 'flipped' | 'loading'

/** What the two indicators of a list show; the list page renders it, the engine changes it. */
export interface Indicators {
  top: TopIndicator
  bottom: BottomIndicator
  bottomLabel: string
}

/** The list screen the engine serves: its scroll region and its indicators (a reactive record). */
export interface ListTarget {
  region: HTMLElement
  indicators: Indicators
}

/**
 * What a list screen hands its list: its load-next-page action, what to do when it is left,
 * and, for a list that draws its rows one by one, the rows page by page.
 */
export interface PagingSource<R = unknown> {
  pullUpAction(): void
  stop(): void
  readonly pages?: readonly (readonly R[])[]
  /** The page counter, shown on the region so that a browser test can tell a gesture was taken. */
  readonly page?: { readonly value: number }
  /** `loading` while a page asked for has not answered; the list keeps its foot out of the flow until the first has. */
  readonly phase?: { readonly value: string }
}

export interface ListFactory {
  /** The current screen's load-next-page action; each list screen puts its own here. */
  pullUpAction: () => void
  /** Attaches the engine to a list screen, leaving the one it served before. */
  loaded(target: ListTarget): void
  /** Measures the list again, a while after being asked. */
  pullDownAction(): void
  /** Leaves a list screen; does nothing when the engine already serves another. */
  detach(target: ListTarget): void
}

interface ListFactoryDeps {
  timers: Timers
  createScroller?: CreateScroller
  layout?: (region: HTMLElement) => void
}

const LOADING_LABEL = 'loading...'
const LOAD_MORE_LABEL = 'Pull up to load more...'

const EDGE_PX = 5
const REFRESH_DELAY_MS = 1000
const LAYOUT_DELAY_MS = 800

const askNothing = () => {}

export function createListFactory({
  timers,
  createScroller = betterScroller,
  layout = extendToScreenBottom,
}: ListFactoryDeps): ListFactory {
  interface Attachment {
    target: ListTarget
    scroller: Scroller
  }
  let current: Attachment | null = null

  // A timer belongs to the screen that armed it: once that screen is left it does nothing.
  function later(attachment: Attachment, ms: number, run: (attachment: Attachment) => void): void {
    timers.setTimeout(() => {
      if (current === attachment) run(attachment)
    }, ms)
  }

  function onMove({ scroller, target: { indicators } }: Attachment): void {
    const { y, maxScrollY } = scroller
    // Only the first rule that applies is carried out.
    if (y > EDGE_PX && indicators.top === 'plain') {
      indicators.top = 'flipped'
    } else if (y < EDGE_PX && indicators.top === 'flipped') {
      indicators.top = 'plain'
    } else if (y < maxScrollY - EDGE_PX && indicators.bottom !== 'flipped') {
      indicators.bottom = 'flipped'
      indicators.bottomLabel = LOADING_LABEL
    } else if (y > maxScrollY + EDGE_PX && indicators.bottom === 'flipped') {
      indicators.bottom = 'plain'
      indicators.bottomLabel = LOAD_MORE_LABEL
    }
  }

  function onEnd({ target: { indicators } }: Attachment): void {
    if (indicators.top === 'flipped') {
      engine.pullDownAction()
      return
    }
    // Wherever the gesture stopped, it asks for the next page.
    indicators.bottom = 'loading'
    indicators.bottomLabel = LOAD_MORE_LABEL
    engine.pullUpAction()
  }

  function onRefresh({ target: { indicators } }: Attachment): void {
    if (indicators.bottom !== 'loading') return
    indicators.bottom = 'plain'
    indicators.bottomLabel = LOAD_MORE_LABEL
  }

  function leave(): void {
    const left = current
    current = null
    left?.scroller.destroy()
  }

  const engine: ListFactory = {
    pullUpAction: askNothing,

    loaded(target) {
      leave()
      // The handlers look the attachment up when they run, so that a scroller reporting after
      // its screen was left changes nothing.
      let attachment: Attachment | null = null
      const serve = (handle: (a: Attachment) => void) => () => {
        if (attachment && current === attachment) handle(attachment)
      }
      const scroller = createScroller(target.region, {
        move: serve(onMove),
        end: serve(onEnd),
        refresh: serve(onRefresh),
      })
      attachment = { target, scroller }
      current = attachment
      later(attachment, LAYOUT_DELAY_MS, (a) => layout(a.target.region))
    },

    pullDownAction() {
      if (current) later(current, REFRESH_DELAY_MS, (a) => a.scroller.refresh())
    },

    detach(target) {
      if (current?.target === target) leave()
    },
  }
  return engine
}

// One engine for the whole run, made when the first list screen asks for it.
const engines = new WeakMap<App, ListFactory>()

export function listFactory(app: App = useApp()): ListFactory {
  let engine = engines.get(app)
  if (!engine) {
    engine = createListFactory({ timers: app.timers })
    engines.set(app, engine)
  }
  return engine
}
