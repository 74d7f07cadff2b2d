/*
 * Moves through the client by real key presses and reads the result from the live document: which
 * element is active, what outline it has, and which heading, address or dialog follows. A walk
 * starts wherever the step before left the focus, so the order of steps and the direction of each
 * walk matter. Orders a test needs are placed through `./orders` with sessions of their own before
 * the browser signs in. The last group works by taps and browser history instead, and counts the
 * dialogs and covers that remain.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { paidOrder, session, shippedOrder, unpaidOrder } from './orders'

// The client without a pointer, and what a screen leaves behind: every road walked with Tab,
// Enter, Space and Escape on a desktop browser, with the focus ring seen; and the prompts and
// sheets a screen opened gone once the screen is left.

const LIN = '13800000001'
/**
 * The orders placed through `./orders` are bought with this account's session, so they show in its
 * order lists, while LIN gets them as trades to accept.
 */
const SU = '13800000002'
/**
 * Written the way `getComputedStyle` gives colours back, because `ring` is compared as plain text.
 */
const ORANGE = 'rgb(194, 65, 12)'
const BLUE = 'rgb(26, 102, 198)'
const GREEN = 'rgb(19, 122, 67)'

/** What has the focus, as a reader names it: its role (or tag) and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    // With nothing focused the browser reports the body (or null); both give an empty text, which
    // shows as a gap in the trail of a failed walk.
    if (!el || el === document.body) return ''
    // The first attribute that exists wins, even an empty one, since `??` passes over null only.
    // The text is cut at 24 characters, so a longer name can be matched only by its beginning.
    const name = (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`
  })
}

/**
 * True for the element itself only; focus on something inside it does not count here, as it does
 * in `focusIn`.
 */
const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; gives what had it on the way. */
async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<string[]> {
  const passed: string[] = []
  // The limit ends the walk when the target cannot be reached, for instance when a layer keeps the
  // focus to itself.
  for (let i = 0; i < 80; i++) {
    // The key comes before the check, so a target that already has the focus is found only after
    // the walk has gone round to it again.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    if (await hasFocus(target)) return passed
    passed.push(await focused(page))
  }
  // The trail names every stop in order, which shows whether the walk went past the place or
  // circled in a part of the page.
  throw new Error(`the focus never reached the target; it passed ${passed.join(' | ')}`)
}

/** The ring drawn around what has the focus. */
const ring = (page: Page) =>
  page.evaluate(() => {
    // Reads the outline of the focused element itself, so a ring drawn on a parent or as a shadow
    // would not be seen here.
    const style = getComputedStyle(document.activeElement ?? document.body)
    return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor }
  })

/** Whether the focus is inside the element. */
const focusIn = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement))

/**
 * Goes round an open layer with Tab, then back round it with Shift+Tab, `presses` times each (more
 * than its controls, so that both ends are passed): the focus never reaches the screen under it.
 */
async function tabsStayIn(page: Page, layer: Locator, presses: number): Promise<void> {
  // The second round starts where the first one ended. Both directions are needed because the
  // focus can leave a layer past its last control or before its first.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 1; i <= presses; i++) {
      await page.keyboard.press(key)
      // Checked once after every press, with no retry: the focus may not leave even for a moment.
      // The layer itself counts as inside, since `contains` is true for the node it is called on.
      // Callers wait for the focus to enter the layer before they start.
      expect(await focusIn(layer), `${key} × ${i} reached ${await focused(page)}`).toBe(true)
    }
  }
}

