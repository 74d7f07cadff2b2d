import { expect, providerPage, signIn, test } from './fixtures'
import { session, unpaidOrder, variantOf } from './orders'
import { call, content, md5 } from './service'

// The payment hand-off in Chromium: the form the service returns for an order, run by the
// embedded payment page, leads to the provider's page; paying there makes the order paid on
// the service. The order is placed through the service as the confirmation screen places it.

interface OrderRow {
  order_no: string
  order_status: number
  address_id: number
}

async function ordersOf(baseUrl: string, token: string, status: string): Promise<OrderRow[]> {
  const results: OrderRow[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await content<{ results: OrderRow[]; totalPage: number }>(
      call(baseUrl, 'com.kov.shop.order.query', `{'type':'customer','status':'${status}','pageNo':'${pageNo}'}`, token),
    )
    results.push(...page.results)
    if (pageNo >= page.totalPage) return results
  }
}

test.describe('payment', () => {
  test('pays an order on the provider page inside the embedded payment page, and the service has it paid', async ({ page, baseUrl }) => {
    // sign in as the client does and keep the session as the client keeps it
    const password = md5(process.env.DEMO_PASSWORD ?? 'demo1234')
    const { token } = await content<{ token: string }>(call(baseUrl, 'com.kov.shop.token.user.login', JSON.stringify({ mobile: '13800000001', password })))
    const me = await content<{ id: number }>(call(baseUrl, 'com.kov.shop.token.user.info', '', token))

    // place an order as the confirmation screen does, to one of the user's own addresses
    const [anyOrder] = await ordersOf(baseUrl, token, '')
    // an order of sized goods names a size: the buyer picks the first quick size
    const bought = variantOf('13800000002')
    const placed = await content<{ orderNo: string; price: number; name: string }>(
      call(
        baseUrl,
        'com.kov.shop.order.create',
        `{'detailId':'${bought.id}','addressId':'${anyOrder.address_id}','count':'2','defaultAttr':'${JSON.stringify(bought.quick === null ? '' : { defaultNum: bought.quick })}','dnaAttr':'[]','message':''}`,
        token,
      ),
    )

    // the payment screen's request and its store write
    const request = JSON.stringify({ orderId: placed.orderNo, money: JSON.stringify(placed.price), subject: placed.name, app_pay: 'Y' })
    const form = await content<string>(call(baseUrl, 'com.kov.shop.token.pay.h5alipay', request, token, md5(request)))
    await page.goto(`${baseUrl}/zfb1.html`)
    await page.evaluate(
      ({ token, myId, form }) => {
        localStorage.setItem('token', token)
        localStorage.setItem('myId', myId)
        localStorage.setItem('zfbform', form)
      },
      { token, myId: String(me.id), form },
    )
    await page.reload()

    // the form submits itself and the provider's page shows this order's amount and subject
    const provider = await providerPage(page)
    await expect(provider.locator('[data-test="pay-amount"]')).toHaveText(`￥${placed.price.toFixed(2)}`)
    await expect(provider.locator('[data-test="pay-subject"]')).toHaveText(placed.name)
    await expect(provider.getByRole('button', { name: '确认付款' })).toBeVisible()
    await expect(provider.getByRole('link', { name: '取消' })).toBeVisible()

    // nothing that runs in there can read the client's store
    const reach = await provider.evaluate(() => {
      try {
        return window.localStorage.getItem('token') ?? 'no token'
      } catch {
        return 'blocked'
      }
    })
    expect(reach).toBe('blocked')
    expect(await provider.evaluate(() => window.origin)).toBe('null')

    await provider.getByRole('button', { name: '确认付款' }).tap()
    await expect(provider.locator('[data-test="pay-done"]')).toHaveText('付款成功')

    const paid = (await ordersOf(baseUrl, token, '1')).find((o) => o.order_no === placed.orderNo)
    expect(paid?.order_status).toBe(1)
  })

  test('sends a cashier reached without an order to the unpaid orders; the payment screen has nothing to pay, and "返回" leads to all orders', async ({
    page,
    baseUrl,
    open,
  }) => {
    // the order lists need a session: a visitor would be on the login screen a moment later
    await signIn(page, baseUrl, '13800000001')
    await open('/order/pay')
    await expect(page).toHaveURL(/#\/waitpay$/)
    await expect(page.locator('[data-list="waitpay"]')).toBeVisible()
    await open('/order/pay/zfb')
    // reached without an order on the board: nothing to pay, nothing asked
    await expect(page.locator('[data-test="zfb-line"]')).toHaveText('没有待支付的订单')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(/#\/allorder$/)
  })

  test.describe('after paying', () => {
    // The step back inside the frame reloads the provider's page of a payment already used, which
    // the provider answers with 409; the frame shows that page for a moment before the payment
    // screen is left.
    test.use({ expectedConsole: [/status of 409/] })

    test('one step back leaves the payment screen for the cashier', async ({ page, baseUrl, open }) => {
      await signIn(page, baseUrl, '13800000001')
      await unpaidOrder(baseUrl, await session(baseUrl, '13800000001'), '13800000002')
      await open('/waitpay')
      await page.locator('[data-test="order-card"]').first().getByRole('button', { name: '去支付' }).tap()
      await expect(page).toHaveURL(/#\/order\/pay$/)
      await page.getByRole('button', { name: '结算' }).tap()
      await expect(page).toHaveURL(/#\/order\/pay\/zfb$/)
      const provider = await providerPage(page)
      await provider.getByRole('button', { name: '确认付款' }).tap()
      await expect(provider.locator('[data-test="pay-done"]')).toHaveText('付款成功')

      await page.evaluate(() => history.back())
      await expect(page).toHaveURL(/#\/order\/pay$/)
      await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    })
  })
})
