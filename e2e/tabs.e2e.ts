import type { Page } from '@playwright/test'
import { expect, openOn, signIn, test } from './fixtures'

// Two tabs of one browser share the store, and with it the session.

/** Fails the test on any console error or page error of a second tab. */
function watched(page: Page, problems: string[]): Page {
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  return page
}

test('a tab starts again when the other tab signs in as someone else, and shows the login screen when it signs out', async ({ page, baseUrl, context }) => {
  const problems: string[] = []
  await signIn(page, baseUrl, '13800000001')
  await openOn(page, baseUrl, '/allorder')
  await expect(page.locator('[data-list="allorder"]')).toBeVisible()

  const other = watched(await context.newPage(), problems)
  await signIn(other, baseUrl, '13800000002')
  await expect(page).toHaveURL(/#\/index\/main$/)
  await expect(page.locator('[data-test="goods-card"]')).toHaveCount(9)

  await openOn(page, baseUrl, '/allorder')
  await expect(page.locator('[data-list="allorder"]')).toBeVisible()
  await openOn(other, baseUrl, '/selfcenter/setting')
  await other.getByRole('button', { name: '退出当前账号' }).tap()
  await expect(other).toHaveURL(/#\/welcome\/login$/)
  await expect(page).toHaveURL(/#\/welcome\/login$/)
  expect(problems).toEqual([])
})
