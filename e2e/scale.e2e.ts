// One shop as two processes on one database and one Redis, each phone on a process of its own,
// as two phones behind a load balancer without sticky sessions would be: the first demo account
// on process 1, the second on process 2. A chat crosses both ways with its read mark, and an
// order bought and paid on one is accepted, produced and shipped on the other.
import { devices, type Browser, type Page, type WebSocket } from '@playwright/test'
import { startCluster, type Cluster } from '../tests/cluster'
import { buyWithQuickSize, expect, openOn, signIn, test } from './fixtures'
import { call } from './service'

const LIN = '13800000001'
const SU = '13800000002'

let cluster: Cluster
let one: string
let two: string

test.beforeAll(async () => {
  test.setTimeout(90_000)
  cluster = await startCluster({ processes: 2, engine: 'postgres' })
  ;[one, two] = cluster.shops.map((shop) => shop.baseUrl)
})
test.afterAll(async () => {
  test.setTimeout(30_000)
  await cluster?.stop()
})

/** A second phone, with its own store and the same watch on console errors as the first. */
async function secondPhone(browser: Browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  return { page, problems, close: () => context.close() }
}

interface Frame {
  messageType?: string
  messageContext?: { id?: number; isreceive?: number; messagetxt?: string }
}

/** Every frame the chat sockets of the page receive, from now on. */
function framesOf(page: Page): Frame[] {
  const frames: Frame[] = []
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framereceived', ({ payload }) => frames.push(JSON.parse(String(payload)) as Frame))
  })
  return frames
}

const row = (page: Page, name: string) => page.locator('[data-test="conversation"]', { hasText: name })
const lastBubble = (page: Page) => page.locator('[data-test="bubble"]').last()

