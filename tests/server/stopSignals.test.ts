/*
 * Plays sequences of signals through stopRequests and checks which of them reach its callback, and
 * with what flag. A plain EventEmitter stands where signals come from and a hand-set variable is
 * the clock, so no real signal is sent and no time passes. Each table row gets a new emitter,
 * clock and log.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { stopRequests } from '../../server/http/stopSignals'

// Signals within a second of the first are the same request to stop.
const REPEAT_WINDOW_MS = 1000

describe('stop signals', () => {
  // Each row: the signals in order, with the clock (ms) at which each arrives.
  it.each([
    { name: 'one signal: a stop', arrive: [['SIGTERM', 0]], heard: [['SIGTERM', false]] },
    { name: "Ctrl-C and npm's relay of it, at once: one stop", arrive: [['SIGINT', 0], ['SIGINT', 3]], heard: [['SIGINT', false]] },
    { name: 'three at once (group, npm, a second relay): one stop', arrive: [['SIGTERM', 0], ['SIGTERM', 1], ['SIGTERM', REPEAT_WINDOW_MS - 1]], heard: [['SIGTERM', false]] },
    { name: 'a later one: now', arrive: [['SIGINT', 0], ['SIGINT', 2], ['SIGINT', REPEAT_WINDOW_MS + 50]], heard: [['SIGINT', false], ['SIGINT', true]] },
    { name: 'a later one of the other kind: now', arrive: [['SIGTERM', 0], ['SIGINT', REPEAT_WINDOW_MS]], heard: [['SIGTERM', false], ['SIGINT', true]] },
  ] as { name: string; arrive: [NodeJS.Signals, number][]; heard: [NodeJS.Signals, boolean][] }[])('$name', ({ arrive, heard }) => {
    const source = new EventEmitter()
    let clock = 0
    const log: [NodeJS.Signals, boolean][] = []
    stopRequests((signal, now) => void log.push([signal, now]), source, () => clock)
    for (const [signal, at] of arrive) {
      // Set before the emit, because emit calls its listeners synchronously and they may read the
      // clock at once.
      clock = at
      source.emit(signal)
    }
    expect(log).toEqual(heard)
  })
})
