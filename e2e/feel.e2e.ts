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
