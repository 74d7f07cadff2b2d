import type { Locator, Page } from '@playwright/test'
import { expect, providerPage, scrollable, test, watchEarlyList } from './fixtures'
import { requestTypes } from '../src/services/catalogue'
import { formatMoney } from '../src/factory/format'
import { session, shippedOrder, unpaidOrder, type Session } from './orders'
import { call as send, content } from './service'

// The consumer's side of an order in Chromium, on the second demo account's purchases: paying an
// unpaid order from the wait-pay list, confirming receipt of a shipped one, asking a refund of
// another. Each test places the order it acts on through the service, so that the suite holds
// when it runs again on the same database.

const CONSUMER = '13800000002'
const PRODUCER = '13800000001'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'

/** The content of an answer that must succeed. */
const call = <T>(baseUrl: string, requestType: string, text: string, token?: string): Promise<T> => content<T>(send(baseUrl, requestType, text, token))

/** Signs in through the service and keeps the session as the login screen keeps it. */
async function signInAs(page: Page, baseUrl: string, mobile: string): Promise<Session> {
  const me = await session(baseUrl, mobile)
  await page.goto(`${baseUrl}/zfb1.html`)
  await page.evaluate(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    },
    { token: me.token, myId: String(me.id), username: mobile, lastname: me.lastname, firstname: me.firstname, headerimg: me.header },
  )
  return me
}

interface OrderRow {
  order_status: number | string
  price: number | string
  orderDetail: { goods: { name: string } }
}

const cards = (page: Page) => page.locator('[data-test="order-card"]')
const withStatus = (page: Page, status: string) => cards(page).filter({ has: page.locator('[data-test="order-status"]', { hasText: status }) })

/** One drag up the list and the release: the end of a scroll gesture. */
async function pullUp(page: Page): Promise<void> {
  const box = await scrollable(page).boundingBox()
  if (!box) throw new Error('no paging list')
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + box.height * 0.8)
  await page.mouse.down()
  await page.mouse.move(x, box.y + box.height * 0.3, { steps: 8 })
  await page.mouse.up()
}

/** Scrolls the list until its last page is shown. */
async function showAllPages(page: Page): Promise<void> {
  const list = page.locator('[data-phase]').first()
  const region = page.locator('[data-test="paging-list"]')
  await expect(list).not.toHaveAttribute('data-phase', 'loading')
  // A dialog still closing (its shade fading out) would take the gesture instead of the list.
  await expect(page.locator('.van-overlay:visible, [role="dialog"]:visible')).toHaveCount(0)
  for (let i = 0; i < 12 && (await list.getAttribute('data-phase')) !== 'done'; i++) {
    const counter = (await region.getAttribute('data-page')) ?? ''
    await pullUp(page)
    // A second after the gesture the loader moves its page counter on (and asks for that page).
    await expect(region).not.toHaveAttribute('data-page', counter)
    await expect(list).not.toHaveAttribute('data-phase', 'loading')
  }
  await expect(list).toHaveAttribute('data-phase', 'done')
}

const amountOf = async (card: Locator) => (await card.locator('[data-test="order-price"]').innerText()).trim()
const nameOf = async (card: Locator) => (await card.locator('.order-card__name').innerText()).trim()

