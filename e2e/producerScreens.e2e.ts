import type { Page } from '@playwright/test'
import { expect, signIn, scrollable, test } from './fixtures'

// The producer's own screens as the demo producer sees them, on a small phone, where the
// products fill more than one screen.

test.use({ viewport: { width: 360, height: 560 } })

/** Drags the list up from just above the bottom bar and lets go. */
async function dragUp(page: Page, barTop: number): Promise<void> {
  const box = await scrollable(page).boundingBox()
  if (!box) throw new Error('no paging list')
  const x = box.x + box.width / 2
  await page.mouse.move(x, barTop - 10)
  await page.mouse.down()
  await page.mouse.move(x, box.y + 5, { steps: 10 })
  await page.mouse.up()
}

test('the last of the producer\'s products comes to rest above the bottom bar', async ({ page, baseUrl, open }) => {
  await signIn(page, baseUrl, '13800000001')
  await open('/promain')
  const rows = page.locator('[data-test="product-row"]')
  await expect(rows.first()).toBeVisible()
  const bar = page.getByRole('navigation', { name: '生产者导航' })
  // Pulled up again and again, the list comes to rest at its end: a further pull leaves it there.
  const top = (await bar.boundingBox())?.y ?? 0
  const restingY = async (): Promise<number | undefined> => {
    let before: number | undefined
    await expect
      .poll(async () => {
        const y = (await rows.last().boundingBox())?.y
        const resting = y !== undefined && y === before
        before = y
        return resting
      })
      .toBe(true)
    return before
  }
  let rest: number | undefined
  for (let i = 0; i < 6; i++) {
    await dragUp(page, top)
    const y = await restingY()
    if (y === rest) break
    rest = y
  }
  const last = await rows.last().boundingBox()
  expect((last?.y ?? Infinity) + (last?.height ?? 0)).toBeLessThanOrEqual(top)
})
