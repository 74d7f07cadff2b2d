/*
 * Browser tests that tap a sending button twice in quick succession on the shop's account, chat,
 * favourites, order and trade screens. A test first brings its account and orders into the state
 * it needs, partly through the service and partly through the page, and starts recording request
 * types with sentTypes before the taps that matter. It then waits for the outcome on screen, and
 * only after that counts the recorded types. That order matters: the count is a plain read with no
 * retry, so taking it early could miss a second request still to be sent.
 */
import type { Locator, Page } from '@playwright/test'
import { dismissAlert, freshAccount, freshBuyer, freshMobile, PASSWORD, PAY_PASSWORD as BUYER_PAY_PASSWORD, sentTypes, openManageCenter, fillAddress, fillRegistration } from './accounts'
import { buyWithQuickSize, expect, signIn, test } from './fixtures'
import { paidOrder, session, shippedOrder, unpaidOrder } from './orders'
import { call, content } from './service'

// A quick second tap on a button that sends a change: one request goes out, and the user sees
// the outcome of that one request only.

const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
/**
 * The tests place their orders with this account and sign in as it for the trade list. It is
 * shared between tests, so its list can hold other tests' orders and rows are looked up by order
 * number.
 */
const PRODUCER = '13800000001'
/**
 * One request type carries many different order steps: accepting, finishing production, refusing,
 * refunding, cancelling and confirming receipt. Counts of it are therefore running totals within a
 * test, compared with 1, then 2, and so on. Dispatch goes out under a type of its own.
 */
const CHANGE = 'com.kov.shop.token.order.statue.change'

/** Two taps in quick succession, as a finger that bounces. */
const twice = (button: Locator) => button.dblclick()

/**
 * Waits until no dialog is on screen. A prompt and the pay-password sheet it opened close
 * together, and both are there, leaving, for a moment: "none shown" is a count of none, which
 * two at once does not break as a single dialog's locator would.
 */
const noDialog = (page: Page) => expect(page.getByRole('dialog')).toHaveCount(0)

/**
 * Compares the whole type, not a part of it, and sees only what has been recorded at the moment of
 * the call. Call it after the outcome has been awaited.
 */
const count = (sent: string[], type: string) => sent.filter((t) => t === type).length

/** Answers the prompt shown with `choice`, tapped twice quickly where the choice sends the change. */
async function confirmPrompt(page: Page, text: string, choice: string, sends = true): Promise<void> {
  const dialog = page.locator('.van-dialog')
  // Waits for this prompt's own text before answering, so that the taps do not go to a dialog
  // shown earlier.
  await expect(dialog).toContainText(text)
  const button = dialog.getByRole('button', { name: choice })
  // Pass `sends` as false where the choice only leads on to a pay-password sheet or a reason form.
  // Nothing is sent yet at that point, and the double tap belongs on the later button.
  await (sends ? twice(button) : button.click())
}

