/*
 * Drives two pages of one browser context and checks how the first reacts when a sign-in or
 * sign-out in the second replaces or ends the stored session. The second page is opened by the
 * test itself, so `watched` gathers its errors in a list that the test compares with an empty one
 * at the end. A different account moves the first page to the main screen, while the same account
 * leaves it in place with a new token.
 */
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
  // Nothing touches the first page between the other tab's sign-in and this check, so leaving
  // /allorder is its own reaction.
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

test('a tab goes on when the other tab signs the same account in again, its requests then going with the newer token', async ({ page, baseUrl, context }) => {
  const problems: string[] = []
  await signIn(page, baseUrl, '13800000001')
  await openOn(page, baseUrl, '/index/main')
  await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
  await page.getByRole('button', { name: '联系TA' }).tap()
  await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
  const kept = await page.evaluate(() => localStorage.getItem('token'))

  const other = watched(await context.newPage(), problems)
  await signIn(other, baseUrl, '13800000001')
  const newer = await other.evaluate(() => localStorage.getItem('token'))
  // If both sign-ins gave the same token, the later comparison with `newer` would also hold for a
  // tab still using its old one.
  expect(newer).not.toBe(kept)

  // the chat screen is left as it was, and what it sends now goes in the newer session
  const text = `另一个标签页又登录了一次 ${Date.now()}`
  await page.getByLabel('消息').fill(text)
  // The wait is set up before the tap, because a request sent earlier than the wait would be
  // missed.
  const sent = page.waitForRequest((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.token.friend.chat')
  await page.getByRole('button', { name: '发送' }).tap()
  expect(new URL((await sent).url()).searchParams.get('token')).toBe(newer)
  await expect(page.locator('[data-test="bubble"][data-side="right"]', { hasText: text })).toHaveCount(1)
  await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
  expect(problems).toEqual([])
})
