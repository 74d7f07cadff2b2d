import { expect, providerPage, signIn, test } from './fixtures'
import { call } from './service'

// The whole road of a purchase as a user walks it: sign in, design a goods item of the other
// demo account, choose a quick size, confirm the order, pay on the provider's page inside the
// embedded payment page, and find the order paid on the service.

test('signs in, designs, confirms, pays inside the embedded page, and the order is paid', async ({ page, baseUrl, open }) => {
  await signIn(page, baseUrl, '13800000001')
  await open('/index/main')
  // 唐制齐胸襦裙 is a goods item of the other demo account.
  await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
  await expect(page.locator('[data-test="goods-name"]')).toBeVisible()

  await page.getByRole('button', { name: '立即购买' }).tap()
  const panel = page.locator('[data-test="purchase-panel"]')
  await panel.getByText('快捷尺码').tap()
  const chip = panel.locator('[data-test="quick-view"] button').first()
  const size = (await chip.textContent())?.trim() ?? ''
  await chip.tap()
  await panel.getByRole('button', { name: '确定' }).tap()

  await expect(page).toHaveURL(/#\/order\/confiremorder$/)
  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  await expect(page.locator('[data-test="address"]')).toContainText('收货人：林晓峰')
  await expect(page.locator('[data-test="sizes"]')).toContainText('快捷尺码')
  await expect(page.locator('[data-test="sizes"]')).toContainText(size)
  await page.getByLabel('留言').fill('袖长请按最长的做，谢谢')

  const created = page.waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.order.create')
  await page.getByRole('button', { name: '确认订单' }).tap()
  const order = ((await (await created).json()) as { content: { orderNo: string; price: number } }).content

  await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
  await expect(page.getByText('支付宝', { exact: true })).toBeVisible()
  await expect(page.getByText('推荐有支付宝账户用户使用')).toBeVisible()
  await expect(page.locator('[data-test="pay-total"]')).toContainText(order.price.toFixed(2))
  await page.getByRole('button', { name: '结算' }).tap()

  const provider = await providerPage(page)
  await expect(provider.getByRole('button', { name: '确认付款' })).toBeVisible()
  await provider.getByRole('button', { name: '确认付款' }).tap()
  await expect(provider.locator('[data-test="pay-done"]')).toHaveText('付款成功')

  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  const paid = await call(baseUrl, 'com.kov.shop.order.query', `{'type':'customer','status':'1','pageNo':'1'}`, token)
  const rows = (paid.content as { results: { order_no: string; order_status: number; orderDetail: { message: string } }[] }).results
  const mine = rows.find((r) => r.order_no === order.orderNo)
  expect(mine?.order_status).toBe(1)
  expect(mine?.orderDetail.message).toBe('袖长请按最长的做，谢谢')

  // "返回" clears the purchase and opens the all-orders list; the next purchase starts afresh.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/#\/allorder$/)
})
