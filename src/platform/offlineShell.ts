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

export function startOfflineShell(router: Router, reload: () => void = () => location.reload()): void {
  if (!('serviceWorker' in navigator)) return
  const wb = new Workbox('./sw.js', { scope: './' })
  const hadController = navigator.serviceWorker.controller !== null

  wb.addEventListener('waiting', () => whenSafe(router, () => wb.messageSkipWaiting()))
  // The new build controls this page now: start again on it, once, when safe.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (hadController) whenSafe(router, reload)
  })
  void wb.register().catch(() => undefined)
}