test.describe('consumer orders', () => {
  let me: Session
  test.beforeEach(async ({ page, baseUrl }) => {
    me = await signInAs(page, baseUrl, CONSUMER)
  })

  test('leads from the hub to the lists, and scrolls a list page by page', async ({ page, open }) => {
    await open('/index/customer')
    await expect(page.getByRole('heading', { name: '消费者 ▪ 苏婉清' })).toBeVisible()
    await page.getByRole('button', { name: /退款退货/ }).tap()
    await expect(page).toHaveURL(/#\/waitrefund$/)
    await expect(page.locator('[aria-current="page"]')).toHaveText('退款中')
    await expect(cards(page).first()).toBeVisible()
    const firstPage = await cards(page).count()
    await showAllPages(page)
    expect(await cards(page).count()).toBeGreaterThan(firstPage)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(/#\/index\/customer$/)
  })

  test('has the first page of 我的订单, opened by its URL, asked for by the page itself with the session, once', async ({ page, baseUrl }) => {
    await unpaidOrder(baseUrl, me, PRODUCER)
    const asked = await watchEarlyList(page, requestTypes.orderlist)
    await page.goto(`${baseUrl}/#/allorder`)
    await expect(cards(page).first().locator('[data-test="order-status"]')).toHaveText('待付款')
    expect(asked.map(({ url, beforeEntry }) => [url.searchParams.get('content'), url.searchParams.get('token'), beforeEntry])).toEqual([
      ["{'type':'customer','status':'','pageNo':'1'}", me.token, true],
    ])
  })

  test('pays an unpaid order from the wait-pay list on the provider page and finds it under "待收货"', async ({ page, baseUrl, open }) => {
    await unpaidOrder(baseUrl, me, PRODUCER)
    await open('/waitpay')
    const unpaid = cards(page).first()
    await expect(unpaid.locator('[data-test="order-status"]')).toHaveText('待付款')
    // the order's number, from its detail
    await unpaid.locator('[data-test="order-goods"]').tap()
    await expect(page).toHaveURL(/#\/orderdetail$/)
    const number = (await page.getByText(/^订单号码: /).innerText()).replace('订单号码: ', '').trim()
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(/#\/waitpay$/)

    const amount = await amountOf(cards(page).first())
    await cards(page).first().getByRole('button', { name: '去支付' }).tap()
    await expect(page).toHaveURL(/#\/order\/pay$/)
    await expect(page.getByText(amount)).toBeVisible()
    await page.getByRole('button', { name: '结算' }).tap()
    await expect(page).toHaveURL(/#\/order\/pay\/zfb$/)
    const provider = await providerPage(page)
    // the provider writes the amount without thousands separators
    await expect(provider.locator('[data-test="pay-amount"]')).toHaveText(amount.replace(/,/g, ''))
    await provider.getByRole('button', { name: '确认付款' }).tap()
    await expect(provider.locator('[data-test="pay-done"]')).toHaveText('付款成功')

    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(/#\/allorder$/)
    await page.getByRole('navigation', { name: '订单分类' }).getByRole('button', { name: '待收货' }).tap()
    await expect(page).toHaveURL(/#\/waitreceipt$/)
    const paid = cards(page).first()
    await expect(paid.locator('[data-test="order-status"]')).toHaveText('支付成功，等待生产者接单')
    await expect(paid.getByRole('button', { name: '退款' })).toBeVisible()
    await paid.locator('[data-test="order-goods"]').tap()
    await expect(page.getByText(`订单号码: ${number}`)).toBeVisible()
    await expect(page.locator('[data-test="detail-status"]')).toHaveText('支付成功，等待生产者接单')
  })

  test('confirms receipt of a shipped order with the pay password and shows "交易成功" with its amount', async ({ page, baseUrl, open }) => {
    await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
    await open('/waitreceipt')
    const shipped = withStatus(page, '已发货').first()
    await expect(shipped).toBeVisible()
    const amount = await amountOf(shipped)
    await shipped.getByRole('button', { name: '确认收货' }).tap()
    await expect(page.getByText('请输入支付密码')).toBeVisible()
    const confirmed = page.waitForRequest((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.token.order.statue.change')
    await page.getByRole('button', { name: '确认', exact: true }).tap()
    await expect(page.getByText('密码不能为空')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    // the sheet's label sits on the field's box, not on its input
    await page.getByLabel('支付密码').fill(PAY_PASSWORD)
    await page.getByRole('button', { name: '确认', exact: true }).tap()

    await expect(page).toHaveURL(/#\/orderfinish$/)
    await expect(page.getByText('交易成功')).toBeVisible()
    await expect(page.getByText('生产者将收到您的货款')).toBeVisible()
    await expect(page.locator('[data-test="finish-amount"]')).toHaveText(amount)

    // and comments on it at once
    await page.getByRole('button', { name: '立即评价' }).tap()
    await expect(page).toHaveURL(/#\/ordercomment$/)
    await page.getByPlaceholder('写下对产品的评价吧').fill('做工细致，穿着很合身。')
    await page.getByRole('button', { name: '发表评价' }).tap()
    await expect(page.getByText('评价成功')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await expect(page).toHaveURL(/#\/allorder$/)

    // Commented orders say so on "全部" and offer what a closed order offers; this one has left "待评价".
    const orderNo = /'orderNo':'(\d+)'/.exec(new URL((await confirmed).url()).searchParams.get('content') ?? '')?.[1] ?? ''
    expect(orderNo).not.toBe('')
    // The lists put the newest order first, and this one was placed by this test: it is on the
    // first page, however many orders earlier runs have left.
    const commented = withStatus(page, '已评价')
    await expect(commented.first()).toBeVisible()
    await expect(commented.first().locator('footer button')).toHaveText(['查看物流'])
    const toComment = page.waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.order.query')
    await page.getByRole('navigation', { name: '订单分类' }).getByRole('button', { name: '待评价' }).tap()
    const listed = ((await (await toComment).json()) as { content: { results: { order_no: string; order_status: number }[] } }).content.results
    expect(listed.map((r) => r.order_no)).not.toContain(orderNo)
    expect(listed.every((r) => r.order_status === 8)).toBe(true)
  })

  test('follows the trace of a delivered order, the latest event first', async ({ page, open }) => {
    // every order waiting for a comment was shipped and signed for
    await open('/waitcomment')
    await cards(page).first().getByRole('button', { name: '查看物流' }).tap()
    await expect(page).toHaveURL(/#\/logistics$/)
    await expect(page.getByRole('heading', { name: '查看物流' })).toBeVisible()
    await expect(page.getByText(/^快递公司：\S+/)).toBeVisible()
    await expect(page.getByText(/^快递单号：\S+/)).toBeVisible()
    const events = page.locator('[data-test="trace-event"]')
    await expect(events.first()).toContainText('快件已签收')
    await expect(events.last()).toContainText('已揽收')
    await expect(events.first()).toHaveClass(/logistics__event--latest/)
    await expect(events.nth(1)).not.toHaveClass(/logistics__event--latest/)
  })

  test('asks a refund of a shipped order with a reason and finds it on "退款中"', async ({ page, baseUrl, open }) => {
    await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
    await open('/waitreceipt')
    const shipped = withStatus(page, '已发货').first()
    await expect(shipped).toBeVisible()
    const [name, amount] = [await nameOf(shipped), await amountOf(shipped)]
    const requested = () => withStatus(page, '申请退款中').filter({ hasText: name }).filter({ hasText: amount })
    // how many such refund requests there are already, from the list's own query
    const token = me.token
    let before = 0
    for (let pageNo = 1, total = 1; pageNo <= total; pageNo++) {
      const listed = await call<{ results: OrderRow[]; totalPage: number }>(
        baseUrl,
        'com.kov.shop.order.query',
        `{'type':'customer','status':'10,12','pageNo':'${pageNo}'}`,
        token,
      )
      total = listed.totalPage
      before += listed.results.filter((o) => String(o.order_status) === '10' && o.orderDetail.goods.name === name && formatMoney(o.price) === amount).length
    }

    await open('/waitreceipt')
    await withStatus(page, '已发货').first().getByRole('button', { name: '申请退款' }).tap()
    await expect(page).toHaveURL(/#\/refunereason$/)
    await page.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('评价不能为空')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await page.getByPlaceholder('请填写您的退款理由并提交').fill('袖长比量的短了两厘米，想退款重做。')
    await page.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('您的退款申请已提交!')).toBeVisible()
    await page.getByText('您的退款申请已提交!').tap()
    await expect(page).toHaveURL(/#\/allorder$/)

    await page.getByRole('navigation', { name: '订单分类' }).getByRole('button', { name: '退款中' }).tap()
    await expect(page).toHaveURL(/#\/waitrefund$/)
    await showAllPages(page)
    await expect(requested()).toHaveCount(before + 1)
  })
})
