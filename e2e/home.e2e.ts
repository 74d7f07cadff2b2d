/*
 * Opens the home screen in a browser and checks what its sections show, where cards and bottom-bar
 * labels lead, how still the layout stays while data and styles arrive, and which scripts load
 * before a tap. The `open` fixture resolves once the client has entered a state, not once its
 * goods are drawn, so the tests wait for cards or placeholders themselves. Two tests depend on
 * load order: one holds answers and later files back through routes, the other splits the requests
 * at a performance mark. Both wait for `data-preloaded` before their last checks.
 */
import { expect, test } from './fixtures'

// The performance mark the page sets when its idle preloads begin.
const PRELOAD_MARK = 'kov-preload'
// The files of the entry: the page's own script and style.
const ENTRY = /\/assets\/index-[\w-]+\.(js|css)$/

test.describe('home screen', () => {
  test('shows three sections of three goods cards from the service, and the bottom bar', async ({ page, open }) => {
    await open('/index/main')
    for (const section of ['hot', 'new', 'producer']) {
      await expect(page.locator(`[data-test="section-${section}"] [data-test="goods-card"]`)).toHaveCount(3)
    }
    const first = page.locator('[data-test="goods-card"]').first()
    await expect(first).toContainText('￥')
    await expect(first).toContainText(/已售\d+件/)
    await expect(first.locator('img').first()).toHaveJSProperty('complete', true)
    for (const label of ['首页', '消费者', '消息', '个人中心']) {
      await expect(page.getByRole('navigation').getByText(label, { exact: true })).toBeVisible()
    }
  })

  test('opens the design screen of a tapped card with its goods id', async ({ page, open }) => {
    await open('/index/main')
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]').first().tap()
    // The pattern ends at `detail`, so the goods id must not appear in the address.
    await expect(page).toHaveURL(/#\/index\/detail$/)
  })

  test('leads "消费者" and "个人中心" to the login screen without a session, "消息" and "首页" to their screens', async ({ page, open }) => {
    await open('/index/main')
    const bar = page.getByRole('navigation')
    await bar.getByText('消费者', { exact: true }).tap()
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    await open('/index/main')
    await bar.getByText('个人中心', { exact: true }).tap()
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    await open('/index/main')
    await bar.getByText('消息', { exact: true }).tap()
    await expect(page).toHaveURL(/#\/index\/message$/)
    await open('/index/hot')
    await open('/index/main')
    await bar.getByText('首页', { exact: true }).tap()
    await expect(page).toHaveURL(/#\/index\/main$/)
    // The tap came from the home screen itself, so neither the address nor the nine cards, three
    // in each of three sections, may change.
    await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)
  })

  test('holds the room of the cards while the sections load, so nothing moves when the answers come or the later styles arrive', async ({ page, open }) => {
    // The answers wait until the placeholders are drawn; every script and style past the entry
    // (the screens preloaded while idle bring Vant's pieces and their styles) waits until the
    // cards are drawn, so that each late arrival meets a page already laid out.
    let releaseAnswers: () => void = () => undefined
    // The executor runs at once, so `releaseAnswers` is the real resolver by the time it is
    // called. Once the promise is resolved, any later request passes its `await` without a stop.
    const answersMayGo = new Promise<void>((resolve) => (releaseAnswers = resolve))
    let releaseChunks: () => void = () => undefined
    const chunksMayGo = new Promise<void>((resolve) => (releaseChunks = resolve))
    await page.route(
      (url) => url.searchParams.get('requestType') === 'com.kov.shop.token.goods',
      async (route) => {
        await answersMayGo
        await route.continue()
      },
    )
    await page.route(/\/assets\/.+\.(js|css)$/, async (route) => {
      // The entry has to pass: `open` waits for the client to start, and the chunks are released
      // only after that. So `/assets/index-….js` goes on at once, while `/assets/design-….js` is
      // held.
      if (!ENTRY.test(new URL(route.request().url()).pathname)) await chunksMayGo
      await route.continue()
    })
    await open('/index/main')
    await expect(page.locator('[data-test="goods-placeholder"]')).toHaveCount(9)
    const boxes = (selector: string) =>
      page.evaluate(
        (s) =>
          Array.from(document.querySelectorAll(s)).map((el) => {
            const box = el.getBoundingClientRect()
            // Only the vertical edges count, in whole pixels: a top that goes from 100.2 to 100.4
            // still reads as 100.
            return [Math.round(box.top), Math.round(box.bottom)]
          }),
        selector,
      )
    const layout = () => boxes('.home__banner, [data-test="section-producer"]')
    const lines = () => boxes('.goods-card__name, .goods-card__price, .goods-card__foot')
    const before = await layout()
    await page.evaluate(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      // Observing starts before the answers are released and counts from here on, as no buffered
      // entries are asked for. The sum is kept on `window` because a later `evaluate` has to read
      // it.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += entry.value
      }).observe({ type: 'layout-shift' })
    })
    releaseAnswers()
    await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)
    await expect(page.locator('[data-test="goods-placeholder"]')).toHaveCount(0)
    expect(await layout()).toEqual(before)
    // Read while the later chunks are still held, so this is the text of the cards before any late
    // style could touch it.
    const drawn = await lines()
    releaseChunks()
    await page.locator('html[data-preloaded]').waitFor({ state: 'attached' })
    // A shift is reported with the frame after it: wait for two frames before reading.
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve((window as unknown as { __shift: number }).__shift))),
        ),
    )
    expect(await layout()).toEqual(before)
    expect(await lines()).toEqual(drawn)
    expect(shift).toBe(0)
  })

  test('fetches the screens one tap away while idle, so that the first tap loads no script', async ({ page, open }) => {
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await open('/index/main')
    await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)
    await page.locator('html[data-preloaded]').waitFor({ state: 'attached' })
    // The first load, everything asked before the idle preloads began, is the entry alone: no
    // page of another screen comes with it.
    const firstLoad = await page.evaluate((mark) => {
      // Without the mark everything counts as first load, so the preloaded scripts would fail the
      // check for entry files below instead of slipping past it.
      const begun = performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? Infinity
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < begun)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'))
    }, PRELOAD_MARK)
    expect(firstLoad).toContainEqual(expect.stringMatching(ENTRY))
    expect(firstLoad.filter((path) => !ENTRY.test(path))).toEqual([])
    expect(scripts).toContainEqual(expect.stringMatching(/\/assets\/design-[\w-]+\.js$/))
    const before = scripts.length
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]').first().tap()
    await expect(page).toHaveURL(/#\/index\/detail$/)
    // The goods name must be drawn before the list is read again, so that a script the screen
    // needed would already have been asked for.
    await expect(page.locator('[data-test="goods-name"]')).toBeVisible()
    // The offline shell starts on its own timer once the page is quiet, tap or no tap: it is no screen.
    expect(scripts.slice(before).filter((path) => !/\/assets\/offlineShell-[\w-]+\.js$/.test(path))).toEqual([])
  })

  test('shows the home screen for an unknown URL', async ({ page, open }) => {
    await open('/no/such/screen')
    await expect(page).toHaveURL(/#\/index\/main$/)
    await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)
  })
})
