/*
 * Drives the shop's screens in a browser while chosen service requests are held back, aborted or
 * answered with a failure, then checks what the screen shows and how often the request went out.
 * Accounts and orders are mostly set up through the service, outside the page, before the screen
 * under test is opened. Requests are picked by their type: a route delays or fails them, while a
 * list started with sentTypes is counted at the end. Where time matters the page's clock is
 * installed before the first navigation, paused before the taps, moved by hand and resumed
 * afterwards. The producer's account is shared between tests, so its rows are found by order
 * number.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { dismissAlert, fillAddress, fillRegistration, freshAccount, freshBuyer, freshMobile, PASSWORD, PAY_PASSWORD, sentTypes } from './accounts'
import { buyWithQuickSize, expect, providerPage, signIn, test } from './fixtures'
import { paidOrder, session, shippedOrder } from './orders'
import { call, content } from './service'

// A user on a bad network: answers that come late, never, or as a failure the browser knows at
// once; fingers that bounce; texts too long to send; screens reloaded without their record.

const PRODUCER = '13800000001'
/**
 * These are values of the requestType query parameter. They must match it exactly, since ofType
 * and count compare with strict equality.
 */
const ORDER_CREATE = 'com.kov.shop.order.create'
/**
 * One type carries several changes of an order: accepting, finishing, refusing, asking for a
 * refund and confirming receipt. A count of it therefore covers whatever change the page sends,
 * told apart only by the status in the content.
 */
const CHANGE = 'com.kov.shop.token.order.statue.change'
const CHAT = 'com.kov.shop.token.friend.chat'
const LOGIN = 'com.kov.shop.token.user.login'

// These tests fail requests on purpose (offline, aborted, error statuses); Chromium reports each
// such request in the console, and nothing else may appear there.
test.use({ expectedConsole: [/^Failed to load resource: (net::ERR_FAILED|net::ERR_INTERNET_DISCONNECTED|net::ERR_CONNECTION_REFUSED|net::ERR_ABORTED|the server responded with a status of (502|431))/] })

/**
 * Service calls share one path, so the type in the query is what tells them apart. The predicate
 * takes a URL object, which is what page.route hands it; the address of a response is a string and
 * has to be wrapped in new URL first.
 */
const ofType = (type: string) => (url: URL) => url.pathname === '/token/doServiceTest.do' && url.searchParams.get('requestType') === type
/**
 * Counts the list as it stands at the moment of the call, so it belongs after the wait for the
 * screen that the request leads to. An earlier count could miss a request still to come.
 */
const count = (sent: string[], type: string) => sent.filter((t) => t === type).length

/** Holds the requests of one type until the test lets them through (or fails them). */
async function holding(page: Page, type: string) {
  // Routes neither continued nor aborted: to the page these requests are simply still on their
  // way. The array is handed out as it is and emptied in place, so a caller sees the current
  // state.
  const held: Route[] = []
  // The no-op is only a starting value. A promise runs its executor at once, so by the end of the
  // next line arrived is already the function that resolves next.
  let arrived: () => void = () => undefined
  let next = new Promise<void>((resolve) => (arrived = resolve))
  // Covers requests that come in while release is still awaiting its continues. The held list has
  // been emptied by then, and a route pushed onto it afterwards would never be let go.
  let released = false
  // the same matcher for the release: a route is taken off by the matcher it was set with
  const matcher = ofType(type)
  await page.route(matcher, (route) => {
    // Fallback rather than continue, so that another route set for the same request still gets its
    // turn before the network does.
    if (released) return route.fallback()
    held.push(route)
    arrived()
    // A promise resolves once only, so a new one is made for the next request. While something is
    // held, arrival answers at once; after a release it waits on this new promise.
    next = new Promise<void>((resolve) => (arrived = resolve))
  })
  return {
    held,
    /** Resolves once a request is being held. */
    arrival: () => (held.length > 0 ? Promise.resolve() : next),
    release: async () => {
      // Set before the first await, so that no request can slip in between the emptied list and
      // the flag.
      released = true
      // splice(0) takes the routes out and leaves the list empty in one step, so a second release
      // would find nothing to continue twice.
      for (const route of held.splice(0)) await route.continue()
      // Taken off after them: once no route is left, interception ends and the held requests
      // would be let go of by the browser itself, which the continues above would then meet.
      await page.unroute(matcher)
    },
  }
}

/** Four taps of one bouncing finger at the middle of `target`, 120 ms apart on the page's clock. */
async function bounce(page: Page, target: Locator, between: () => Promise<void> = async () => undefined): Promise<void> {
  // The touchscreen taps at viewport coordinates and does not scroll by itself, so the target has
  // to be in view before it is measured.
  await target.scrollIntoViewIfNeeded()
  // Measured once, before the first tap: afterwards the target may be gone, and the later taps are
  // meant for the same spot on the glass, whatever stands there by then.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // A raw tap at a point, without the waiting and hit checks of a locator's tap. That is what lets
  // the later ones fall on a different element.
  await page.touchscreen.tap(x, y)
  // the first tap has changed the screen: the rest land on the next one, as on a fast network
  await between()
  // With the page's clock paused, the three taps come at 120, 240 and 360 ms after between has
  // finished, however long the test really waited in it. On a running clock the gaps would also
  // contain real time, so callers pause it first.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(120)
    await page.touchscreen.tap(x, y)
  }
}

