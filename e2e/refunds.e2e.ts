import { freshBuyer, PASSWORD } from './accounts'
import { expect, signIn, test } from './fixtures'
import { session, shippedOrder } from './orders'
import { call, content } from './service'

// A refund undone on the buyer's refund list and one agreed on the producer's dispute list: once
// the service has agreed, the list shows the order as it now stands (it has left the list, and
// its row with it), so that a second tap cannot ask for a change already made.

const PRODUCER = '13800000001'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const CHANGE = 'com.kov.shop.token.order.statue.change'

test('"撤销退款" on the refund list takes the row off it, and 全部 shows the order shipped again', async ({ page, baseUrl, open }) => {
  const { mobile, me } = await freshBuyer(baseUrl)
  const orderNo = await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
  await content(call(baseUrl, CHANGE, `{'orderNo':'${orderNo}','status':10,'msg':'尺码不合适'}`, me.token))
  await signIn(page, baseUrl, mobile, PASSWORD)
  await open('/waitrefund')
  // a buyer of its own: its one order, asking its refund
  const card = page.locator('[data-test="order-card"]')
  await expect(card.locator('[data-test="order-status"]')).toHaveText('申请退款中')
  await card.getByRole('button', { name: '撤销退款' }).tap()
  await expect(page.locator('[data-test="list-empty"]')).toHaveText('暂无相关订单')
  await expect(card).toHaveCount(0)
  await expect(page).toHaveURL(/#\/waitrefund$/)

  await page.getByRole('button', { name: '全部', exact: true }).tap()
  await expect(page).toHaveURL(/#\/allorder$/)
  await expect(card.locator('[data-test="order-status"]')).toHaveText('已发货')
  await expect(card.getByRole('button', { name: '撤销退款' })).toHaveCount(0)
})

test('"同意退款" on the dispute list takes the row off it, and 全部 shows the dispute settled', async ({ page, baseUrl, open }) => {
  const { me } = await freshBuyer(baseUrl)
  const producer = await session(baseUrl, PRODUCER)
  const orderNo = await shippedOrder(baseUrl, me, producer, PRODUCER)
  await content(call(baseUrl, CHANGE, `{'orderNo':'${orderNo}','status':10,'msg':'尺码不合适'}`, me.token))
  await content(call(baseUrl, CHANGE, `{'orderNo':'${orderNo}','status':12,'msg':''}`, producer.token))
  await signIn(page, baseUrl, PRODUCER)
  await open('/dispute')
  const row = page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)
  await expect(row.locator('[data-test="trade-status"]')).toHaveText('商家不同意退款，争议中')
  await row.getByRole('button', { name: '同意退款' }).tap()
  const prompt = page.getByRole('dialog', { name: '请确认' })
  await expect(prompt).toContainText('确定退款？')
  await prompt.getByRole('button', { name: '确定' }).tap()
  await page.getByLabel('支付密码').fill(PAY_PASSWORD)
  await page.getByRole('button', { name: '确认', exact: true }).tap()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(row).toHaveCount(0)
  await expect(page).toHaveURL(/#\/dispute$/)

  await page.getByRole('navigation', { name: '交易分类' }).getByRole('button', { name: '全部' }).tap()
  await expect(page).toHaveURL(/#\/alltrade$/)
  await expect(row.locator('[data-test="trade-status"]')).toHaveText('平台处理争议订单完毕')
  await expect(row.getByRole('button', { name: '同意退款' })).toHaveCount(0)
})
