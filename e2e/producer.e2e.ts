/*
 * Runs two browser tests against the producer screens, using the service API both to prepare data
 * and to confirm results. In the first, a newly paid order's number is the thread: it picks the
 * row on each trade list, and later the customer's copy of the order. The waybill typed on the
 * delivery form then links that order to its trace. Both tests write a session into the page's
 * local storage before opening a producer screen. The second measures the shortcut icons against
 * those on the customer hub instead of fixed sizes, and compares the income shown with the
 * service's own total.
 */
import type { Locator, Page } from '@playwright/test'
import { statusText } from '../src/services/orderStatus'
import { expect, test } from './fixtures'
import { paidOrder, session, type Session } from './orders'
import { call, content } from './service'

// The producer's road in Chromium: the second demo account accepts a paid order of the first,
// reports production finished and ships it; the first account then finds it shipped, with a
// trace, through the service. The order is placed and paid through the service and the
// provider's page, as the purchase screens would, so no seeded order is touched.

const CUSTOMER = '13800000001'
const PRODUCER = '13800000002'

/** Keeps the session in the store as the login screen keeps it; the screen itself lands elsewhere. */
async function keepSession(page: Page, baseUrl: string, me: Session): Promise<void> {
  // Local storage belongs to an origin, so the page must already be on baseUrl before anything is
  // written to it.
  await page.goto(`${baseUrl}/#/index/main`)
  // The callback runs inside the browser and cannot see this function's variables, which is why
  // the session is handed over as an argument.
  await page.evaluate((me) => {
    localStorage.setItem('token', me.token)
    localStorage.setItem('myId', String(me.id))
    localStorage.setItem('lastname', me.lastname)
    localStorage.setItem('firstname', me.firstname)
    localStorage.setItem('headerimg', me.header)
  }, me)
}

interface OrderRow {
  order_no: string
  order_status: number | string
  logistics_no: string
  logistics_code: string
}

/**
 * Asks for one page after another of the customer's orders under status 6 until the number turns
 * up. With totalPage 3 and no match it makes three requests and returns undefined; with a match on
 * page 2 the third is never sent.
 */
async function customerOrder(baseUrl: string, token: string, orderNo: string): Promise<OrderRow | undefined> {
  for (let pageNo = 1; ; pageNo++) {
    const page = await content<{ results: OrderRow[]; totalPage: number }>(
      call(baseUrl, 'com.kov.shop.order.query', `{'type':'customer','status':'6','pageNo':'${pageNo}'}`, token),
    )
    const found = page.results.find((o) => o.order_no === orderNo)
    if (found || pageNo >= page.totalPage) return found
  }
}