test.describe('two processes of one shop', () => {
  test('a chat crosses from process 1 to process 2 and back, and its read mark comes back', async ({ page, browser }) => {
    const other = await secondPhone(browser)
    const lin = page
    const su = other.page
    const linFrames = framesOf(lin)
    await signIn(lin, one, LIN)
    await signIn(su, two, SU)
    const question = `两台服务器也能聊吗？${Date.now()}`
    const answer = `能，消息走的是 Redis。${Date.now()}`

    await openOn(lin, one, '/index/message')
    await row(lin, '苏婉清').tap()
    await expect(lin.getByRole('heading', { name: '苏婉清' })).toBeVisible()
    const sent = lin.waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.token.friend.chat')
    await lin.getByLabel('消息').fill(question)
    await lin.getByRole('button', { name: '发送' }).tap()
    const messageId = ((await (await sent).json()) as { content: { id: number } }).content.id
    await expect(lastBubble(lin)).toHaveText(question)

    // On process 2 the second phone has it, unread, and reads it there.
    await openOn(su, two, '/index/message')
    const fromLin = row(su, '林晓峰')
    await expect(fromLin.locator('[data-test="conversation-text"]')).toHaveText(question)
    await expect(fromLin.locator('[data-test="conversation-badge"]')).toHaveText(/^[1-9]\d*$/)
    await fromLin.tap()
    await expect(lastBubble(su)).toHaveText(question)

    // The read mark, given to process 2, reaches the sender's socket on process 1.
    await expect.poll(() => linFrames.find((f) => f.messageType === 'receive' && f.messageContext?.id === messageId)?.messageContext?.isreceive).toBe(1)

    // The answer goes back from process 2 to the open screen on process 1.
    await su.getByLabel('消息').fill(answer)
    await su.getByRole('button', { name: '发送' }).tap()
    await expect(lastBubble(su)).toHaveText(answer)
    await expect(lastBubble(lin)).toHaveText(answer)
    await expect(lastBubble(lin)).toHaveAttribute('data-side', 'left')
    // Once, although both processes heard it.
    expect(linFrames.filter((f) => f.messageContext?.messagetxt === answer)).toHaveLength(1)

    // Read on process 2, the message stays read on process 1 too.
    await openOn(lin, one, '/index/message')
    await expect(row(lin, '苏婉清').locator('[data-test="conversation-text"]')).toHaveText(answer)
    await openOn(su, two, '/index/message')
    await expect(row(su, '林晓峰').locator('[data-test="conversation-badge"]')).toHaveCount(0)

    await other.close()
    expect(other.problems, 'errors in the second browser').toEqual([])
  })

  test('an order bought and paid on process 1 is accepted, produced and shipped on process 2', async ({ page, browser }) => {
    test.setTimeout(90_000)
    const other = await secondPhone(browser)
    const lin = page
    const su = other.page

    // The first phone buys on process 1 and pays on the provider's page there. Its page's clock,
    // so that the moment a finger may still be bouncing can be let pass.
    await lin.clock.install()
    await signIn(lin, one, LIN)
    await openOn(lin, one, '/index/main')
    await buyWithQuickSize(lin)
    await expect(lin.getByRole('heading', { name: '确认订单' })).toBeVisible()
    const created = lin.waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.order.create')
    await lin.getByRole('button', { name: '确认订单' }).tap()
    const order = ((await (await created).json()) as { content: { orderNo: string; price: number } }).content
    const orderNo = order.orderNo
    await expect(lin.getByRole('heading', { name: '收银台' })).toBeVisible()
    await expect(lin.locator('[data-test="pay-total"]')).toContainText(order.price.toFixed(2))
    // "结算" stands where "确认订单" stood: a tap there at once would be taken for a bounce
    await lin.clock.runFor(1_000)
    await lin.getByRole('button', { name: '结算' }).tap()
    // The provider's page, inside the sandboxed frame of the embedded payment page.
    const providerPage = (path: string) => lin.frames().find((frame) => new URL(frame.url(), one).pathname === path)
    await expect.poll(() => providerPage('/pay/gateway') !== undefined).toBe(true)
    await providerPage('/pay/gateway')?.getByRole('button', { name: '确认付款' }).tap()
    await expect.poll(() => providerPage('/pay/confirm')?.locator('[data-test="pay-done"]').textContent()).toBe('付款成功')

    // The second phone, on process 2, finds it waiting, accepts it, finishes it and ships it.
    await signIn(su, two, SU)
    await openOn(su, two, '/producer')
    await su.getByRole('button', { name: '待处理' }).tap()
    await expect(su).toHaveURL(/#\/waitsolve$/)
    const trade = su.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)
    const dialog = su.locator('.van-dialog')
    for (const step of [
      { status: '支付成功，等待生产者接单', button: '确定接单' },
      { status: '已接单，生产中', button: '生产完成' },
    ]) {
      await expect(trade.locator('[data-test="trade-status"]')).toHaveText(step.status)
      await trade.getByRole('button', { name: step.button }).tap()
      await su.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true))
      await dialog.getByRole('button', { name: '确定' }).tap()
      // the list is asked again where it stands: the client is not started afresh
      await expect(trade.locator('[data-test="trade-status"]')).not.toHaveText(step.status)
      expect(await su.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBe(true)
    }
    await expect(trade.locator('[data-test="trade-status"]')).toHaveText('生产完成，等待发货')
    await trade.getByRole('button', { name: '发货' }).tap()
    await su.getByLabel('物流公司').selectOption({ label: '顺丰速运' })
    const waybill = `SF${Date.now()}`
    await su.getByLabel('快递单号').fill(waybill)
    await su.getByRole('button', { name: '确认发货' }).tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(su).toHaveURL(/#\/alltrade$/)
    await expect(trade.locator('[data-test="trade-status"]')).toHaveText('已发货')

    // Back on process 1, the first phone's order is shipped with that waybill.
    const token = await lin.evaluate(() => localStorage.getItem('token') ?? '')
    const shipped = await call(one, 'com.kov.shop.order.query', `{'type':'customer','status':'6','pageNo':'1'}`, token)
    const rows = (shipped.content as { results: { order_no: string; logistics_no: string }[] }).results
    expect(rows.find((r) => r.order_no === orderNo)?.logistics_no).toBe(waybill)

    await other.close()
    expect(other.problems, 'errors in the second browser').toEqual([])
  })
})
