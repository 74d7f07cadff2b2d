import { expect, providerPage, signIn, test } from './fixtures'
import { call } from './service'

// The whole road of a purchase as a user walks it: sign in, design a goods item of the other
// demo account, choose a quick size, confirm the order, pay on the provider's page inside the
// embedded payment page, and find the order paid on the service.

test('signs in, designs, confirms, pays inside the embedded page, and the order is paid', async ({ page, baseUrl, open }) => {
  // the page's clock, so that the moment a finger may still be bouncing can be let pass
  await page.clock.install()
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

  const created = orderCreation(page)
  await page.getByRole('button', { name: '确认订单' }).tap()
  const { content, answer } = await created
  // the quick size as a record, and no body sizes recorded: the JSON text of an empty text
  expect(content).toContain(`'defaultAttr':'{"defaultNum":"${size}"}','dnaAttr':'""'`)
  const order = answer.content

  await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
  await expect(page.getByText('支付宝', { exact: true })).toBeVisible()
  await expect(page.getByText('推荐有支付宝账户用户使用')).toBeVisible()
  await expect(page.locator('[data-test="pay-total"]')).toContainText(order.price.toFixed(2))
  // "结算" stands where "确认订单" stood: a tap there at once would be taken for a bounce
  await page.clock.runFor(1_000)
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

/** The content of the order creation the confirmation sends, and the order it answers with. */
function orderCreation(page: import('@playwright/test').Page) {
  // Must be called before the tap that confirms the order. The request carries its content in the
  // URL's query, and searchParams returns it decoded, so callers can compare plain text.
  return page
    .waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.order.create')
    .then(async (r) => ({
      content: new URL(r.url()).searchParams.get('content') ?? '',
      answer: (await r.json()) as { success: boolean; content: { orderNo: string; price: number } },
    }))
}

async function attrOf(baseUrl: string, token: string, orderNo: string): Promise<string | undefined> {
  // Asks for status 0, where the order is looked for while still unpaid; the result is undefined
  // when page 1 does not list it.
  const listed = await call(baseUrl, 'com.kov.shop.order.query', `{'type':'customer','status':'0','pageNo':'1'}`, token)
  const rows = (listed.content as { results: { order_no: string; orderDetail: { attr: string } }[] }).results
  return rows.find((r) => r.order_no === orderNo)?.orderDetail.attr
}

test('buys made to measure with body sizes only: every DNA field, "确定", "确认订单", the cashier', async ({ page, baseUrl, open }) => {
  await signIn(page, baseUrl, '13800000001')
  await open('/index/main')
  await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
  await expect(page.locator('[data-test="goods-name"]')).toBeVisible()

  // A quick size chosen, then the panel closed and opened again: the choice is cleared.
  await page.getByRole('button', { name: '立即购买' }).tap()
  const panel = page.locator('[data-test="purchase-panel"]')
  await panel.getByText('快捷尺码').tap()
  await panel.locator('[data-test="quick-view"] button').first().tap()
  await page.getByRole('dialog', { name: '立即购买' }).getByRole('button', { name: '关闭' }).tap()
  await expect(panel).toBeHidden()
  await page.getByRole('button', { name: '立即购买' }).tap()
  // the panel keeps the view it was left on
  await panel.getByRole('tab', { name: 'DNA尺码' }).tap()
  const fields = page.locator('[data-test="purchase-panel"] [data-test="dna-view"] input')
  await expect(fields.first()).toBeVisible()
  const names: string[] = []
  for (let i = 0; i < (await fields.count()); i++) {
    names.push((await fields.nth(i).getAttribute('aria-label')) ?? '')
    await fields.nth(i).fill(String(150 + i))
  }
  expect(names.length).toBeGreaterThan(1)
  await page.locator('[data-test="purchase-panel"]').getByRole('button', { name: '确定' }).tap()

  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  const sizes = page.locator('[data-test="sizes"]')
  await expect(sizes).toContainText('DNA尺码')
  for (const [i, name] of names.entries()) await expect(sizes).toContainText(`${name}:${150 + i}`)

  const created = orderCreation(page)
  await page.getByRole('button', { name: '确认订单' }).tap()
  const { content, answer } = await created
  // the quick-size record the chip put on the board, emptied by the panel's second opening
  expect(content).toContain(`'defaultAttr':'{"defaultNum":""}','dnaAttr':'[{"val":`)
  expect(answer.success).toBe(true)
  await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
  await expect(page.locator('[data-test="pay-total"]')).toContainText(answer.content.price.toFixed(2))

  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  expect(await attrOf(baseUrl, token, answer.content.orderNo)).toContain(`${names[0]}:150`)
})

test('buys goods without any size straight from "确定" to the cashier', async ({ page, baseUrl, open }) => {
  await signIn(page, baseUrl, '13800000001')
  // the silk tie, one of the best sellers, is made without any size
  await open('/index/hot')
  await page.locator('[data-test="goods-row"]', { hasText: '桑蚕丝手工领带' }).tap()
  await expect(page.locator('[data-test="goods-name"]')).toBeVisible()

  await page.getByRole('button', { name: '立即购买' }).tap()
  const panel = page.locator('[data-test="purchase-panel"]')
  await expect(panel.getByText('DNA尺码')).toBeVisible()
  // the panel has had its attributes once the element pictures show
  await expect(panel.locator('[data-test="element-pictures"] img').first()).toBeVisible()
  await panel.getByRole('button', { name: '确定' }).tap()

  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  const created = orderCreation(page)
  await page.getByRole('button', { name: '确认订单' }).tap()
  const { content, answer } = await created
  // With nothing chosen, both attributes are still sent: the quick size as the JSON text of an
  // empty string, the body sizes as an empty JSON list.
  expect(content).toContain(`'defaultAttr':'""','dnaAttr':'[]'`)
  expect(answer.success).toBe(true)
  await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
  await expect(page.locator('[data-test="pay-total"]')).toContainText(answer.content.price.toFixed(2))
})