test.describe('on a desktop browser, by keyboard', () => {
  // Without touch, Playwright refuses `tap`, so the tests of this group cannot fall back on it.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('from home to a goods item, its purchase panel and back, in reading order with the ring in sight', async ({ page, open }) => {
    await open('/index/main')
    const hot = page.locator('[data-test="section-hot"] [data-test="goods-card"]')
    await expect(hot).toHaveCount(3)
    // `evaluateAll` takes what is there without waiting, so the count above has to hold first;
    // otherwise the list of names could come out short or empty.
    const names = await hot.evaluateAll((cards) => cards.map((c) => c.querySelector('h2')?.textContent?.trim() ?? ''))

    // The banner, then its three cards, then the next banner.
    const stops: string[] = []
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      stops.push(await focused(page))
    }
    expect(stops[0]).toBe('link 热门商品')
    // Stop 0 is the banner, so the card with index 0 is stop 1 and the third card is stop 3. Only
    // the beginning is compared, because the text of a card goes on after its name.
    names.forEach((name, i) => expect(stops[i + 1]).toMatch(new RegExp(`^link ${name}`)))
    expect(stops[4]).toBe('link 最新产品')
    // The focus is still on the fifth stop, the second banner; three steps back from there lead to
    // the first card.
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })

    // Back to the first card, which Enter opens.
    await tabTo(page, hot.first(), { back: true })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
    await expect(page.locator('[data-test="goods-name"]')).toContainText(names[0])

    const buy = page.getByRole('button', { name: '立即购买' })
    await tabTo(page, buy)
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '立即购买' })
    await expect(sheet.locator('[data-test="purchase-panel"]')).toBeVisible()
    // The panel can be visible before the focus has moved into the sheet, so this is polled; the
    // ring after it is read only once and needs the focus in place.
    await expect.poll(() => focusIn(sheet)).toBe(true)
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })
    // Its tabs, fields, quantity, "确定" and "×", and none of the design screen under its cover.
    await tabsStayIn(page, sheet, 14)

    // Escape closes it as its "×" does, and the focus is back where it was.
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    // Polled too, as the focus may return a little after the sheet is gone. The walk back to the
    // top bar then starts from this button.
    await expect.poll(() => hasFocus(buy)).toBe(true)

    await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/index\/main$/)
    await expect(hot.first()).toBeVisible()
  })

  test('on the consumer screens: hub, order lists, prompts and the pay-password sheet, goods lists, pictures, messages, profile and wallet', async ({ page, open, baseUrl }) => {
    // The walk needs a shipped order for "确认收货" and "查看物流" and an unpaid one for "去支付", so both
    // exist before any list is opened.
    const me = await session(baseUrl, SU)
    const producer = await session(baseUrl, LIN)
    await shippedOrder(baseUrl, me, producer, LIN)
    await unpaidOrder(baseUrl, me, LIN)
    await signIn(page, baseUrl, SU)

    // The hub's shortcut is a button: Space takes it.
    await open('/index/customer')
    await tabTo(page, page.getByRole('button', { name: '待收货' }))
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/#\/waitreceipt$/)

    // 确认收货 opens the sheet with the focus on its field; Escape closes it and gives the focus back.
    const shipped = page.locator('[data-test="order-card"]', { hasText: '已发货' }).first()
    const receive = shipped.getByRole('button', { name: '确认收货' })
    await tabTo(page, receive)
    await page.keyboard.press('Enter')
    await expect(page.getByText('请输入支付密码')).toBeVisible()
    // The field has no role attribute, so `focused` gives its tag; the name comes from its label
    // attribute, since an input has no text content.
    await expect.poll(() => focused(page)).toBe('input 支付密码')
    // Round and round its field and two buttons: the rows and tabs under its cover are out of reach.
    await tabsStayIn(page, page.getByRole('dialog', { name: '请输入支付密码' }), 4)
    await page.keyboard.press('Escape')
    await expect(page.getByText('请输入支付密码')).toBeHidden()
    // The next walk goes backwards from this button to "查看物流" in the same row, so it relies on the
    // focus being back here.
    await expect.poll(() => hasFocus(receive)).toBe(true)

    // Its trace, and back to the list by the top bar.
    await tabTo(page, shipped.getByRole('button', { name: '查看物流' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '查看物流' })).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/waitreceipt$/)

    // An order card's goods lead to its detail.
    await tabTo(page, shipped.locator('[data-test="order-goods"]'), { back: true })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()

    // A prompt takes the focus too, and Escape answers it as "取消" does.
    await open('/allorder')
    const pay = page.locator('[data-test="order-card"]', { hasText: '待付款' }).first().getByRole('button', { name: '去支付' })
    await tabTo(page, pay)
    await page.keyboard.press('Enter')
    const prompt = page.getByRole('dialog', { name: '请确认' })
    await expect(prompt).toContainText('确认支付？')
    await expect.poll(() => focusIn(prompt)).toBe(true)
    // Three presses go past the last of the prompt's buttons, so the focus has to come round to
    // the first again.
    await tabsStayIn(page, prompt, 3)
    await page.keyboard.press('Escape')
    await expect(prompt).toBeHidden()
    // The address has not changed, so Escape did not start the payment.
    await expect(page).toHaveURL(/#\/allorder$/)
    await expect.poll(() => hasFocus(pay)).toBe(true)

    // A goods list's row, and the design screen's pictures, whose full-screen layer Escape closes.
    await open('/index/hot')
    await tabTo(page, page.locator('[data-test="goods-row"]').first())
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
    const strip = page.getByRole('button', { name: '查看全部生产图片' })
    await tabTo(page, strip)
    await page.keyboard.press('Enter')
    const gallery = page.getByRole('dialog', { name: '生产图片' })
    await expect(gallery).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(gallery).toBeHidden()
    // The gallery has to hand the focus back to the strip that opened it, not just disappear.
    await expect.poll(() => hasFocus(strip)).toBe(true)

    // A conversation.
    await open('/index/message')
    await tabTo(page, page.locator('[data-test="conversation"]', { hasText: '林晓峰' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '林晓峰' })).toBeVisible()

    // The birthday's picker opens on Enter and Escape cancels it.
    await open('/selfcenter/edit')
    await tabTo(page, page.getByLabel('出生日期'))
    // the form's fields draw no outline of their own; the ring still shows
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '日期选择' })
    await expect(picker.getByRole('button', { name: '确认' })).toBeVisible()
    // Escape is pressed only once the picker has the focus, so that the key goes to the picker and
    // not to the form under it.
    await expect.poll(() => focusIn(picker)).toBe(true)
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()

    // The wallet and the bank card, which the accessibility watch checks too.
    await open('/selfcenter/wallet')
    await expect(page.getByText('我的余额')).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: /资金明细/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: '我的银行卡' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '我的银行卡' })).toBeVisible()
    await expect(page.getByText('储蓄卡')).toBeVisible()
  })

  test('on the first account: its favourites, then the producer home in blue, a trade list and a trade row', async ({ page, open, baseUrl }) => {
    await signIn(page, baseUrl, LIN)
    // A favourite: its text leads to the goods, its check box stays its own.
    await open('/fancy')
    await tabTo(page, page.locator('[data-test="favourite-row"] [role="link"]').first())
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()

    await open('/producer')
    const waiting = page.getByRole('button', { name: '待处理' })
    await tabTo(page, waiting)
    // The same 2px ring as on the consumer screens, in the colour of the producer side; the trade
    // list behind this button has to keep it.
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: BLUE })
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/#\/waitsolve$/)
    await tabTo(page, page.locator('[data-test="trade-goods"]').first())
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: BLUE })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  })
})

