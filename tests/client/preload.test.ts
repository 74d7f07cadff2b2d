/*
 * Checks when pages are fetched ahead of need and which ones. preloadWhenShown fires its callback
 * once when a given state is on screen, preloadWhileIdle waits for an idle moment and then fetches
 * the named pages unless the line should be spared, oneTapAway names those pages, and spareLine
 * judges the line. The idle test imports real pages, so it runs on real time.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { oneTapAway, preloadWhenShown, preloadWhileIdle, spareLine, type LineHints } from '../../src/routers/preload'
import { createAppRouter } from '../../src/routers/router'

describe('preloadWhenShown', () => {
  it.each([
    { name: 'at start on the home screen', state: 'index.main', start: '/index/main', then: ['/index/hot', '/index/main'], calls: 1 },
    { name: 'when the home screen comes later', state: 'index.main', start: '/index/message', then: ['/fancy', '/index/main', '/index/hot', '/index/main'], calls: 1 },
    { name: 'never, without the home screen', state: 'index.main', start: '/index/message', then: ['/fancy', '/index/hot'], calls: 0 },
    { name: 'when the consumer hub comes', state: 'index.customer', start: '/index/main', then: ['/index/customer', '/allorder', '/index/customer'], calls: 1 },
  ] as const)('preloads once $name', async ({ state, start, then, calls }) => {
    const router = createAppRouter(createMemoryHistory())
    await router.push(start)
    const preload = vi.fn()
    // The start address is already reached when the watch begins, so the first case proves that
    // the current screen counts and not only later navigations. Coming back to the state must not
    // call preload a second time.
    preloadWhenShown(router, state, preload)
    for (const url of then) await router.push(url)
    expect(preload).toHaveBeenCalledTimes(calls)
  })
})

describe('preloadWhileIdle', () => {
  const host = (line: LineHints | undefined) => {
    let idle: () => void = () => undefined
    const calls: string[] = []
    const asked = vi.fn(() => ['aboutKOV', 'mcfriends'] as const)
    preloadWhileIdle(asked, {
      // The callback is only stored, so the test decides when the browser becomes idle by calling
      // idle().
      whenIdle: (callback) => (idle = callback),
      nextIdle: (callback) => setTimeout(callback, 0),
      begin: () => calls.push('begin'),
      done: () => calls.push('done'),
      line: () => line,
    })
    return { idle: () => idle(), calls, asked }
  }

  it('fetches nothing until idle, then the pages named, and says when it begins and when it is over', async () => {
    const { idle, calls, asked } = host({ effectiveType: '4g' })
    await Promise.resolve()
    expect(calls).toEqual([])
    expect(asked).not.toHaveBeenCalled()
    idle()
    // The start is reported at once, within the idle callback. The end comes only after the page
    // modules have loaded, which takes real time, hence the polling with a generous limit below.
    expect(calls).toEqual(['begin'])
    await vi.waitFor(() => expect(calls).toEqual(['begin', 'done']), { timeout: 10_000 })
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'a line that asks to save data', line: { saveData: true, effectiveType: '4g' } },
    { name: 'a 2G line', line: { effectiveType: '2g' } },
    { name: 'a slow 2G line', line: { effectiveType: 'slow-2g' } },
  ])('fetches nothing on $name, and says it began and is over', ({ line }) => {
    const { idle, calls, asked } = host(line)
    idle()
    // Both reports still come, and without any waiting: whoever waits for the end of preloading
    // must not hang on a slow line.
    expect(calls).toEqual(['begin', 'done'])
    expect(asked).not.toHaveBeenCalled()
  })
})

describe('oneTapAway', () => {
  it.each([
    { name: 'a visitor', signedIn: false, tabs: ['login'] },
    { name: 'a signed-in user', signedIn: true, tabs: ['index.customer', 'index.selfcenter'] },
  ])('names the goods, the three lists, the messages and the tabs that $name reaches', ({ signedIn, tabs }) => {
    expect(oneTapAway(signedIn)).toEqual(['index.detail', 'index.hot', 'index.new', 'index.producer', 'index.message', ...tabs])
  })
})

describe('spareLine', () => {
  // Only a wish to save data or a 2G type rules a line out. A browser that gives no hints at all
  // counts as having room to spare, and a wish to save data outweighs a fast 4G line.
  it.each([
    { line: undefined, spare: true },
    { line: {}, spare: true },
    { line: { effectiveType: '3g' }, spare: true },
    { line: { effectiveType: '4g', saveData: false }, spare: true },
    { line: { effectiveType: '4g', saveData: true }, spare: false },
    { line: { effectiveType: '2g' }, spare: false },
  ])('takes $line as spare: $spare', ({ line, spare }) => {
    expect(spareLine(line)).toBe(spare)
  })
})
