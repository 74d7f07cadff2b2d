import type { Locator, Page } from '@playwright/test'
import { expect, signIn, scrollable, test } from './fixtures'

// How the app looks and answers on a phone and on a desktop browser: each side's colour in
// every Vant piece whenever its style arrives, and popups inside the phone column.

const ORANGE = 'rgb(194, 65, 12)'
const BLUE = 'rgb(26, 102, 198)'
const PRODUCER = '13800000001'

const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color)

async function dismiss(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

test.describe('theme', () => {
  test("keeps each side's colour in the dialogs and the date picker, whenever their style arrives", async ({ page, open, baseUrl }) => {
    // The first dialog brings Vant's dialog style with it; it must not turn the button blue.
    await open('/welcome/login')
    await page.getByRole('button', { name: '登录' }).click()
    const confirm = page.getByRole('dialog').getByRole('button', { name: '确定' })
    await expect(confirm).toBeVisible()
    expect(await colourOf(confirm)).toBe(ORANGE)
    await dismiss(page)

    // The producer side's dialogs are blue.
    await signIn(page, baseUrl, PRODUCER)
    await open('/unfinishpublic')
    await expect(confirm).toBeVisible()
    expect(await colourOf(confirm)).toBe(BLUE)
    await dismiss(page)

    // Back on the consumer side, the date picker (another style, loaded later still) is orange.
    await open('/selfcenter/edit')
    await page.getByLabel('出生日期').click()
    const pickerConfirm = page.getByRole('dialog', { name: '日期选择' }).getByRole('button', { name: '确认' })
    await expect(pickerConfirm).toBeVisible()
    expect(await colourOf(pickerConfirm)).toBe(ORANGE)
  })
})

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('scrolls a list with the mouse wheel, each turn a gesture of the pull rules', async ({ page, open }) => {
    await open('/index/hot')
    const rows = page.locator('[data-test="goods-row"]')
    await expect(rows).toHaveCount(10)
    const list = scrollable(page)
    const content = list.locator('> *').first()
    const offset = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)
    expect(await offset()).toBe(0)
    const box = await list.boundingBox()
    await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2)

    // The first turn moves the list and, once the wheel is still, ends as a gesture (which arms).
    await page.mouse.wheel(0, 300)
    await expect.poll(offset).toBeLessThan(0)
    await expect(page.getByText('Pull up to load more...')).toBeVisible()
    // The second brings page 2.
    await page.mouse.wheel(0, 300)
    await expect(rows).toHaveCount(20)
  })

  for (const list of [
    { name: '热门商品', path: '/index/hot', rows: '[data-test="goods-row"]', perPage: 10, type: 'com.kov.shop.token.goods' },
    { name: '我的订单', path: '/allorder', rows: '[data-test="order-card"]', perPage: 5, type: 'com.kov.shop.order.query' },
  ]) {
    test(`brings page 2 of ${list.name} after one run of the wheel to its end and on`, async ({ page, open, baseUrl }) => {
      await signIn(page, baseUrl, '13800000002')
      await open(list.path)
      const rows = page.locator(list.rows)
      await expect(rows).toHaveCount(list.perPage)
      let asked = false
      const second = page.waitForRequest((r) => {
        const url = new URL(r.url())
        asked = url.searchParams.get('requestType') === list.type && /'pageNo':'2'/.test(url.searchParams.get('content') ?? '')
        return asked
      })
      // Turned before the scroller has taken the region, the wheel would move nothing.
      const region = scrollable(page)
      const content = region.locator('> *').first()
      const box = await region.boundingBox()
      await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2)
      // One run: each turn follows the last as soon as the list has moved (or a few frames have
      // passed, for a turn against the bottom that moves it little), down to the end of the first
      // page and three turns on against the bottom; then the wheel is still. On a busy machine the
      // turns may come slowly enough to be gestures of their own, which ask for page 2 (and later
      // pages, the list growing under the wheel) before the run is over: it stops there.
      const turn = async () => {
        const was = await content.evaluate((el) => getComputedStyle(el).transform)
        await page.mouse.wheel(0, 400)
        return content.evaluate(async (el, was) => {
          await new Promise<void>((resolve) => {
            let frames = 0
            const look = () => (getComputedStyle(el).transform !== was || ++frames > 3 ? resolve() : requestAnimationFrame(look))
            look()
          })
          return new DOMMatrix(getComputedStyle(el).transform).m42 <= (el.parentElement?.clientHeight ?? 0) - el.getBoundingClientRect().height
        }, was)
      }
      let atBottom = false
      for (let turns = 0; turns < 60 && !atBottom && !asked; turns++) atBottom = await turn()
      expect(atBottom || asked).toBe(true)
      for (let on = 0; on < 3 && !asked; on++) await turn()
      await second
      // Page 2 is shown (with later pages, when the turns were several gestures).
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2 * list.perPage)
    })
  }

  test('keeps the purchase sheet and its shade inside the phone column', async ({ page, open }) => {
    await open('/index/hot')
    await page.locator('[data-test="goods-row"]').first().click()
    await page.getByRole('button', { name: '立即购买' }).click()
    const sheet = page.getByRole('dialog', { name: '立即购买' })
    await expect(sheet.locator('[data-test="purchase-panel"]')).toBeVisible()
    const column = await page.locator('#app').boundingBox()
    expect(column?.width).toBe(480)
    for (const part of [sheet, page.locator('.van-overlay')]) {
      const box = await part.boundingBox()
      expect(box?.x).toBe(column?.x)
      expect(box?.width).toBe(480)
    }
  })
})

test.describe('at 200 % zoom', () => {
  // The phone's 412 CSS pixels seen at twice the size.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 })

  test('keeps every bottom-bar label on one line and whole, on both sides', async ({ page, open, baseUrl }) => {
    const labels = page.locator('.tab-bar__label')
    const lines = () =>
      labels.evaluateAll((spans) =>
        spans.map((span) => {
          const style = getComputedStyle(span)
          const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5
          return { text: span.textContent, oneLine: span.getBoundingClientRect().height < line * 1.5, whole: span.scrollWidth <= span.clientWidth }
        }),
      )
    await open('/index/main')
    await expect(labels).toHaveCount(4)
    expect(await lines()).toEqual(['首页', '消费者', '消息', '个人中心'].map((text) => ({ text, oneLine: true, whole: true })))
    await signIn(page, baseUrl, '13800000001')
    await open('/producer')
    await expect(labels).toHaveCount(4)
    expect(await lines()).toEqual(['我的产品', '生产者', '消息', '个人中心'].map((text) => ({ text, oneLine: true, whole: true })))
  })
})
