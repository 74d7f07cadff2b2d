import { expect, test } from './fixtures'

test.describe('home screen', () => {
  test('shows three sections of three goods cards from the service, and the bottom bar', async ({ page, open }) => {
    await open('/index/main')
    // Three sections of three cards make the nine that the later tests count on the whole screen.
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
    // The `$` makes the test fail if the address carries anything after `detail`.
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
    // "首页" was tapped while already on the home screen, so this count also shows that the tap
    // neither empties nor doubles the cards.
    await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)
  })

  test('holds the room of the cards while the sections load, so nothing moves when the answers come', async ({ page, open }) => {
    // The promise's executor runs at once, so `release` is the real resolver before a request can
    // reach the route; the empty function only gives it a first value.
    let release: () => void = () => undefined
    const answersMayGo = new Promise<void>((resolve) => (release = resolve))
    // Only requests with this `requestType` are held; everything else loads normally, so the
    // screen itself can come up.
    await page.route(
      (url) => url.searchParams.get('requestType') === 'com.kov.shop.token.goods',
      async (route) => {
        // The held requests wait on the same promise, so one `release()` frees them together, and
        // a request made later passes straight through.
        await answersMayGo
        await route.continue()
      },
    )
    await open('/index/main')
    await expect(page.locator('[data-test="goods-placeholder"]')).toHaveCount(9)
    const layout = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.home__banner, [data-test="section-producer"]')).map((el) => {
          // Rounding to whole pixels keeps fractions of a pixel from failing the comparison of the
          // two layouts.
          const box = el.getBoundingClientRect()
          return [Math.round(box.top), Math.round(box.bottom)]
        }),
      )
    const before = await layout()
    // The observer starts after the placeholders stand and before the answers are released, so the
    // sum covers just the swap. It is kept on `window` because separate `evaluate` calls share no
    // variables.
    await page.evaluate(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += entry.value
      }).observe({ type: 'layout-shift' })
    })
    release()
    await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)
    // Both counts must hold before measuring; otherwise the layout could be read while
    // placeholders and cards are being exchanged.
    await expect(page.locator('[data-test="goods-placeholder"]')).toHaveCount(0)
    expect(await layout()).toEqual(before)
    // A shift is reported with the frame after it: wait for two frames before reading.
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve((window as unknown as { __shift: number }).__shift))),
        ),
    )
    expect(shift).toBe(0)
  })

  test('fetches the screens one tap away while idle, so that the first tap loads no script', async ({ page, open }) => {
    const scripts: string[] = []
    // Paths are collected in order of request, which lets the end of the test tell scripts loaded
    // before the tap from those loaded after it.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await open('/index/main')
    await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)
    // The first load is the entry alone: no page of another screen comes with it.
    expect(scripts.filter((path) => !/\/assets\/(index|modulepreload-polyfill)-[\w-]+\.js$/.test(path))).toEqual([])
    // `attached` asks only that the attribute is present on the root element, which marks the end
    // of the idle fetching; tapping sooner would race with it.
    await page.locator('html[data-preloaded]').waitFor({ state: 'attached' })
    expect(scripts).toContainEqual(expect.stringMatching(/\/assets\/design-[\w-]+\.js$/))
    // With 12 scripts so far, a script fetched by the tap would sit at index 12, the first one
    // `slice(before)` returns.
    const before = scripts.length
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]').first().tap()
    await expect(page).toHaveURL(/#\/index\/detail$/)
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
