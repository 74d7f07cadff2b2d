import { expect, test } from './fixtures'

// A visitor has never signed in: where a screen needs a session, the visitor is asked to sign
// in, not told that a session ran out.

test('a visitor who taps "看看再买" is asked "请先登录" and led to the login screen', async ({ page, open }) => {
  await open('/index/hot')
  await page.locator('[data-test="goods-row"]').first().tap()
  await expect(page.locator('[data-test="goods-name"]')).toBeVisible()
  await page.getByRole('button', { name: '看看再买' }).tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('请先登录')
  await expect(dialog).not.toContainText('登录已失效')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/welcome\/login$/)
})
