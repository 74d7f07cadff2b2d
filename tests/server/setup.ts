import { afterEach, beforeEach, expect, vi } from 'vitest'

// A noisy console fails the test: an error or warning a test did not expect is a fault of the
// server (an operation that crashed, a library complaining about our input).
let unexpected: string[] = []

beforeEach(() => {
  unexpected = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void unexpected.push(`error: ${args.map(String).join(' ')}`))
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void unexpected.push(`warn: ${args.map(String).join(' ')}`))
})

afterEach(() => {
  vi.restoreAllMocks()
  expect(unexpected, 'console output during the test').toEqual([])
})

process.on('unhandledRejection', (reason) => {
  unexpected.push(`unhandled rejection: ${String(reason)}`)
})
