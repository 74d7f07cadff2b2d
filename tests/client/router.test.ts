/*
 * Checks the table of navigation states against the real router, the build step that reads the
 * same table as source text, and the nav object that screens use to move about. Each router runs
 * on an in-memory history, so no browser is needed, and a reload is only recorded. Navigation
 * through nav is not awaited by its caller, so the tests wait for the router to arrive before they
 * read parameters or go on to the next step.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { pagePaths, statePages } from '../../build/routeHints'
import { createMemoryHistory } from 'vue-router'
import { createNav } from '../../src/routers/nav'
import { createAppRouter } from '../../src/routers/router'
import { isFrameChild, states } from '../../src/routers/states'

function startRouter() {
  const router = createAppRouter(createMemoryHistory())
  const reloads: string[] = []
  // The counter is passed in from outside so that a test can read how many entries nav has
  // counted.
  const entry = { value: 0 }
  const nav = createNav(router, () => void reloads.push(router.currentRoute.value.fullPath), entry)
  return { router, nav, entry, reloads }
}

async function arrival(router: ReturnType<typeof createAppRouter>, name: string) {
  // Entering a state loads its page module on first use, which takes a while on a busy machine.
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 10_000 })
}

describe('navigation states', () => {
  it('registers 66 states with unique names and URLs', () => {
    expect(states).toHaveLength(66)
    // A set drops duplicates, so a size below 66 means two states share a name, and the next line
    // does the same for URLs.
    expect(new Set(states.map((s) => s.name)).size).toBe(66)
    expect(new Set(states.map((s) => s.url)).size).toBe(66)
  })

  it('is read by the build as it is, with the page table, so that a screen opened by its URL has its chunks hinted at once', () => {
    // The build parses the file as text, without running it, so a change in how the table is
    // written can break this even when the states themselves are unchanged.
    expect(statePages(readFileSync('src/routers/states.ts', 'utf8'))).toEqual(states.map(({ name, url }) => ({ name, url })))
    // Every state but the frame and home (which come with the first load) has its page path read off the page table.
    const paths = pagePaths(readFileSync('src/routers/pages.ts', 'utf8'))
    // Both sides are arrays, so the order of the page table has to follow the order of the states
    // as well.
    expect([...paths.keys()]).toEqual(states.map((s) => s.name).filter((name) => name !== 'index' && name !== 'index.main'))
    expect([paths.get('login'), paths.get('index.detail'), paths.get('todelivery')]).toEqual([
      'templates/loginRegister/login',
      'templates/design',
      'templates/producer/trade/deliver_good_logistics',
    ])
  })

  it('puts every child of the frame under /index, inside the frame', () => {
    const { router } = startRouter()
    for (const state of states.filter((s) => isFrameChild(s.name))) {
      expect(state.url.startsWith('/index/')).toBe(true)
      // Matched records run from the outermost inwards, so the frame must come first and the state
      // second, with nothing in between.
      expect(router.resolve(state.url).matched.map((m) => m.name)).toEqual(['index', state.name])
    }
  })

  it.each(states.filter((s) => s.name !== 'index').map((s) => ({ name: s.name, url: s.url })))(
    'reaches $name by its URL $url',
    ({ name, url }) => {
      const { router } = startRouter()
      expect(router.resolve(url).name).toBe(name)
    },
  )

  it.each([
    { name: 'an unknown URL', url: '/nowhere/at/all' },
    { name: 'the empty URL', url: '/' },
    { name: 'the frame alone', url: '/index' },
  ])('opens the home screen for $name', async ({ url }) => {
    const { router } = startRouter()
    await router.push(url)
    expect(router.currentRoute.value.fullPath).toBe('/index/main')
  })
})

// Each test may wait for several such first loads.
describe('nav', { timeout: 20_000 }, () => {
  it('hands parameters to the entry that was given them, and to no other', async () => {
    const { router, nav } = startRouter()
    await router.push('/index/main')
    nav.go('index.detail', { ID: 7 })
    await arrival(router, 'index.detail')
    expect(nav.params('index.detail')).toEqual({ ID: 7 })

    // Leaves the screen and returns by plain URL, without `nav.go`. The earlier `{ ID: 7 }`
    // belonged to the first entry and must not show up in this one.
    await router.push('/index/hot')
    await router.push('/index/detail')
    expect(nav.params('index.detail')).toBeUndefined()
  })

  it('gives no parameters after history back', async () => {
    const { router, nav } = startRouter()
    await router.push('/index/main')
    nav.go('index.detail', { ID: 7 })
    await arrival(router, 'index.detail')
    nav.go('order')
    await arrival(router, 'order')
    nav.back()
    await arrival(router, 'index.detail')
    expect(nav.params('index.detail')).toBeUndefined()
  })

  it('counts an entry for every navigation, also to the state already shown', async () => {
    const { router, nav, entry } = startRouter()
    await router.push('/index/main')
    // Taken after the first push, so that whatever the push itself counted does not matter.
    const before = entry.value
    nav.go('index.main')
    await vi.waitFor(() => expect(entry.value - before).toBe(1))
    nav.go('index.main')
    await vi.waitFor(() => expect(entry.value - before).toBe(2))
  })

  it('reloads at the current URL', async () => {
    const { router, nav, reloads } = startRouter()
    await router.push('/fancy')
    nav.reload()
    expect(reloads).toEqual(['/fancy'])
  })
})