/** A fresh buyer on the order confirmation of 唐制齐胸襦裙, its address shown. */
async function onConfirmation(page: Page, baseUrl: string): Promise<void> {
  // Each call makes its own buyer, so orders from other tests cannot show up here. The wait for
  // the address means that the confirm button is pressed on a form that has its data.
  const { mobile } = await freshBuyer(baseUrl)
  await signIn(page, baseUrl, mobile, PASSWORD)
  await buyWithQuickSize(page)
  await expect(page.locator('[data-test="address"]')).toContainText('收货人：')
}

/**
 * The role matters: the screen's heading has the same words as the button. The locator is looked
 * up afresh on each use, so it also works after the screen has been left and come back to.
 */
const confirmButton = (page: Page) => page.getByRole('button', { name: '确认订单' })

test.describe('确认订单 on a slow or failing network', () => {
  test('an answer that takes 18 s, with a second tap at 16 s, makes one order', async ({ page, baseUrl }) => {
    // Installed before the page loads, so that the timers its scripts start are the ones
    // fastForward moves.
    await page.clock.install()
    await onConfirmation(page, baseUrl)
    const sent = sentTypes(page)
    const answer = await holding(page, ORDER_CREATE)
    await confirmButton(page).click()
    await answer.arrival()
    // 16 s pass on the page's clock without being waited for. The second click falls into that
    // state, and the 2 s below make up the 18 s of the title. The request is held throughout, so a
    // give-up timer in the page would show as a lost busy mark or a second order.
    await page.clock.fastForward(16_000)
    await confirmButton(page).click()
    await expect(confirmButton(page)).toHaveAttribute('aria-busy', 'true')
    await page.clock.fastForward(2_000)
    await answer.release()
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    expect(count(sent, ORDER_CREATE)).toBe(1)
  })

  test('offline, the button is given back at once, and back online the order goes out', async ({ page, baseUrl, context }) => {
    await onConfirmation(page, baseUrl)
    const answered: string[] = []
    // Responses are counted here, not requests: the press made offline also starts a request, but
    // one that gets no response. Two presses must therefore leave exactly one entry.
    page.on('response', (response) => {
      if (ofType(ORDER_CREATE)(new URL(response.url()))) answered.push(ORDER_CREATE)
    })
    // The screens fetched ahead and the offline notice come from what the browser and the worker
    // keep, as on a phone that has used the shop before: a style sheet failing offline is not
    // what is tried here. The worker writes its copies while it installs but serves them only
    // once it has taken the page over, which comes later: a notice loaded offline before then
    // goes to the network and fails.
    await expect(page.locator('html')).toHaveAttribute('data-preloaded', '')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.setOffline(true)
    await confirmButton(page).click()
    // The short limit is what tests "at once": a button freed only after a long wait of the
    // client's own would miss it.
    await expect(confirmButton(page)).toHaveAttribute('aria-busy', 'false', { timeout: 3_000 })
    await context.setOffline(false)
    await confirmButton(page).click()
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    // the request made offline never reached the service
    expect(answered).toEqual([ORDER_CREATE])
  })

  // The codes are Playwright's names for the browser's net errors. Each one added here also needs
  // its net::ERR_ text in expectedConsole above, or the console message fails the test.
  for (const failure of ['aborted', 'failed', 'connectionrefused'] as const) {
    test(`a request the browser reports as ${failure} gives the button back at once, silently`, async ({ page, baseUrl }) => {
      await onConfirmation(page, baseUrl)
      // With times set to 1 the route is used up by the first press, and the second goes through
      // to the service. Both are counted, since an aborted request was still sent: hence the 2 at
      // the end.
      await page.route(ofType(ORDER_CREATE), (route) => route.abort(failure), { times: 1 })
      const sent = sentTypes(page)
      await confirmButton(page).click()
      await expect(confirmButton(page)).toHaveAttribute('aria-busy', 'false')
      await expect(page.getByRole('dialog')).toBeHidden()
      await confirmButton(page).click()
      await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
      expect(count(sent, ORDER_CREATE)).toBe(2)
    })
  }

  test('an error status gives the button back at once, silently', async ({ page, baseUrl }) => {
    await onConfirmation(page, baseUrl)
    // The body is plain text, not JSON, as a proxy in front of the shop would answer. The screen
    // has to cope with an answer it cannot parse.
    await page.route(ofType(ORDER_CREATE), (route) => route.fulfill({ status: 502, body: 'bad gateway' }), { times: 1 })
    await confirmButton(page).click()
    await expect(confirmButton(page)).toHaveAttribute('aria-busy', 'false')
    await confirmButton(page).click()
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
  })

  test('a 10,000-character 留言 is stopped on the phone with a word, and stays', async ({ page, baseUrl }) => {
    await onConfirmation(page, baseUrl)
    const sent = sentTypes(page)
    const message = '留'.repeat(10_000)
    await page.getByLabel('留言').fill(message)
    await confirmButton(page).click()
    await dismissAlert(page, '留言不能超过200个字')
    await expect(page.getByLabel('留言')).toHaveValue(message)
    // No route is set in this test, so a request would have reached the service. The count of 0
    // shows that the length was checked before sending.
    expect(count(sent, ORDER_CREATE)).toBe(0)
  })

  test('a refusal for the length of the request is told, and the button given back', async ({ page, baseUrl }) => {
    await onConfirmation(page, baseUrl)
    // The content travels in the address, so a very long text can be refused by the server before
    // the shop's own code sees it. The body is empty, which leaves the status as the only thing
    // the notice can be based on.
    await page.route(ofType(ORDER_CREATE), (route) => route.fulfill({ status: 431, body: '' }), { times: 1 })
    await confirmButton(page).click()
    await dismissAlert(page, '输入的内容过长，请删减后再试')
    await expect(confirmButton(page)).toHaveAttribute('aria-busy', 'false')
  })

  test('a refusal that says nothing is told with a general word', async ({ page, baseUrl }) => {
    await onConfirmation(page, baseUrl)
    // A well-formed refusal without errMsg. The client has no text to pass on and must use its own
    // general one.
    await page.route(ofType(ORDER_CREATE), (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' }), { times: 1 })
    await confirmButton(page).click()
    await dismissAlert(page, '操作失败，请稍后再试')
    await expect(confirmButton(page)).toHaveAttribute('aria-busy', 'false')
  })

  test('body sizes and a count typed in full-width digits are read as digits', async ({ page, baseUrl }) => {
    const { mobile } = await freshBuyer(baseUrl)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
    await page.getByRole('button', { name: '立即购买' }).tap()
    const panel = page.locator('[data-test="purchase-panel"]')
    const fields = panel.locator('[data-test="dna-view"] input')
    await expect(fields.first()).toBeVisible()
    // count() does not wait, unlike the expectations, so the first field has to be visible before
    // it is asked.
    const many = await fields.count()
    // Full-width 1 and 6 followed by an ordinary digit: the first field gets 160, the second 161
    // and so on. Mixing both kinds in one entry shows that the reading works digit by digit, and
    // 160 is looked for on the confirmation below.
    for (let i = 0; i < many; i++) await fields.nth(i).fill(`１６${i}`)
    await panel.getByLabel('数量').fill('２')
    await panel.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
    await expect(page.locator('[data-test="sizes"]')).toContainText('160')
    await expect(page.getByLabel('数量')).toHaveValue('2')
  })

  test('a bouncing tap never opens the payment page', async ({ page, baseUrl }) => {
    await page.clock.install()
    await onConfirmation(page, baseUrl)
    // The clock can only be paused at a time it has not reached yet. It has been running since its
    // installation, so a minute ahead of the real time is surely later. From here on page time
    // moves only by runFor.
    await page.clock.pauseAt(Date.now() + 60_000)
    await bounce(page, confirmButton(page), () => expect(page.getByRole('heading', { name: '收银台' })).toBeVisible())
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    await expect(page).toHaveURL(/#\/order\/pay$/)
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    // a deliberate tap, once the finger is still, is the cashier's
    await page.clock.runFor(1_000)
    // Resumed so that the payment page's own timers run again. By now 1,360 ms have passed on the
    // page since the cashier appeared: 360 in the bounce and the 1,000 above.
    await page.clock.resume()
    await page.getByRole('button', { name: '结算' }).tap()
    await expect(page).toHaveURL(/#\/order\/pay\/zfb$/)
  })

  // A group without a title, needed because test.use applies to a file or a group and not to a
  // single test. The patterns given inside replace the file's list for this test.
  test.describe(() => {
    // Going back through the provider's pages submits the payment form of the paid order again,
    // which the provider refuses with a 409.
    test.use({ expectedConsole: [/^Failed to load resource: the server responded with a status of 409/] })
    test('paying, going back to the confirmation and tapping 确认订单 makes no second order', async ({ page, baseUrl }) => {
      await onConfirmation(page, baseUrl)
      const sent = sentTypes(page)
      await confirmButton(page).click()
      await page.getByRole('button', { name: '结算' }).click()
      const provider = await providerPage(page)
      await provider.getByRole('button', { name: '确认付款' }).click()
      await expect(provider.locator('[data-test="pay-done"]')).toHaveText('付款成功')
      const confirmation = page.getByRole('heading', { name: '确认订单' })
      // Going back may pass through the provider's pages and the cashier, so the number of steps
      // is not fixed. Four is the limit; if the confirmation has not come by then, the expectation
      // after the loop fails.
      for (let i = 0; i < 4 && !(await confirmation.isVisible()); i++) {
        const before = page.url()
        await page.goBack()
        // A step counts as done once the address has changed or the heading is there. Without this
        // wait the loop could go back again too early and overshoot the confirmation.
        await expect.poll(() => page.url() !== before || confirmation.isVisible()).toBe(true)
      }
      await expect(confirmation).toBeVisible()
      await expect(page.getByRole('status').filter({ hasText: '订单已提交，请勿重复下单' })).toBeVisible()
      // This tap must lead to the order that already exists: first the notice, then its cashier
      // again, with the count of created orders still at 1.
      await confirmButton(page).click()
      await dismissAlert(page, '订单已提交，请勿重复下单')
      await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
      expect(count(sent, ORDER_CREATE)).toBe(1)
    })
  })
})

/**
 * One row of the table below, run by the loop after it. The order is reach, then the bounce with
 * next awaited between the first tap and the rest, then a second of stillness, then still, and
 * last the count of requests. The count starts after reach.
 */
interface Bounced {
  /** The button, and where it is. */
  name: string
  /** Brings the page, its clock installed, to the button. */
  reach: (page: Page, baseUrl: string) => Promise<Locator>
  /** Waits for what the first tap leads to: the next screen, or the notice it opens with. */
  next: (page: Page) => Promise<void>
  /** The request the first tap sends, and how often the bounce may send it. */
  sent: { type: string; times: 0 | 1 }
  /** What holds once the finger is still: the next screen as it came, nothing on it pressed. */
  still: (page: Page) => Promise<void>
}

/**
 * Works for any entry of 个人中心, not just 管理中心: item is the name of the button to press there. The
 * page has to be signed in and showing the navigation.
 */
const toManageCenter = async (page: Page, item: string | RegExp) => {
  await page.getByRole('navigation').getByText('个人中心', { exact: true }).click()
  await page.getByRole('button', { name: item }).click()
}

/** A fresh buyer with a shipped order, on the list of orders waiting for receipt. */
async function onShippedOrder(page: Page, baseUrl: string): Promise<Locator> {
  // The order is bought and shipped through the service before the sign-in, so the list has it the
  // first time it is opened. Shipping is the producer's step, which is why a producer's session is
  // needed as well.
  const { mobile, me } = await freshBuyer(baseUrl)
  await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
  await signIn(page, baseUrl, mobile, PASSWORD)
  await page.goto(`${baseUrl}/#/waitreceipt`)
  return page.locator('[data-test="order-card"]').first()
}

/**
 * Each row makes its own way to the button and hands it over unpressed, since the first press
 * belongs to the bounce. A new row must end with the button already drawn in its final place, as
 * it is measured only once.
 */
const bounced: Bounced[] = [
  {
    name: 'the purchase panel\'s 确定',
    reach: async (page, baseUrl) => {
      const { mobile } = await freshBuyer(baseUrl)
      await signIn(page, baseUrl, mobile, PASSWORD)
      await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
      await page.getByRole('button', { name: '立即购买' }).tap()
      const panel = page.locator('[data-test="purchase-panel"]')
      await panel.getByText('快捷尺码').tap()
      await panel.locator('[data-test="quick-view"] button').first().tap()
      return panel.getByRole('button', { name: '确定' })
    },
    // The type counted in this row is the next screen's request, not this button's. Zero orders
    // means that none of the later taps pressed 确认订单 there.
    next: (page) => expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible(),
    sent: { type: ORDER_CREATE, times: 0 },
    still: async (page) => {
      await expect(page).toHaveURL(/#\/order\/confiremorder$/)
      await expect(page.getByRole('dialog')).toBeHidden()
    },
  },
  {
    name: 'the cashier\'s 结算',
    reach: async (page, baseUrl) => {
      await onConfirmation(page, baseUrl)
      await confirmButton(page).click()
      await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
      return page.getByRole('button', { name: '结算' })
    },
    // The address alone is not enough: the later taps must meet the provider's own button inside
    // its frame, so that is waited for too. Otherwise they could fall on a page still loading and
    // prove nothing.
    next: async (page) => {
      await expect(page).toHaveURL(/#\/order\/pay\/zfb$/)
      await expect((await providerPage(page)).getByRole('button', { name: '确认付款' })).toBeVisible()
    },
    sent: { type: 'com.kov.shop.token.pay.h5alipay', times: 1 },
    // The provider's page is looked up again after the bounce. Its button still standing and no
    // pay-done on it mean that the money was not sent by a stray tap.
    still: async (page) => {
      const provider = await providerPage(page)
      await expect(provider.getByRole('button', { name: '确认付款' })).toBeVisible()
      await expect(provider.locator('[data-test="pay-done"]')).toHaveCount(0)
    },
  },
  {
    name: 'the address form\'s 确认',
    reach: async (page, baseUrl) => {
      // A plain account instead of freshBuyer, whose account already has an address. The
      // expectation of exactly one row after saving depends on starting with none.
      await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
      await toManageCenter(page, '管理中心')
      await page.getByRole('button', { name: /我的地址/ }).click()
      await page.getByRole('button', { name: '添加' }).click()
      await fillAddress(page)
      return page.getByRole('button', { name: '确认' })
    },
    next: (page) => expect(page.locator('[data-test="address-row"]')).toHaveCount(1),
    sent: { type: 'com.kov.shop.token.address.save', times: 1 },
    still: async (page) => {
      await expect(page).toHaveURL(/#\/address\/myaddress$/)
      await expect(page.getByRole('heading', { name: '我的地址' })).toBeVisible()
    },
  },
  {
    name: 'the refund reason\'s 提交',
    reach: async (page, baseUrl) => {
      await (await onShippedOrder(page, baseUrl)).getByRole('button', { name: '申请退款' }).tap()
      await page.getByPlaceholder('请填写您的退款理由并提交').fill('尺码不合适')
      return page.getByRole('button', { name: '提交' })
    },
    next: (page) => expect(page.getByText('您的退款申请已提交!')).toBeVisible(),
    sent: { type: CHANGE, times: 1 },
    // The notice opens on the same screen, so the address stays as it was. What a stray tap could
    // do here is dismiss the notice before it has been read.
    still: async (page) => {
      await expect(page.getByText('您的退款申请已提交!')).toBeVisible()
      await expect(page).toHaveURL(/#\/refunereason$/)
    },
  },
  {
    name: 'the pay-password sheet\'s 确认 of 确认收货',
    reach: async (page, baseUrl) => {
      await (await onShippedOrder(page, baseUrl)).getByRole('button', { name: '确认收货' }).tap()
      await page.getByLabel('支付密码').fill(PAY_PASSWORD)
      // Without exact the name is matched as a part, and the 确认收货 button would fit as well,
      // leaving two candidates.
      return page.getByRole('button', { name: '确认', exact: true })
    },
    next: (page) => expect(page.getByRole('heading', { name: '交易成功' })).toBeVisible(),
    sent: { type: CHANGE, times: 1 },
    still: async (page) => {
      await expect(page).toHaveURL(/#\/orderfinish$/)
      await expect(page.getByRole('heading', { name: '交易成功' })).toBeVisible()
    },
  },
  {
    name: 'the delivery\'s 确认发货',
    reach: async (page, baseUrl) => {
      const { me } = await freshBuyer(baseUrl)
      const producer = await session(baseUrl, PRODUCER)
      const orderNo = await paidOrder(baseUrl, me, PRODUCER)
      // The order of the two matters: 4 accepts the paid order, 5 reports it produced, and only
      // then does its row offer 发货. content() throws on a refusal, so a failed setup stops here
      // and not later at a missing button.
      for (const status of [4, 5]) await content(call(baseUrl, CHANGE, `{'orderNo':'${orderNo}','status':${status},'msg':''}`, producer.token))
      await signIn(page, baseUrl, PRODUCER)
      await page.goto(`${baseUrl}/#/alltrade`)
      await page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`).getByRole('button', { name: '发货' }).tap()
      await page.getByLabel('物流公司').selectOption({ label: '顺丰速运' })
      await page.getByLabel('快递单号').fill(`SF${Date.now()}`)
      return page.getByRole('button', { name: '确认发货' })
    },
    next: (page) => expect(page.getByRole('dialog')).toContainText('已成功确认发货'),
    sent: { type: 'com.kov.shop.token.order.delivery', times: 1 },
    // The same check as before the later taps, on purpose: the acknowledgement must have outlived
    // them.
    still: (page) => expect(page.getByRole('dialog')).toContainText('已成功确认发货'),
  },
  {
    name: '登录',
    reach: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/#/welcome/login`)
      await page.getByLabel('手机号').fill(await freshAccount(baseUrl))
      await page.getByLabel('密码').fill(PASSWORD)
      return page.getByRole('button', { name: '登录' })
    },
    next: (page) => expect(page).toHaveURL(/#\/index\/main$/),
    sent: { type: LOGIN, times: 1 },
    still: async (page) => {
      await expect(page).toHaveURL(/#\/index\/main$/)
      await expect(page.getByRole('dialog')).toBeHidden()
    },
  },
  {
    name: '退出当前账号',
    reach: async (page, baseUrl) => {
      await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
      await toManageCenter(page, '设置')
      return page.getByRole('button', { name: '退出当前账号' })
    },
    next: (page) => expect(page).toHaveURL(/#\/welcome\/login$/),
    sent: { type: 'com.kov.shop.token.login.exit', times: 1 },
    still: async (page) => {
      await expect(page).toHaveURL(/#\/welcome\/login$/)
      await expect(page.getByRole('dialog')).toBeHidden()
    },
  },
  {
    name: 'registration\'s 提交',
    reach: async (page, baseUrl) => {
      await page.goto(`${baseUrl}/#/welcome/register`)
      await fillRegistration(page, freshMobile())
      return page.getByRole('button', { name: '提交' })
    },
    next: (page) => expect(page.getByRole('dialog').filter({ hasText: '注册成功' })).toBeVisible(),
    sent: { type: 'com.kov.shop.token.user.register', times: 1 },
    still: async (page) => {
      // the acknowledgement is still there to be read, and leads on when dismissed
      await dismissAlert(page, '注册成功')
      await expect(page).toHaveURL(/#\/welcome\/login$/)
    },
  },
  {
    name: 'the profile\'s 保存',
    reach: async (page, baseUrl) => {
      await signIn(page, baseUrl, await freshAccount(baseUrl), PASSWORD)
      await toManageCenter(page, '编辑资料')
      // The form has to be drawn before the button is handed over, since the bounce taps where the
      // button stood when it was measured.
      await expect(page.getByLabel('出生日期')).toBeVisible()
      return page.getByRole('button', { name: '保存' })
    },
    next: (page) => expect(page).toHaveURL(/#\/index\/selfcenter$/),
    sent: { type: 'com.kov.shop.token.user.change.info', times: 1 },
    still: async (page) => {
      await expect(page).toHaveURL(/#\/index\/selfcenter$/)
      // 编辑资料 is the button that led to the form. Seeing it again shows that no later tap has
      // opened the form a second time.
      await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible()
    },
  },
]

test.describe('a bouncing finger on a button that leads to a new screen', () => {
  for (const c of bounced) {
    test(`on ${c.name}: the taps after the first do not reach the next screen`, async ({ page, baseUrl }) => {
      await page.clock.install()
      const button = await c.reach(page, baseUrl)
      // Started only after reach, so that what was sent on the way to the button stays out of the
      // count.
      const sent = sentTypes(page)
      await page.clock.pauseAt(Date.now() + 60_000)
      // The clock is already paused here, while next waits in real time for the new screen.
      // However slow that is, the page sees the second tap 120 ms of its own time later.
      await bounce(page, button, () => c.next(page))
      // a deliberate tap, once the finger is still, is the next screen's again
      await page.clock.runFor(1_000)
      await page.clock.resume()
      await c.still(page)
      expect(count(sent, c.sent.type)).toBe(c.sent.times)
    })
  }
})

test.describe('the producer\'s order changes on a slow network', () => {
  // The producer's lists can hold orders of other tests and runs, so a row is found by its order
  // number and not by its position.
  const rowOf = (page: Page, orderNo: string) => page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)

  test('确定接单: the prompt stays busy until the answer, and the list then shows the new state without a restart', async ({ page, baseUrl }) => {
    const { me } = await freshBuyer(baseUrl)
    const orderNo = await paidOrder(baseUrl, me, PRODUCER)
    await signIn(page, baseUrl, PRODUCER)
    await page.goto(`${baseUrl}/#/waitsolve`)
    const row = rowOf(page, orderNo)
    // timeOrigin is fixed when a document is created. The same value at the end proves that the
    // list was refreshed inside the running page; a reload would give a new one.
    const started = await page.evaluate(() => performance.timeOrigin)
    const sent = sentTypes(page)
    const answer = await holding(page, CHANGE)
    await row.getByRole('button', { name: '确定接单' }).tap()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await answer.arrival()
    // still open, and a second tap sends nothing while the first is on its way
    await expect(dialog).toBeVisible()
    // force skips the checks that would otherwise wait for the button to be ready, so the click
    // really happens while the first request is held.
    await dialog.getByRole('button', { name: '确定' }).click({ force: true })
    await answer.release()
    await expect(dialog).toBeHidden()
    await expect(row.locator('[data-test="trade-status"]')).toHaveText('已接单，生产中')
    await expect(row.getByRole('button', { name: '生产完成' })).toBeVisible()
    expect(count(sent, CHANGE)).toBe(1)
    // the same page: the client was not started afresh
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(started)
    await expect(page).toHaveURL(/#\/waitsolve$/)
  })

  test('生产完成, 拒绝接单 and 拒绝退款 each free their prompt at once on a failure, and show the new state after the answer', async ({ page, baseUrl }) => {
    const { me } = await freshBuyer(baseUrl)
    const producer = await session(baseUrl, PRODUCER)
    const accepted = await paidOrder(baseUrl, me, PRODUCER)
    const unwanted = await paidOrder(baseUrl, me, PRODUCER)
    const refunding = await shippedOrder(baseUrl, me, producer, PRODUCER)
    await content(call(baseUrl, CHANGE, `{'orderNo':'${accepted}','status':4,'msg':''}`, producer.token))
    // Asking for a refund is the buyer's change, so it goes with the buyer's token, while the one
    // above uses the producer's. It puts the shipped order into the state where 拒绝退款 is offered.
    await content(call(baseUrl, CHANGE, `{'orderNo':'${refunding}','status':10,'msg':'尺码不合适'}`, me.token))
    await signIn(page, baseUrl, PRODUCER)
    await page.goto(`${baseUrl}/#/alltrade`)
    const steps = [
      { orderNo: accepted, button: '生产完成', prompt: '确定已生产完成？', then: '生产完成，等待发货' },
      { orderNo: unwanted, button: '拒绝接单', prompt: '拒绝接单？', then: '已拒绝接单' },
      { orderNo: refunding, button: '拒绝退款', prompt: '拒绝退款？', then: '商家不同意退款，争议中' },
    ]
    for (const step of steps) {
      const row = rowOf(page, step.orderNo)
      const dialog = page.getByRole('dialog')
      // Set anew for each step, since it is spent after one request. The first confirmation fails
      // and closes the prompt; the second, started again from the row, reaches the service.
      await page.route(ofType(CHANGE), (route) => route.abort('failed'), { times: 1 })
      await row.getByRole('button', { name: step.button }).tap()
      await expect(dialog).toContainText(step.prompt)
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(dialog).toBeHidden()
      await row.getByRole('button', { name: step.button }).tap()
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(dialog).toBeHidden()
      await expect(row.locator('[data-test="trade-status"]')).toHaveText(step.then)
    }
  })

  test('生产完成, 拒绝接单 and 拒绝退款 with a slow answer: the prompt stays busy, a tap under it opens nothing, and the list then shows the new state without a restart', async ({
    page,
    baseUrl,
  }) => {
    const { me } = await freshBuyer(baseUrl)
    const producer = await session(baseUrl, PRODUCER)
    const accepted = await paidOrder(baseUrl, me, PRODUCER)
    const unwanted = await paidOrder(baseUrl, me, PRODUCER)
    const refunding = await shippedOrder(baseUrl, me, producer, PRODUCER)
    await content(call(baseUrl, CHANGE, `{'orderNo':'${accepted}','status':4,'msg':''}`, producer.token))
    await content(call(baseUrl, CHANGE, `{'orderNo':'${refunding}','status':10,'msg':'尺码不合适'}`, me.token))
    await signIn(page, baseUrl, PRODUCER)
    await page.goto(`${baseUrl}/#/alltrade`)
    const started = await page.evaluate(() => performance.timeOrigin)
    const sent = sentTypes(page)
    const steps = [
      { orderNo: accepted, button: '生产完成', prompt: '确定已生产完成？', then: '生产完成，等待发货' },
      { orderNo: unwanted, button: '拒绝接单', prompt: '拒绝接单？', then: '已拒绝接单' },
      { orderNo: refunding, button: '拒绝退款', prompt: '拒绝退款？', then: '商家不同意退款，争议中' },
    ]
    // One list of sent requests runs through all three steps, and the index gives the total
    // expected so far: 1, 2, then 3. An extra request in an early step cannot hide behind a later
    // one.
    for (const [i, step] of steps.entries()) {
      const row = rowOf(page, step.orderNo)
      const goods = row.locator('[data-test="trade-goods"]')
      const dialog = page.getByRole('dialog')
      // Needed in each step, because release takes its route off again.
      const answer = await holding(page, CHANGE)
      // Scrolled before the prompt opens: the raw tap further down needs the goods inside the
      // viewport, and behind an open prompt the page may no longer scroll.
      await goods.scrollIntoViewIfNeeded()
      await row.getByRole('button', { name: step.button }).tap()
      await expect(dialog).toContainText(step.prompt)
      const confirm = dialog.getByRole('button', { name: '确定' })
      await confirm.click()
      await answer.arrival()
      await expect(confirm).toHaveAttribute('aria-busy', 'true')
      // the order beneath the busy prompt is out of the finger's reach
      const box = await goods.boundingBox()
      if (!box) throw new Error('the order is not on the screen')
      // Tapped by coordinates because a locator's tap would wait for the goods to be uncovered. If
      // the tap got through, it would open the order's detail, and the address check at the end
      // would fail.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await confirm.click({ force: true })
      await expect(dialog).toBeVisible()
      await answer.release()
      await expect(dialog).toBeHidden()
      await expect(row.locator('[data-test="trade-status"]')).toHaveText(step.then)
      expect(count(sent, CHANGE)).toBe(i + 1)
    }
    await expect(page).toHaveURL(/#\/alltrade$/)
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(started)
  })

  test('a producer\'s order detail reloaded goes back to the producer\'s list', async ({ page, baseUrl }) => {
    const { me } = await freshBuyer(baseUrl)
    const orderNo = await paidOrder(baseUrl, me, PRODUCER)
    await signIn(page, baseUrl, PRODUCER)
    await page.goto(`${baseUrl}/#/waitsolve`)
    await rowOf(page, orderNo).locator('[data-test="trade-goods"]').tap()
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
    // The reload drops the order the detail was opened with. The screen must then return to 待处理,
    // where it was opened, and not to a buyer's list.
    await page.reload()
    await expect(page).toHaveURL(/#\/waitsolve$/)
    await expect(rowOf(page, orderNo)).toBeVisible()
  })
})

test.describe('the buyer\'s screens on a slow network', () => {
  test('the pay-password sheet\'s 确认 is given back at once on a failure, and the sheet keeps its entry', async ({ page, baseUrl }) => {
    const { mobile, me } = await freshBuyer(baseUrl)
    await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await page.goto(`${baseUrl}/#/waitreceipt`)
    const row = page.locator('[data-test="order-card"]').first()
    await row.getByRole('button', { name: '确认收货' }).tap()
    const sent = sentTypes(page)
    await page.route(ofType(CHANGE), (route) => route.abort('failed'), { times: 1 })
    await page.getByLabel('支付密码').fill(PAY_PASSWORD)
    const confirm = page.getByRole('button', { name: '确认', exact: true })
    await confirm.click()
    await expect(confirm).toHaveAttribute('aria-busy', 'false')
    // The entry is still there after the failure, so the second press below goes out without
    // typing the password again.
    await expect(page.getByLabel('支付密码')).toHaveValue(PAY_PASSWORD)
    await confirm.click()
    await expect(page.getByText('交易成功')).toBeVisible()
    // One request aborted and one answered. A third would mean that a press had been sent twice.
    expect(count(sent, CHANGE)).toBe(2)
    // reloaded, the finish screen has no sale to show: back to the list it came from
    await page.reload()
    await expect(page).toHaveURL(/#\/waitreceipt$/)
    await expect(page.getByText('交易成功')).toBeHidden()
  })

  test('the refund request reloaded without its order goes back to the list it came from, and sends nothing', async ({ page, baseUrl }) => {
    const { mobile, me } = await freshBuyer(baseUrl)
    await shippedOrder(baseUrl, me, await session(baseUrl, PRODUCER), PRODUCER)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await page.goto(`${baseUrl}/#/allorder`)
    await page.locator('[data-test="order-card"]').first().getByRole('button', { name: '申请退款' }).tap()
    await expect(page.getByRole('heading', { name: '申请退款' })).toBeVisible()
    // Recording starts before the reload, so a change sent by the page while it starts up again
    // would be counted.
    const sent = sentTypes(page)
    await page.reload()
    await expect(page).toHaveURL(/#\/allorder$/)
    expect(count(sent, CHANGE)).toBe(0)
  })

  test('the refund request, the finish screen and the order detail opened by their address go to the list of all orders, and send nothing', async ({ page, baseUrl }) => {
    const { mobile } = await freshBuyer(baseUrl)
    await signIn(page, baseUrl, mobile, PASSWORD)
    const sent = sentTypes(page)
    for (const path of ['/refunereason', '/orderfinish', '/orderdetail']) {
      // a document of its own, as when the address is opened from outside the app
      await page.goto('about:blank')
      // Going from one hash to another would stay in the same document with whatever it has in
      // memory. Coming from the blank page forces a fresh start for each path.
      await page.goto(`${baseUrl}/#${path}`)
      await expect(page).toHaveURL(/#\/allorder$/)
      await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible()
    }
    expect(count(sent, CHANGE)).toBe(0)
  })

  test('the chat sends nothing of spaces only or over its limit, says nothing after a triple tap, and is given back at once on a failure', async ({
    page,
    baseUrl,
  }) => {
    await signIn(page, baseUrl, PRODUCER)
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
    await page.getByRole('button', { name: '联系TA' }).tap()
    await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
    const input = page.getByLabel('消息')
    const send = page.getByRole('button', { name: '发送' })
    const sent = sentTypes(page)

    await input.fill('   ')
    await send.click()
    await dismissAlert(page, '消息不能为空')
    const long = '话'.repeat(10_000)
    await input.fill(long)
    await send.click()
    await dismissAlert(page, '消息不能超过500个字')
    await expect(input).toHaveValue(long)
    // Both refusals come from the phone itself: neither the spaces nor the 10,000 characters have
    // left it.
    expect(count(sent, CHAT)).toBe(0)

    // The demo account's conversation can keep messages from earlier runs. The time in the text
    // makes it this run's own, so that exactly one bubble can be expected.
    const text = `慢网 ${Date.now()}`
    await input.fill(text)
    await page.route(ofType(CHAT), (route) => route.abort('failed'), { times: 1 })
    await send.click()
    await expect(send).toHaveAttribute('aria-busy', 'false')
    await expect(input).toHaveValue(text)
    // Three clicks in quick succession on a message that can be sent. The first sends it; the
    // others must neither send it again nor complain about the field that has just been emptied,
    // which is why no dialog may be open below.
    await send.click({ clickCount: 3 })
    await expect(page.locator('[data-test="bubble"][data-side="right"]', { hasText: text })).toHaveCount(1)
    await expect(input).toHaveValue('')
    await expect(page.getByRole('dialog')).toBeHidden()
    // The aborted attempt and one of the triple click.
    expect(count(sent, CHAT)).toBe(2)
  })

  test('登录 shows it is busy during a slow sign-in and sends it once', async ({ page, baseUrl }) => {
    await page.goto(`${baseUrl}/#/welcome/login`)
    await page.getByLabel('手机号').fill(PRODUCER)
    // Read from the environment so that the test follows a shop whose demo accounts were given
    // another password; the fallback is used when none is set.
    await page.getByLabel('密码').fill(process.env.DEMO_PASSWORD ?? 'demo1234')
    const sent = sentTypes(page)
    const answer = await holding(page, LOGIN)
    const login = page.getByRole('button', { name: '登录' })
    await login.click()
    await answer.arrival()
    await expect(login).toHaveAttribute('aria-busy', 'true')
    // Clicked while the first sign-in is held, so only the button's own busy state can stop a
    // second request. The count after the main screen has opened shows whether it did.
    await login.click()
    await answer.release()
    await page.waitForURL(/#\/index\/main/)
    expect(count(sent, LOGIN)).toBe(1)
  })
})
