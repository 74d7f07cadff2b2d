import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { preloadFromHome, preloadWhileIdle } from '../../src/routers/preload'
import { createAppRouter } from '../../src/routers/router'

describe('preloadFromHome', () => {
  it.each([
    { name: 'at start on the home screen', start: '/index/main', then: ['/index/hot', '/index/main'], calls: 1 },
    { name: 'when the home screen comes later', start: '/index/message', then: ['/fancy', '/index/main', '/index/hot', '/index/main'], calls: 1 },
    { name: 'never, without the home screen', start: '/index/message', then: ['/fancy', '/index/hot'], calls: 0 },
  ])('preloads once $name', async ({ start, then, calls }) => {
    const router = createAppRouter(createMemoryHistory())
    await router.push(start)
    const preload = vi.fn()
    preloadFromHome(router, preload)
    for (const url of then) await router.push(url)
    expect(preload).toHaveBeenCalledTimes(calls)
  })
})

describe('preloadWhileIdle', () => {
  it('fetches nothing until idle, then the pages named, and says when it begins and when it is over', async () => {
    let idle: () => void = () => undefined
    const calls: string[] = []
    const host = {
      whenIdle: (callback: () => void) => (idle = callback),
      nextIdle: (callback: () => void) => setTimeout(callback, 0),
      begin: () => calls.push('begin'),
      done: () => calls.push('done'),
    }
    preloadWhileIdle(host, ['aboutKOV', 'mcfriends'])
    await Promise.resolve()
    expect(calls).toEqual([])
    idle()
    expect(calls).toEqual(['begin'])
    await vi.waitFor(() => expect(calls).toEqual(['begin', 'done']), { timeout: 10_000 })
  })
})
