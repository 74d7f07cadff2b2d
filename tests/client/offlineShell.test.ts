// The offline shell's rules for a new build: it takes over, and the app starts again on it, only
// at a safe moment (no caret in a field, no dialog open, not on the road of a payment): at once
// when the moment is safe, else at the first safe moment after a navigation or when the app is
// put away; and only once. A stand-in plays the service worker; the app's own router runs on a
// memory history.
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { startOfflineShell, type ShellWorker } from '../../src/platform/offlineShell'
import { createAppRouter } from '../../src/routers/router'

/** A service worker that a test tells when a new build waits and when it has taken over. */
function standInWorker(hadController = true) {
  const log: string[] = []
  const waiting: (() => void)[] = []
  const takenOver: (() => void)[] = []
  const worker: ShellWorker = {
    hadController,
    onWaiting: (listener) => void waiting.push(listener),
    skipWaiting: () => void log.push('take over'),
    onControllerChange: (listener) => void takenOver.push(listener),
    register: async () => void log.push('register'),
  }
  return {
    worker,
    log,
    newBuildWaits: () => waiting.forEach((listener) => listener()),
    newBuildControls: () => takenOver.forEach((listener) => listener()),
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

async function shellOn(start: string, hadController = true) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(start)
  const sw = standInWorker(hadController)
  startOfflineShell(router, () => void sw.log.push('reload'), sw.worker)
  const go = async (path: string) => {
    await router.push(path)
    // The moment is judged once the new screen is drawn.
    await nextFrame()
    await nextFrame()
  }
  return { ...sw, go, router }
}

function fieldWithCaret(): HTMLInputElement {
  const input = document.createElement('input')
  document.body.append(input)
  input.focus()
  return input
}

function openDialog(): HTMLElement {
  const dialog = document.createElement('div')
  dialog.setAttribute('role', 'dialog')
  document.body.append(dialog)
  return dialog
}

let visibility: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
function putAway(): void {
  visibility = 'hidden'
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  document.body.replaceChildren()
  visibility = 'visible'
})

describe('the offline shell and a new build', () => {
  it('registers the worker, and lets a new build take over at once when nothing is under way', async () => {
    const shell = await shellOn('/index/main')
    shell.newBuildWaits()
    expect(shell.log).toEqual(['register', 'take over'])
  })

  it('waits while a field has the caret, also past a navigation with the caret still in a field, and takes over at the first navigation without', async () => {
    const shell = await shellOn('/welcome/login')
    const field = fieldWithCaret()
    shell.newBuildWaits()
    await shell.go('/welcome/register')
    expect(shell.log).toEqual(['register'])
    field.blur()
    await shell.go('/index/main')
    expect(shell.log).toEqual(['register', 'take over'])
  })

  it('waits while a dialog is open, and takes over when the app is put away after it closed', async () => {
    const shell = await shellOn('/index/main')
    const dialog = openDialog()
    shell.newBuildWaits()
    putAway()
    expect(shell.log).toEqual(['register'])
    visibility = 'visible'
    dialog.style.display = 'none'
    putAway()
    expect(shell.log).toEqual(['register', 'take over'])
  })

  it.each([
    { name: 'the order confirmation', path: '/order/confiremorder' },
    { name: 'the cashier', path: '/order/pay' },
    { name: 'the payment page', path: '/order/pay/zfb' },
  ])('waits on $name, along the whole road of the payment and when the app is put away, and takes over once it is left', async ({ path }) => {
    const shell = await shellOn(path)
    shell.newBuildWaits()
    await shell.go('/order/pay/zfb')
    putAway()
    expect(shell.log).toEqual(['register'])
    await shell.go('/allorder')
    expect(shell.log).toEqual(['register', 'take over'])
  })

  it('starts the app again on the new build once it controls the page, at the next safe moment, and only once', async () => {
    const shell = await shellOn('/index/main')
    const dialog = openDialog()
    shell.newBuildControls()
    expect(shell.log).toEqual(['register'])
    dialog.remove()
    await shell.go('/index/hot')
    await shell.go('/index/new')
    expect(shell.log).toEqual(['register', 'reload'])
  })

  it('starts the app again only once when two navigations come before the next frame', async () => {
    const shell = await shellOn('/index/main')
    const dialog = openDialog()
    shell.newBuildControls()
    dialog.remove()
    // A tap that leads on and a redirect at once: both screens are judged at the same frame.
    await shell.router.push('/index/hot')
    await shell.router.push('/index/new')
    await nextFrame()
    await nextFrame()
    expect(shell.log).toEqual(['register', 'reload'])
  })

  it('does not start the app again when the first build of all takes control', async () => {
    const shell = await shellOn('/index/main', false)
    shell.newBuildControls()
    await shell.go('/index/hot')
    expect(shell.log).toEqual(['register'])
  })
})
