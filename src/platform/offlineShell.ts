import { Workbox } from 'workbox-window'
import type { Router } from 'vue-router'

// The installed, offline shell: registers the service worker built with the client, and lets a
// new build take over.
//
// The worker is asked for updates once per start, when it is registered. A new build found then
// installs behind the running one, which keeps being served the chunks it started with, so old
// and new never mix. Once installed it takes over (skipWaiting) and the app starts again on it,
// once, at a safe moment: never while a field has the caret, a dialog or sheet is open, or the
// user is on the road of a payment; else at the first safe moment after a navigation, or when
// the app is put away. Another tab that sees the worker change starts again at its next safe
// moment too.

/** States of the payment road, where the page is never reloaded under the user. */
const PAYING = new Set(['order', 'pay', 'zfb'])

function typing(): boolean {
  const el = document.activeElement
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el instanceof HTMLElement && el.isContentEditable)
}

function dialogOpen(): boolean {
  return [...document.querySelectorAll('[role="dialog"]')].some((d) => getComputedStyle(d).display !== 'none')
}

export function safeMoment(routeName: string): boolean {
  return !PAYING.has(routeName) && !typing() && !dialogOpen()
}

/** Runs `act` now if the moment is safe, else at the first safe moment after a navigation or when the app is hidden. */
function whenSafe(router: Router, act: () => void): void {
  const name = () => (typeof router.currentRoute.value.name === 'string' ? router.currentRoute.value.name : '')
  let done = false
  const tryNow = () => {
    if (done || !safeMoment(name())) return
    done = true
    stopNav()
    document.removeEventListener('visibilitychange', onHidden)
    act()
  }
  const onHidden = () => {
    if (document.visibilityState === 'hidden') tryNow()
  }
  // After the new screen is drawn, so that its own fields and dialogs are what is judged.
  const stopNav = router.afterEach(() => void Promise.resolve().then(() => requestAnimationFrame(tryNow)))
  document.addEventListener('visibilitychange', onHidden)
  tryNow()
}

/** The service worker as the shell sees it: the browser's own, or a stand-in. */
export interface ShellWorker {
  /** Whether a worker controlled the page when it started (not so on the very first install). */
  readonly hadController: boolean
  /** A new build has installed and waits behind the running one. */
  onWaiting(listener: () => void): void
  /** Lets the waiting build take over. */
  skipWaiting(): void
  /** Another worker controls this page from now on. */
  onControllerChange(listener: () => void): void
  /** Registers the worker, which then looks for a new build. */
  register(): Promise<unknown>
}

function browserWorker(): ShellWorker | null {
  if (!('serviceWorker' in navigator)) return null
  const wb = new Workbox('./sw.js', { scope: './' })
  return {
    hadController: navigator.serviceWorker.controller !== null,
    onWaiting: (listener) => wb.addEventListener('waiting', listener),
    skipWaiting: () => wb.messageSkipWaiting(),
    onControllerChange: (listener) => navigator.serviceWorker.addEventListener('controllerchange', listener),
    register: () => wb.register(),
  }
}

export function startOfflineShell(router: Router, reload: () => void = () => location.reload(), worker: ShellWorker | null = browserWorker()): void {
  if (!worker) return
  worker.onWaiting(() => whenSafe(router, () => worker.skipWaiting()))
  // The new build controls this page now: start again on it, once, when safe.
  worker.onControllerChange(() => {
    if (worker.hadController) whenSafe(router, reload)
  })
  void worker.register().catch(() => undefined)
}