test.describe('a quick second tap', () => {
  test('on 确认订单 creates one order, also while the cashier is still loading', async ({ page, baseUrl, open }) => {
    await signIn(page, baseUrl, '13800000001')
    await open('/index/main')
    await buyWithQuickSize(page)
    await expect(page.locator('[data-test="address"]')).toContainText('收货人：')

    // the cashier's code comes slowly, as on a slow network
    let release: () => void = () => undefined
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set up. The empty function above only gives the variable a value until then.
    const mayLoad = new Promise<void>((resolve) => (release = resolve))
    // The part after the dash is left open because it varies between builds: cashier_desk-a1b2.js
    // matches, for example. The route has to be in place before the order is sent, or the script
    // could load without being held.
    await page.route(/\/assets\/cashier_desk-[^/]*\.js$/, async (route) => {
      await mayLoad
      await route.continue()
    })
    const sent = sentTypes(page)
    // The wait is set up before the tap, as a response that came back quickly would otherwise be
    // missed. The request type is read from the address's query string.
    const created = page.waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.order.create')
    const button = page.getByRole('button', { name: '确认订单' })
    await twice(button)
    await created
    // The order has been answered but the cashier's script is still held, so the button must still
    // be busy here. This places the third tap inside the gap between the answer and the new
    // screen.
    await expect(button).toHaveAttribute('aria-busy', 'true')
    // and once more while the cashier is on its way
    await button.click()
    // Must come after the third tap. Without it the held script never arrives and the cashier's
    // heading below would not appear.
    release()
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    // Three taps have been made by now, two together and one during loading, and they must add up
    // to one order.
    expect(sent.filter((t) => t === 'com.kov.shop.order.create')).toHaveLength(1)
  })

  test('on registration 提交 registers once and says 注册成功', async ({ page, open }) => {
    const mobile = freshMobile()
    await open('/welcome/register')
    await fillRegistration(page, mobile)
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '提交' }))
    await dismissAlert(page, '注册成功')
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    // The first alert has been dismissed, so a dialog still open here would be the outcome of a
    // second request.
    await noDialog(page)
    expect(sent.filter((t) => t === 'com.kov.shop.token.user.register')).toHaveLength(1)
  })

  test('on the profile\'s 保存 saves once', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
    await page.getByRole('navigation').getByText('个人中心', { exact: true }).tap()
    await page.getByRole('button', { name: '编辑资料' }).click()
    await expect(page.getByLabel('出生日期')).toBeVisible()
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '保存' }))
    await expect(page).toHaveURL(/#\/index\/selfcenter$/)
    expect(sent.filter((t) => t === 'com.kov.shop.token.user.change.info')).toHaveLength(1)
  })

  test('on the address form\'s 确认 adds one address', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
    await page.getByRole('navigation').getByText('个人中心', { exact: true }).tap()
    await page.getByRole('button', { name: '管理中心' }).click()
    await page.getByRole('button', { name: /我的地址/ }).click()
    await page.getByRole('button', { name: '添加' }).click()
    await fillAddress(page)
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '确认' }))
    await expect(page.getByRole('heading', { name: '我的地址' })).toBeVisible()
    // The account is new and starts with no address, so the exact count shows that the service
    // stored one as well as that the page sent one.
    await expect(page.locator('[data-test="address-row"]')).toHaveCount(1)
    expect(sent.filter((t) => t === 'com.kov.shop.token.address.save')).toHaveLength(1)
  })

  test('on 退出当前账号 signs out once', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
    await page.getByRole('navigation').getByText('个人中心', { exact: true }).tap()
    await page.getByRole('button', { name: '设置' }).click()
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '退出当前账号' }))
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    expect(sent.filter((t) => t === 'com.kov.shop.token.login.exit')).toHaveLength(1)
  })

  test('on the chat\'s 发送 sends the text once, and says nothing of an empty message', async ({ page, baseUrl, open }) => {
    await signIn(page, baseUrl, '13800000001')
    await open('/index/main')
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
    await page.getByRole('button', { name: '联系TA' }).tap()
    await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
    // The time makes the text unique. The account is shared, and a message left in the same chat
    // by an earlier run would otherwise be counted with this one.
    const text = `两下只发一次 ${Date.now()}`
    await page.getByLabel('消息').fill(text)
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '发送' }))
    await expect(page.locator('[data-test="bubble"][data-side="right"]', { hasText: text })).toHaveCount(1)
    // After the first tap the field is emptied, so a second tap that got through would find
    // nothing to send. The check for no dialog below covers the complaint about an empty message
    // that this could raise.
    await expect(page.getByLabel('消息')).toHaveValue('')
    await noDialog(page)
    expect(sent.filter((t) => t === 'com.kov.shop.token.friend.chat')).toHaveLength(1)
  })

  test('on the pay-password sheet\'s 确认 confirms the receipt once', async ({ page, baseUrl, open }) => {
    const consumer = await session(baseUrl, '13800000002')
    // The order is brought to shipped through the two sessions, without the page, so these steps
    // are not part of what the test records.
    await shippedOrder(baseUrl, consumer, await session(baseUrl, '13800000001'), '13800000001')
    await signIn(page, baseUrl, '13800000002')
    await open('/waitreceipt')
    // This buyer is shared and may have other orders on the list, so the card is chosen by its
    // shipped status. Whichever shipped order comes first will do.
    const shipped = page.locator('[data-test="order-card"]').filter({ has: page.locator('[data-test="order-status"]', { hasText: '已发货' }) }).first()
    await shipped.getByRole('button', { name: '确认收货' }).tap()
    await expect(page.getByText('请输入支付密码')).toBeVisible()
    await page.getByLabel('支付密码').fill(PAY_PASSWORD)
    const sent = sentTypes(page)
    // Names match on any part by default, so without `exact` 确认 would also find a button such as
    // 确认收货.
    await twice(page.getByRole('button', { name: '确认', exact: true }))
    await expect(page).toHaveURL(/#\/orderfinish$/)
    await expect(page.getByText('交易成功')).toBeVisible()
    expect(sent.filter((t) => t === 'com.kov.shop.token.order.statue.change')).toHaveLength(1)

    // and the comment on the order just received
    await page.getByRole('button', { name: '立即评价' }).tap()
    await page.getByPlaceholder('写下对产品的评价吧').fill('做工细致，点两下也只评一次。')
    await twice(page.getByRole('button', { name: '发表评价' }))
    await dismissAlert(page, '评价成功')
    await expect(page).toHaveURL(/#\/allorder$/)
    await noDialog(page)
    // The recording begun before the receipt is still running. The comment has its own type, so
    // the receipt does not add to this count.
    expect(count(sent, 'com.kov.shop.token.order.comment')).toBe(1)
  })

  test('on 看看再买 keeps the goods once, and on the favourites\' 删除 removes it once', async ({ page, baseUrl, open }) => {
    await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
    await open('/index/main')
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '看看再买' }))
    await dismissAlert(page, '已加入中意产品')
    await noDialog(page)
    expect(count(sent, 'com.kov.shop.token.goods.addcollection')).toBe(1)

    await open('/index/main')
    await page.getByRole('navigation').getByText('消费者', { exact: true }).tap()
    await page.getByRole('button', { name: /中意产品/ }).click()
    const row = page.locator('[data-test="favourite-row"]')
    // The account is new, so the goods kept above are the only row, and the checkbox below is
    // found without naming the goods.
    await expect(row).toHaveCount(1)
    await row.getByRole('checkbox', { name: '选择' }).click()
    await twice(page.getByRole('button', { name: '删除' }))
    await dismissAlert(page, '删除成功')
    await expect(page.getByText('还没有中意产品')).toBeVisible()
    await noDialog(page)
    expect(count(sent, 'com.kov.shop.token.goods.deleteCollection')).toBe(1)
  })

  test('on 删除地址 removes the address once', async ({ page, baseUrl }) => {
    const { mobile } = await freshBuyer(baseUrl)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await openManageCenter(page)
    await page.getByRole('button', { name: /我的地址/ }).click()
    await page.getByRole('button', { name: '编辑地址' }).click()
    // Waits until the form shows the stored recipient, so the delete is tapped on a loaded
    // address. The account comes with just this one, which is why the list is empty afterwards.
    await expect(page.getByLabel('收件人')).toHaveValue('测小明')
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '删除地址' }))
    await expect(page.getByRole('heading', { name: '我的地址' })).toBeVisible()
    await expect(page.getByText('还没有收货地址')).toBeVisible()
    await noDialog(page)
    expect(count(sent, 'com.kov.shop.token.address.delete')).toBe(1)
  })

  test('on the pay password\'s 确认 sets it once, and on the change\'s 确认 changes it once', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
    await openManageCenter(page)
    await page.getByRole('button', { name: /支付密码/ }).click()
    await page.getByLabel('请输入支付密码，用于验证').fill('024680')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel('请再次输入支付密码进行确认').fill('024680')
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '确认', exact: true }))
    await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()
    await noDialog(page)

    // The same entry now leads to the change page instead of the first setup, because a pay
    // password exists. The old password typed below must be the one set above.
    await page.getByRole('button', { name: /支付密码/ }).click()
    await page.getByRole('button', { name: '修改支付密码' }).click()
    await page.getByLabel('请输入原支付密码').fill('024680')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel('请输入新支付密码').fill('135790')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel('请再次输入支付密码进行确认').fill('135790')
    await twice(page.getByRole('button', { name: '确认', exact: true }))
    await dismissAlert(page, '修改成功')
    await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()
    await noDialog(page)
    // One recording covers both flows. Comparing the pair shows both counts at once when either is
    // off.
    expect([count(sent, 'com.kov.shop.token.account.pwd.init'), count(sent, 'com.kov.shop.token.account.change.pwd')]).toEqual([1, 1])
  })

  test('on the buyer\'s order changes: the refund reason\'s 提交, 撤销退款, 退款 and 取消订单, each once', async ({ page, baseUrl, open }) => {
    const { mobile, me } = await freshBuyer(baseUrl)
    await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
    await signIn(page, baseUrl, mobile, PASSWORD)
    const sent = sentTypes(page)
    const changes = () => count(sent, CHANGE)
    // a buyer of its own: the newest order is the one this test placed last
    const newest = page.locator('[data-test="order-card"]').first()
    // Locators are looked up again at every use, so `newest` and `status` follow the page from
    // list to list and move to a newer order once one is placed and shown.
    const status = newest.locator('[data-test="order-status"]')

    await open('/waitreceipt')
    await expect(status).toHaveText('已发货')
    await newest.getByRole('button', { name: '申请退款' }).tap()
    await page.getByPlaceholder('请填写您的退款理由并提交').fill('尺码不合适')
    await twice(page.getByRole('button', { name: '提交' }))
    await page.getByText('您的退款申请已提交!').tap()
    await expect(page).toHaveURL(/#\/allorder$/)
    await expect(status).toHaveText('申请退款中')
    expect(changes()).toBe(1)

    // the same order, asking its refund, on 全部
    await twice(newest.getByRole('button', { name: '撤销退款' }))
    await expect(status).toHaveText('已发货')
    await noDialog(page)
    expect(changes()).toBe(2)

    // a paid order not yet accepted, refunded at once after its prompt
    await paidOrder(baseUrl, me, PRODUCER)
    // The new order was placed outside the page, so the list is opened again. The status check
    // that follows makes sure the first card is now the paid order and not the shipped one.
    await open('/allorder')
    await expect(status).toHaveText('支付成功，等待生产者接单')
    await newest.getByRole('button', { name: '退款' }).tap()
    await confirmPrompt(page, '确认退款？', '确定')
    await expect(status).toHaveText('已退款')
    await noDialog(page)
    expect(changes()).toBe(3)

    // an unpaid order, cancelled on its detail
    await unpaidOrder(baseUrl, me, PRODUCER)
    await open('/waitpay')
    await newest.locator('[data-test="order-goods"]').tap()
    await page.getByRole('button', { name: '取消订单' }).tap()
    await confirmPrompt(page, '你确定不要这个宝贝了吗？', '去意已决')
    await expect(page).toHaveURL(/#\/allorder$/)
    await expect(status).toHaveText('订单已取消')
    await noDialog(page)
    // The total of four is the refund request, its withdrawal, the immediate refund and the
    // cancellation.
    expect(changes()).toBe(4)
  })

  test('on the producer\'s 确定接单, 生产完成 and 确认发货, each once', async ({ page, baseUrl, open }) => {
    const { me } = await freshBuyer(baseUrl)
    const orderNo = await paidOrder(baseUrl, me, PRODUCER)
    await signIn(page, baseUrl, PRODUCER)
    const sent = sentTypes(page)
    await open('/alltrade')
    const row = page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)
    const status = row.locator('[data-test="trade-status"]')
    // The order of the entries matters, since both act on the same trade and the second button
    // needs the status the first step leaves.
    const steps = [
      { button: '确定接单', prompt: '确定接单？', then: '已接单，生产中' },
      { button: '生产完成', prompt: '确定已生产完成？', then: '生产完成，等待发货' },
    ]
    for (const [i, step] of steps.entries()) {
      await row.getByRole('button', { name: step.button }).tap()
      await confirmPrompt(page, step.prompt, '确定')
      await expect(status).toHaveText(step.then)
      await noDialog(page)
      // With `i` starting at 0, the total is 1 after accepting and 2 after finishing production.
      expect(count(sent, CHANGE)).toBe(i + 1)
    }
    await row.getByRole('button', { name: '发货' }).tap()
    await page.getByLabel('物流公司').selectOption({ label: '顺丰速运' })
    const waybill = `SF${Date.now()}`
    await page.getByLabel('快递单号').fill(waybill)
    await twice(page.getByRole('button', { name: '确认发货' }))
    // The alert must repeat the waybill typed above, which ties it to this dispatch.
    await dismissAlert(page, `你单号为${waybill}已成功确认发货`)
    await expect(page).toHaveURL(/#\/alltrade$/)
    await expect(status).toHaveText('已发货')
    await noDialog(page)
    expect(count(sent, 'com.kov.shop.token.order.delivery')).toBe(1)
  })

  test('on the producer\'s 拒绝退款, 同意退款 (its pay password\'s 确认) and 拒绝接单, each once', async ({ page, baseUrl, open }) => {
    const { me } = await freshBuyer(baseUrl)
    const refunding = await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
    // The refund is asked with the buyer's token straight from the test, before recording starts,
    // so it does not count towards the producer's changes.
    await content(call(baseUrl, CHANGE, `{'orderNo':'${refunding}','status':10,'msg':'尺码不合适'}`, me.token))
    const unwanted = await paidOrder(baseUrl, me, PRODUCER)
    await signIn(page, baseUrl, PRODUCER)
    const sent = sentTypes(page)
    await open('/alltrade')
    const row = (orderNo: string) => page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)
    const status = (orderNo: string) => row(orderNo).locator('[data-test="trade-status"]')

    await row(refunding).getByRole('button', { name: '拒绝退款' }).tap()
    await confirmPrompt(page, '拒绝退款？', '确定')
    await expect(status(refunding)).toHaveText('商家不同意退款，争议中')
    expect(count(sent, CHANGE)).toBe(1)

    await row(refunding).getByRole('button', { name: '同意退款' }).tap()
    // One tap, because this prompt only opens the pay-password sheet. The sheet's 确认 sends the
    // change and gets the double tap.
    await confirmPrompt(page, '确定退款？', '确定', false)
    await page.getByLabel('支付密码').fill(PAY_PASSWORD)
    await twice(page.getByRole('button', { name: '确认', exact: true }))
    // This order's refund was refused first and so was in dispute, which gives another closing
    // status than the 退款成功 of a refund agreed to directly.
    await expect(status(refunding)).toHaveText('平台处理争议订单完毕')
    await noDialog(page)
    expect(count(sent, CHANGE)).toBe(2)

    await row(unwanted).getByRole('button', { name: '拒绝接单' }).tap()
    await confirmPrompt(page, '拒绝接单？', '确定')
    await expect(status(unwanted)).toHaveText('已拒绝接单')
    await noDialog(page)
    expect(count(sent, CHANGE)).toBe(3)
  })

  test('on the producer\'s order detail: 确定接单, 完成生产, 拒绝接单, 拒绝退款 and 同意退款 (its pay password\'s 确认), each once', async ({ page, baseUrl, open }) => {
    const { me } = await freshBuyer(baseUrl)
    const producer = await session(baseUrl, PRODUCER)
    const accepted = await paidOrder(baseUrl, me, PRODUCER)
    const unwanted = await paidOrder(baseUrl, me, PRODUCER)
    const refused = await shippedOrder(baseUrl, me, producer, PRODUCER)
    const agreed = await shippedOrder(baseUrl, me, producer, PRODUCER)
    for (const orderNo of [refused, agreed]) await content(call(baseUrl, CHANGE, `{'orderNo':'${orderNo}','status':10,'msg':'尺码不合适'}`, me.token))
    await signIn(page, baseUrl, PRODUCER)
    const sent = sentTypes(page)
    await open('/alltrade')
    const row = (orderNo: string) => page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)
    const status = (orderNo: string) => row(orderNo).locator('[data-test="trade-status"]')
    const footer = (label: string) => page.locator('.detail__footer').getByRole('button', { name: label })
    // Starts from the trade list and waits for the detail's status before using the footer. The
    // footer button gets one tap, as it opens a prompt or the pay-password sheet and sends nothing
    // itself.
    async function openDetail(orderNo: string, button: string): Promise<void> {
      await row(orderNo).locator('[data-test="trade-goods"]').tap()
      await expect(page.locator('[data-test="detail-status"]')).toBeVisible()
      await footer(button).tap()
    }
    // `changes` is the total for the whole test so far, not for this step. Ending on the trade
    // list is what lets the next openDetail find its row.
    async function backOnList(orderNo: string, text: string, changes: number): Promise<void> {
      await expect(page).toHaveURL(/#\/alltrade$/)
      await expect(status(orderNo)).toHaveText(text)
      await noDialog(page)
      expect(count(sent, CHANGE)).toBe(changes)
    }

    await openDetail(accepted, '确定接单')
    await confirmPrompt(page, '确定接单？', '确定')
    // Accepting here is followed by a notice of its own. It is found by name because the answered
    // prompt may still be leaving the screen beside it.
    const notice = page.getByRole('dialog', { name: '您已成功确认接单，快去生产吧！' })
    await notice.getByRole('button', { name: '关闭' }).tap()
    await backOnList(accepted, '已接单，生产中', 1)

    await openDetail(accepted, '完成生产')
    await confirmPrompt(page, '确定已生产完成？', '确定')
    await backOnList(accepted, '生产完成，等待发货', 2)

    await openDetail(unwanted, '拒绝接单')
    await confirmPrompt(page, '拒绝接单？', '确定')
    await backOnList(unwanted, '已拒绝接单', 3)

    await openDetail(refused, '拒绝退款')
    await confirmPrompt(page, '拒绝退款？', '确定')
    await backOnList(refused, '商家不同意退款，争议中', 4)

    await openDetail(agreed, '同意退款')
    // From the detail, 同意退款 goes straight to the pay-password sheet, with no prompt in between as
    // there is on the list.
    await page.getByLabel('支付密码').fill(PAY_PASSWORD)
    await twice(page.getByRole('button', { name: '确认', exact: true }))
    await backOnList(agreed, '退款成功', 5)
  })

  test('on the buyer\'s order detail: 退款 with its reason\'s 提交, and 确认收货 (its pay password\'s 确认), each once', async ({ page, baseUrl, open }) => {
    const { mobile, me } = await freshBuyer(baseUrl)
    await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
    // Placed after the shipped order, so it is the first card on /allorder, while /waitreceipt
    // shows the shipped one first.
    await paidOrder(baseUrl, me, PRODUCER)
    await signIn(page, baseUrl, mobile, PASSWORD)
    const sent = sentTypes(page)
    const newest = page.locator('[data-test="order-card"]').first()
    const status = newest.locator('[data-test="order-status"]')
    const footer = (label: string) => page.locator('.detail__footer').getByRole('button', { name: label })

    await open('/allorder')
    await expect(status).toHaveText('支付成功，等待生产者接单')
    await newest.locator('[data-test="order-goods"]').tap()
    await footer('退款').tap()
    // On the detail this prompt leads to the reason form, whose 提交 sends the refund. On the list
    // the same prompt sends it directly.
    await confirmPrompt(page, '确认退款？', '确定', false)
    await page.getByPlaceholder('请填写您的退款理由并提交').fill('不想要了')
    await twice(page.getByRole('button', { name: '提交' }))
    await page.getByText('您的退款申请已提交!').tap()
    await expect(page).toHaveURL(/#\/allorder$/)
    await expect(status).toHaveText('已退款')
    await noDialog(page)
    expect(count(sent, CHANGE)).toBe(1)

    await open('/waitreceipt')
    await expect(status).toHaveText('已发货')
    await newest.locator('[data-test="order-goods"]').tap()
    await footer('确认收货').tap()
    // The buyer was made for this test and has the pay password from the accounts helper, not the
    // one used for the demo accounts.
    await page.getByLabel('支付密码').fill(BUYER_PAY_PASSWORD)
    await twice(page.getByRole('button', { name: '确认', exact: true }))
    await expect(page).toHaveURL(/#\/orderfinish$/)
    await expect(page.getByText('交易成功')).toBeVisible()
    await noDialog(page)
    expect(count(sent, CHANGE)).toBe(2)
  })
})