test.describe('on a desktop browser, by keyboard, further on', () => {
  // `test.use` holds for its own group only, so the desktop settings are given again here.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  /** Back to the screen before by the top bar's "返回". */
  async function back(page: Page): Promise<void> {
    // The top bar comes before the content in the tab order, so Shift+Tab is the way to it. This
    // does not wait for the screen that follows: each caller checks a heading or an address next,
    // or the walk after it could start on the old screen.
    await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
    await page.keyboard.press('Enter')
  }

  test('through signing in, then the categories, a category\'s goods and a goods item', async ({ page, open }) => {
    await open('/welcome/login')
    await tabTo(page, page.getByLabel('手机号'))
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })
    // The keys go to whatever has the focus, so the digits land in the field only because `tabTo`
    // has just reached it.
    await page.keyboard.type(SU)
    await tabTo(page, page.getByLabel('密码'))
    // The same variable and fallback as in `signIn`, so both ways of signing in use one password.
    await page.keyboard.type(process.env.DEMO_PASSWORD ?? 'demo1234')
    await tabTo(page, page.getByRole('button', { name: '登录' }))
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/index\/main$/)

    await open('/index/sort')
    const tile = page.locator('[data-test="category-tile"]', { hasText: '西服' })
    await tabTo(page, tile)
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '购 · 西服' })).toBeVisible()
    await tabTo(page, page.locator('[data-test="goods-row"]').first())
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
    // Two steps back undo two steps forward: from the goods item to the category's list, then to
    // the categories. Each heading is awaited before the next walk begins.
    await back(page)
    await expect(page.getByRole('heading', { name: '购 · 西服' })).toBeVisible()
    await back(page)
    await expect(page.getByRole('heading', { name: '基本分类' })).toBeVisible()
  })

  test('through the home banners, the bill, the personal centre with its alert, settings, about and the address book', async ({ page, open, baseUrl }) => {
    await signIn(page, baseUrl, SU)
    await open('/index/main')
    for (const banner of [
      { name: '热门商品', url: /#\/index\/hot$/ },
      { name: '最新产品', url: /#\/index\/new$/ },
      { name: '实力生产家', url: /#\/index\/producer$/ },
    ]) {
      // Role names match by part unless `exact` is set, and the name of a goods card could contain
      // the words of a banner.
      await tabTo(page, page.getByRole('link', { name: banner.name, exact: true }))
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(banner.url)
      await expect(page.getByRole('heading', { name: banner.name })).toBeVisible()
      await expect(page.locator('[data-test="goods-row"]').first()).toBeVisible()
      await back(page)
      await expect(page).toHaveURL(/#\/index\/main$/)
      // Waits until the cards are drawn again, so that the walk to the next banner passes a
      // complete screen.
      await expect(page.locator('[data-test="section-hot"] [data-test="goods-card"]').first()).toBeVisible()
    }

    // A locator is looked up afresh on each use, so this one serves the home screen, the hub and
    // whichever screen shows the bar next.
    const bar = page.getByRole('navigation', { name: '底部导航' })
    await tabTo(page, bar.getByRole('button', { name: '消费者' }))
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/index\/customer$/)
    // Tied to the beginning of the name only, so further text on the same button does not matter.
    await tabTo(page, page.getByRole('button', { name: /^我的账单/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '我的账单' })).toBeVisible()
    await back(page)
    await expect(page).toHaveURL(/#\/index\/customer$/)

    await tabTo(page, bar.getByRole('button', { name: '个人中心' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible()
    // A tile not open yet says so in an alert, which keeps the focus until Escape gives it back.
    const tile = page.getByRole('button', { name: '我的动态' })
    await tabTo(page, tile)
    await page.keyboard.press('Enter')
    const alert = page.getByRole('dialog', { name: '提示' })
    await expect(alert).toContainText('暂未开放，敬请期待')
    await expect.poll(() => focusIn(alert)).toBe(true)
    // Two presses are more than the alert has controls, so the focus has to come back to the same
    // button both times.
    await tabsStayIn(page, alert, 2)
    await page.keyboard.press('Escape')
    await expect(alert).toBeHidden()
    await expect.poll(() => hasFocus(tile)).toBe(true)

    // The settings button stands before the tile in the tab order, and the focus is on the tile
    // again, so the walk goes backwards.
    await tabTo(page, page.getByRole('button', { name: '设置' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: /关于KOV/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '关于KOV' })).toBeVisible()
    await back(page)
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
    await back(page)
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible()

    await tabTo(page, page.getByRole('button', { name: '管理中心' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: /我的地址/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '我的地址' })).toBeVisible()
    const edit = page.getByRole('button', { name: '编辑地址' }).first()
    await tabTo(page, edit)
    // the address book's own colour, entered from the management centre
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: GREEN })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '填写信息' })).toBeVisible()
    await tabTo(page, page.getByLabel('收件人'))
    // The form has to keep the green of the address list it was opened from.
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: GREEN })
  })

  test('through a purchase: the panel\'s quick size taken with Space, "确定" and "确认订单" with Enter, and the order sent as a quick-size order', async ({ page, open, baseUrl }) => {
    // 唐制齐胸襦裙 is a goods item of the other demo account.
    await signIn(page, baseUrl, LIN)
    await open('/index/main')
    await tabTo(page, page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: '立即购买' }))
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '立即购买' })
    const panel = sheet.locator('[data-test="purchase-panel"]')
    // The picture shows that the content of the panel has arrived; only then is its tab order
    // worth walking.
    await expect(panel.locator('[data-test="element-pictures"] img').first()).toBeVisible()
    await tabTo(page, panel.getByRole('tab', { name: '快捷尺码' }))
    await page.keyboard.press('Enter')
    const chip = panel.locator('[data-test="quick-view"] button').first()
    await expect(chip).toBeVisible()
    // Kept from the chip so that the confirmation screen and the sent order can be checked against
    // the very size that was taken, whatever the goods item offers first.
    const size = (await chip.textContent())?.trim() ?? ''
    await tabTo(page, chip)
    await page.keyboard.press('Space')
    await tabTo(page, panel.getByRole('button', { name: '确定' }))
    await page.keyboard.press('Enter')

    await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
    await expect(page.locator('[data-test="sizes"]')).toContainText(size)
    // Set up before Enter is pressed, because a request sent before the wait begins would be
    // missed.
    const created = page.waitForRequest((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.order.create')
    await tabTo(page, page.getByRole('button', { name: '确认订单' }))
    await page.keyboard.press('Enter')
    // `searchParams` undoes the URL encoding, so the text can be compared as written. For a chip
    // reading M the part looked for is 'defaultAttr':'{"defaultNum":"M"}','dnaAttr':'""'.
    const content = new URL((await created).url()).searchParams.get('content') ?? ''
    // the quick size as a record, and no body sizes recorded: the JSON text of an empty text
    expect(content).toContain(`'defaultAttr':'{"defaultNum":"${size}"}','dnaAttr':'""'`)
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    await tabTo(page, page.getByRole('button', { name: '结算' }))
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })
  })

  test('through the producer\'s screens: a trade tab, a row\'s prompt, the totals, the products and the messages', async ({ page, open, baseUrl }) => {
    // The order number picks out this very row later on, as other trades in the list may offer
    // "确定接单" as well.
    const orderNo = await paidOrder(baseUrl, await session(baseUrl, SU), LIN)
    await signIn(page, baseUrl, LIN)
    await open('/waitsolve')
    await tabTo(page, page.getByRole('navigation', { name: '交易分类' }).getByRole('button', { name: '全部' }))
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/alltrade$/)
    const accept = page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`).getByRole('button', { name: '确定接单' })
    await tabTo(page, accept)
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: BLUE })
    await page.keyboard.press('Enter')
    const prompt = page.getByRole('dialog', { name: '请确认' })
    await expect(prompt).toContainText('确定接单？')
    await expect.poll(() => focusIn(prompt)).toBe(true)
    await tabsStayIn(page, prompt, 3)
    await page.keyboard.press('Escape')
    await expect(prompt).toBeHidden()
    // The button is still there to take the focus back, which it could not be if Escape had
    // accepted the order.
    await expect.poll(() => hasFocus(accept)).toBe(true)

    const bar = page.getByRole('navigation', { name: '生产者导航' })
    await back(page)
    // The list was opened at `/waitsolve` and switched to `/alltrade`, yet one step back leads to
    // the producer home and not to the first tab.
    await expect(page).toHaveURL(/#\/producer$/)
    for (const line of [
      { button: /^已销售/, heading: '共销售' },
      { button: /^总收入/, heading: '总收入' },
    ]) {
      await tabTo(page, page.getByRole('button', { name: line.button }))
      await page.keyboard.press('Enter')
      await expect(page.getByRole('heading', { name: line.heading })).toBeVisible()
      await back(page)
      await expect(page).toHaveURL(/#\/producer$/)
    }

    await tabTo(page, bar.getByRole('button', { name: '我的产品' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '我的产品' })).toBeVisible()
    await expect(page.locator('[data-test="product-row"]').first()).toBeVisible()

    await tabTo(page, bar.getByRole('button', { name: '消息' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible()
    await tabTo(page, page.getByRole('tab', { name: '好友' }))
    await page.keyboard.press('Enter')
    // Enter has to select the tab and not merely focus it, hence the check of its state.
    await expect(page.getByRole('tab', { name: '好友' })).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('a screen left behind', () => {
  test('takes its pay-password sheet with it: after back, after a bottom-bar tap, and after a link', async ({ page, open, baseUrl }) => {
    const me = await session(baseUrl, SU)
    await shippedOrder(baseUrl, me, await session(baseUrl, LIN), LIN)
    await signIn(page, baseUrl, SU)
    const sheetText = page.getByText('请输入支付密码')
    // Used for both ways of leaving the list. It waits for the sheet, so that the checks for its
    // absence cannot pass before it was ever open.
    const openSheet = async () => {
      await page.locator('[data-test="order-card"]', { hasText: '已发货' }).first().getByRole('button', { name: '确认收货' }).tap()
      await expect(sheetText).toBeVisible()
    }

    // 消费者 → 待收货 → 确认收货 → back: the hub shows no sheet, nor does the next screen.
    await open('/index/customer')
    await page.getByRole('button', { name: '待收货' }).tap()
    await expect(page).toHaveURL(/#\/waitreceipt$/)
    await openSheet()
    await page.goBack()
    await expect(page).toHaveURL(/#\/index\/customer$/)
    await expect(sheetText).toBeHidden()
    // `getByRole` leaves out hidden elements, so a dialog kept in the document but not shown does
    // not count.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '首页' }).tap()
    await expect(page).toHaveURL(/#\/index\/main$/)
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // A link away from the list (the address bar's, here) takes it too.
    await open('/waitreceipt')
    await openSheet()
    // Only the hash changes, so the document stays and the running client has to take the sheet
    // away itself; no reload does it.
    await page.evaluate(() => (location.hash = '#/allorder'))
    await expect(page).toHaveURL(/#\/allorder$/)
    await expect(sheetText).toBeHidden()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  // Each kind of layer a screen opens, left by the browser's back: none stays over the screen
  // before, nor its cover.
  for (const layer of [
    {
      kind: 'the prompt "确认支付？" of 我的订单',
      path: '/allorder',
      backTo: /#\/index\/main$/,
      open: (page: Page) => page.locator('[data-test="order-card"]', { hasText: '待付款' }).first().getByRole('button', { name: '去支付' }).tap(),
      // A function, because this table is built while the tests are being declared, before there
      // is a page.
      shown: (page: Page) => page.getByRole('dialog', { name: '请确认' }),
    },
    {
      kind: 'the purchase panel of a goods item',
      path: '/index/hot',
      backTo: /#\/index\/hot$/,
      // The tap on the row enters a screen of its own, so back leads to the list at `path`. Where
      // the layer opens on `path` directly, back leads to the home screen opened before it.
      open: async (page: Page) => {
        await page.locator('[data-test="goods-row"]').first().tap()
        await page.getByRole('button', { name: '立即购买' }).tap()
      },
      shown: (page: Page) => page.getByRole('dialog', { name: '立即购买' }),
    },
    {
      kind: 'the full-screen pictures of a goods item',
      path: '/index/hot',
      backTo: /#\/index\/hot$/,
      open: async (page: Page) => {
        await page.locator('[data-test="goods-row"]').first().tap()
        await page.getByRole('button', { name: '查看全部生产图片' }).tap()
      },
      shown: (page: Page) => page.getByRole('dialog', { name: '生产图片' }),
    },
    {
      kind: 'the birthday picker of the profile',
      path: '/selfcenter/edit',
      backTo: /#\/index\/main$/,
      open: (page: Page) => page.getByLabel('出生日期').tap(),
      shown: (page: Page) => page.getByRole('dialog', { name: '日期选择' }),
    },
  ]) {
    test(`takes ${layer.kind} with it`, async ({ page, open, baseUrl }) => {
      // Only the prompt of the order list needs this order; the other layers simply run with it
      // present.
      await unpaidOrder(baseUrl, await session(baseUrl, SU), LIN)
      await signIn(page, baseUrl, SU)
      // Opened first so that the history has a screen of the client under `layer.path` for
      // `goBack` to return to.
      await open('/index/main')
      await open(layer.path)
      await layer.open(page)
      await expect(layer.shown(page)).toBeVisible()
      // The client stamps each state it enters here. The value is kept from before going back,
      // since the address can change before the client has entered the state; a different stamp
      // shows that it has.
      const entry = (await page.locator('html').getAttribute('data-entry')) ?? ''
      await page.goBack()
      await expect(page).toHaveURL(layer.backTo)
      await expect(page.locator('html')).not.toHaveAttribute('data-entry', entry)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      // The cover is an element beside the dialog and has no dialog role, so it is counted on its
      // own, and only where it is displayed.
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    })
  }

  test('takes a trade row\'s prompt with it, and its "确定" never acts for the list once it is gone', async ({ page, open, baseUrl }) => {
    const orderNo = await paidOrder(baseUrl, await session(baseUrl, SU), LIN)
    await signIn(page, baseUrl, LIN)
    await open('/producer')
    // The list is reached by its button, so that the producer home lies right under it in the
    // history.
    await page.getByRole('button', { name: '查看全部交易 >' }).tap()
    await expect(page).toHaveURL(/#\/alltrade$/)
    const row = page.locator(`[data-test="trade-row"][data-order="${orderNo}"]`)
    await row.getByRole('button', { name: '确定接单' }).tap()
    await expect(page.getByRole('dialog', { name: '请确认' })).toContainText('确定接单？')
    await page.goBack()
    await expect(page).toHaveURL(/#\/producer$/)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // Coming back, the order still waits to be accepted: the prompt's "确定" was never taken.
    await page.getByRole('button', { name: '查看全部交易 >' }).tap()
    // The row is looked up again by its order number in the list just entered, so the status is
    // not read from the screen that was left.
    await expect(row.locator('[data-test="trade-status"]')).toHaveText('支付成功，等待生产者接单')
  })
})
