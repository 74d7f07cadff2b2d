/*
 * Checks the stack of open layers through the document: which ones Escape or leaving the screen
 * cancels, in what order, and where the focus goes on closing. The stack is shared by the whole
 * module, so a layer left open by one test would be counted in the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { leaveScreen, openLayer, openLayers, type Layer } from '../../src/platform/layers'

/** A layer over the page with a button in it; its cancel is logged and closes it. */
function layer(name: string, log: string[], options: { outlivesScreen?: boolean } = {}) {
  const box = document.createElement('div')
  box.innerHTML = `<button type="button">${name}</button>`
  document.body.appendChild(box)
  // Declared ahead of the call because cancel needs the handle that openLayer has yet to return.
  let opened: Layer | null = null
  opened = openLayer({
    cancel: () => {
      log.push(`cancel ${name}`)
      opened?.close()
    },
    element: () => box,
    outlivesScreen: options.outlivesScreen,
  })
  return { box, layer: opened }
}

const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

afterEach(() => {
  leaveScreen()
  document.body.innerHTML = ''
})

describe('layers', () => {
  it('cancels the top layer on Escape, one per press, and nothing once none is open', () => {
    const log: string[] = []
    layer('sheet', log)
    layer('prompt', log)
    escape()
    escape()
    // The third press meets an empty stack and must add nothing to the log.
    escape()
    expect([log, openLayers()]).toEqual([['cancel prompt', 'cancel sheet'], 0])
  })

  it('cancels every prompt and sheet when the screen is left, the top one first, and keeps an alert', () => {
    const log: string[] = []
    const alert = layer('alert', log, { outlivesScreen: true })
    layer('sheet', log)
    layer('prompt', log)
    leaveScreen()
    expect([log, openLayers()]).toEqual([['cancel prompt', 'cancel sheet'], 1])
    // The cleanup through leaveScreen passes over a layer that outlives its screen, so this one
    // has to be closed by hand.
    alert.layer.close()
  })

  it('gives the focus back to the control that opened it when it closes', () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // openLayer is not told who opened it, so the control focused at this moment is the one to
    // return to.
    opener.focus()
    const { box, layer: opened } = layer('sheet', [])
    box.querySelector('button')?.focus()
    opened.close()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus where the user moved it outside the layer', () => {
    const opener = document.createElement('button')
    const elsewhere = document.createElement('input')
    document.body.append(opener, elsewhere)
    opener.focus()
    const { layer: opened } = layer('sheet', [])
    // The focus is no longer in the layer when it closes, so the opener must not take it back.
    elsewhere.focus()
    opened.close()
    expect(document.activeElement).toBe(elsewhere)
  })
})