test.describe('producer workspace', () => {
  test('accepts a paid order, finishes it and ships it; the customer then has it shipped with a trace', async ({ page, baseUrl, open }) => {
    const customer = await session(baseUrl, CUSTOMER)
    const producer = await session(baseUrl, PRODUCER)
    // The order number comes from this run's own purchase, so the row located by it below cannot
    // be confused with other orders on the list.
    const orderNo = await paidOrder(baseUrl, customer, PRODUCER)

    await keepSession(page, baseUrl, producer)
    await open('/producer')
    await expect(page.getByRole('heading', { name: `生产者 ▪ ${producer.lastname}${producer.firstname}` })).toBeVisible()
    await expect(page.locator('[data-test="sold-line"]')).toContainText(/已销售 \d+ 件商品/)
    await expect(page.locator('[data-test="income-line"]')).toContainText(/总收入 [\d.]+ 元/)
    await page.getByRole('button', { name: '待处理' }).tap()
    await expect(page).toHaveURL(/#\/waitsolve$/)

    // A locator is looked up afresh at each use, so this one follows the order through its status
    // changes and still works on the all-trades list after shipping.
    const row = page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)
    const dialog = page.locator('.van-dialog')
    // The order of the steps matters: accepting the order is what brings up the status and button
    // that the second step expects.
    const steps = [
      { status: '支付成功，等待生产者接单', button: '确定接单', prompt: '确定接单？' },
      { status: '已接单，生产中', button: '生产完成', prompt: '确定已生产完成？' },
    ]
    for (const step of steps) {
      await expect(row.locator('[data-test="trade-status"]')).toHaveText(step.status)
      await row.getByRole('button', { name: step.button }).tap()
      await expect(dialog).toContainText(step.prompt)
      // once the service has agreed the list is asked again where it stands: the client is not
      // started afresh
      await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true))
      await dialog.getByRole('button', { name: '确定' }).tap()
      await expect(row.locator('[data-test="trade-status"]')).not.toHaveText(step.status)
      // A property set on window is lost when the document is loaded again, so reading true here
      // shows that the same document is still running.
      expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBe(true)
      await expect(page).toHaveURL(/#\/waitsolve$/)
    }
    await expect(row.locator('[data-test="trade-status"]')).toHaveText('生产完成，等待发货')
    await row.getByRole('button', { name: '发货' }).tap()

    await expect(page).toHaveURL(/#\/todelivery$/)
    await expect(page.getByRole('heading', { name: '确认发货' })).toBeVisible()
    const carrier = page.getByLabel('物流公司')
    await expect(carrier.locator('option')).not.toHaveCount(1)
    await carrier.selectOption({ label: '顺丰速运' })
    // Taken from the clock so that runs get different numbers; the same string is expected in the
    // dialog, on the order and in the trace query.
    const waybill = `SF${Date.now()}`
    await page.getByLabel('快递单号').fill(waybill)
    await page.getByRole('button', { name: '确认发货' }).tap()
    await expect(dialog).toContainText(`你单号为${waybill}已成功确认发货`)
    await dialog.getByRole('button', { name: '确定' }).tap()

    await expect(page).toHaveURL(/#\/alltrade$/)
    await expect(row.locator('[data-test="trade-status"]')).toHaveText('已发货')
    await expect(row.getByRole('button', { name: '查看物流' })).toBeVisible()

    // the customer's side, through the service
    const shipped = await customerOrder(baseUrl, customer.token, orderNo)
    // An order that was not found is undefined and fails here, before its status is read.
    expect(shipped).toMatchObject({ logistics_no: waybill, logistics_code: 'SF' })
    expect(statusText(shipped?.order_status, 'customer', 'list')).toBe('已发货')
    const trace = await content<{ context: string; time: string }[]>(
      call(baseUrl, 'com.kov.shop.token.order.logistics.query', `{'logistics_no':'${waybill}'}`, customer.token),
    )
    expect(trace.length).toBeGreaterThan(0)
    // Matches the exact shape: an entry with a further defined field beside context and time would
    // fail.
    expect(trace[0]).toEqual({ context: expect.any(String), time: expect.any(String) })
  })
  test('draws its four trade shortcuts with icons of the consumer hub\'s family, and the income total with two decimals', async ({ page, baseUrl, open }) => {
    const producer = await session(baseUrl, PRODUCER)
    await keepSession(page, baseUrl, producer)
    /** The drawn icon of each shortcut button: its size, its line and whether its shape has any length. */
    const icons = (buttons: Locator) =>
      buttons.evaluateAll((all) =>
        all.map((button) => {
          // A button without an svg does not throw: it yields the size "undefined×undefined", an
          // empty line and drawn false, which the comparison below then reports.
          const svg = button.querySelector('svg')
          const path = svg?.querySelector('path')
          const box = svg?.getBoundingClientRect()
          return {
            label: button.textContent?.trim(),
            size: `${box?.width}×${box?.height}`,
            line: svg ? getComputedStyle(svg).strokeWidth : '',
            drawn: (path?.getTotalLength() ?? 0) > 0,
            shape: path?.getAttribute('d') ?? '',
          }
        }),
      )
    await open('/index/customer')
    const hub = await icons(page.locator('.order-parts button'))
    await open('/producer')
    const shortcuts = await icons(page.locator('.producer-home__shortcuts button'))
    // The shape is left out because each shortcut has its own picture; size and stroke are held to
    // the hub's first button, and the labels must come in this order.
    expect(shortcuts.map(({ label, size, line, drawn }) => ({ label, size, line, drawn }))).toEqual(
      ['待处理', '已处理', '待退款', '争议中'].map((label) => ({ label, size: hub[0].size, line: hub[0].line, drawn: true })),
    )
    // Two shortcuts sharing one path would leave three entries in the set.
    expect(new Set(shortcuts.map((s) => s.shape)).size).toBe(4)

    const total = await content<{ sumOrderMoney: number | string }>(call(baseUrl, 'com.kov.shop.token.order.queryordermoney', '{}', producer.token))
    // The total may arrive as a number or as text, so it is converted first: 1280 and "1280" both
    // become "1280.00".
    await expect(page.getByRole('button', { name: `总收入 ${Number(total.sumOrderMoney).toFixed(2)} 元`, exact: true })).toBeVisible()
  })
})
