import type { Router } from 'vue-router'
import { FROM_HUB, ONE_TAP_AWAY } from './oneTapAway'
import type { LaterPage } from './pages'
import { pageTable } from './pageTable'
import type { StateName } from './states'

// Every name a page of the table, checked here: the list itself is read by the bench too.
const checkedNames: readonly LaterPage[] = [...ONE_TAP_AWAY.everyone, ...ONE_TAP_AWAY.signedIn, ...ONE_TAP_AWAY.visitor]

export function oneTapAway(signedIn: boolean): readonly LaterPage[] {
  return checkedNames.filter((name) => !(signedIn ? ONE_TAP_AWAY.visitor : ONE_TAP_AWAY.signedIn).includes(name as never))
}

/** What the browser says of the line: the user asked to save data, or it is as slow as 2G. */
export interface LineHints {
  saveData?: boolean
  effectiveType?: string
}

/** Preloading spends the user's data on a guess; on a line that asks to save data, or a 2G one, it guesses nothing. */
export function spareLine(line: LineHints | undefined): boolean {
  return !line?.saveData && line?.effectiveType !== '2g' && line?.effectiveType !== 'slow-2g'
}

interface IdleHost {
  /** Runs the callback once the page has loaded, its first answers had time to come, and the browser is idle. */
  whenIdle(callback: () => void): void
  /** Runs the callback at the browser's next idle moment. */
  nextIdle(callback: () => void): void
  /** The preloads begin; the page marks the moment for whoever watches it. */
  begin(): void
  /** The preloads are over (fetched, failed or not made); the page says so for whoever watches it. */
  done(): void
  /** The line as the browser reports it at this moment. */
  line(): LineHints | undefined
}

/** The performance mark set when the idle preloads begin: what came before it is the first load. */
const PRELOAD_MARK = 'kov-preload'

// After the load event, the home screen still waits for its goods pages and card pictures; the
// preloads come after them rather than compete with them on a slow line.
const SETTLE_MS = 1000

function nextIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: 2000 })
  else setTimeout(callback, 50)
}

const browserIdle: IdleHost = {
  nextIdle,
  whenIdle(callback) {
    const settled = () => setTimeout(() => nextIdle(callback), SETTLE_MS)
    if (document.readyState === 'complete') settled()
    else window.addEventListener('load', settled, { once: true })
  },
  begin() {
    performance.mark(PRELOAD_MARK)
  },
  done() {
    document.documentElement.dataset.preloaded = ''
  },
  line: () => (navigator as Navigator & { connection?: LineHints }).connection,
}

/**
 * Fetches the page table and the pages one tap away while nothing else is going on, so that the
 * first tap finds its chunks in the browser already and the first load did not carry them. One
 * page at a time, each in an idle moment of its own, so that evaluating them never blocks the
 * screen for long. A chunk that fails to come is simply fetched again on the tap.
 */
export function preloadWhileIdle(pages: () => readonly LaterPage[], host: IdleHost = browserIdle): void {
  host.whenIdle(() => {
    host.begin()
    if (!spareLine(host.line())) {
      host.done()
      return
    }
    void pageTable()
      .then(async ({ loadPage }) => {
        for (const [i, name] of pages().entries()) {
          if (i > 0) await new Promise<void>((resolve) => host.nextIdle(resolve))
          await loadPage(name).catch(() => undefined)
        }
      })
      .catch(() => undefined)
      .then(() => host.done())
  })
}

/**
 * The host of a later screen's preloads: the home screen's mark is left alone, and the page
 * says when they are over in data-preloaded-<name>.
 */
export function idleAfter(name: string, host: IdleHost = browserIdle): IdleHost {
  return { ...host, begin: () => undefined, done: () => document.documentElement.setAttribute(`data-preloaded-${name}`, '') }
}

// Checked against the page table here; the list itself is read by the bench too.
const hubNames: readonly LaterPage[] = FROM_HUB

/** The order lists, preloaded once the consumer hub is shown. */
export const fromHub = (): readonly LaterPage[] => hubNames

/** Preloads once, when the state is first shown (at start or later), and never elsewhere. */
export function preloadWhenShown(router: Router, state: StateName, preload: () => void): void {
  if (router.currentRoute.value.name === state) {
    preload()
    return
  }
  const stop = router.afterEach((to) => {
    if (to.name !== state) return
    stop()
    preload()
  })
}
