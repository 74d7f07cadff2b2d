import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { session, shippedOrder, unpaidOrder } from './orders'

// The client without a pointer, and what a screen leaves behind: every road walked with Tab,
// Enter, Space and Escape on a desktop browser, with the focus ring seen; and the prompts and
// sheets a screen opened gone once the screen is left.

const LIN = '13800000001'
const SU = '13800000002'
const ORANGE = 'rgb(194, 65, 12)'
const BLUE = 'rgb(26, 102, 198)'

/** What has the focus, as a reader names it: its role (or tag) and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return ''
    const name = (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`
  })
}

const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; gives what had it on the way. */
async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    if (await hasFocus(target)) return passed
    passed.push(await focused(page))
  }
  throw new Error(`the focus never reached the target; it passed ${passed.join(' | ')}`)
}

/** The ring drawn around what has the focus. */
const ring = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement ?? document.body)
    return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor }
  })

/** Whether the focus is inside the element. */
const focusIn = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement))

test.describe('on a desktop browser, by keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('from home to a goods item, its purchase panel and back, in reading order with the ring in sight', async ({ page, open }) => {
    await open('/index/main')
    const hot = page.locator('[data-test="section-hot"] [data-test="goods-card"]')
    await expect(hot).toHaveCount(3)
    const names = await hot.evaluateAll((cards) => cards.map((c) => c.querySelector('h2')?.textContent?.trim() ?? ''))

    // The banner, then its three cards, then the next banner.
    const stops: string[] = []
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      stops.push(await focused(page))
    }
    expect(stops[0]).toBe('link 热门商品')
    names.forEach((name, i) => expect(stops[i + 1]).toMatch(new RegExp(`^link ${name}`)))
    expect(stops[4]).toBe('link 最新产品')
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
    await expect.poll(() => focusIn(sheet)).toBe(true)
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: ORANGE })

    // Escape closes it as its "×" does, and the focus is back where it was.
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect.poll(() => hasFocus(buy)).toBe(true)

    await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/index\/main$/)
    await expect(hot.first()).toBeVisible()
  })

  test('on the consumer screens: hub, order lists, prompts and the pay-password sheet, goods lists, pictures, messages, profile and wallet', async ({ page, open, baseUrl }) => {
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
    await expect.poll(() => focused(page)).toBe('input 支付密码')
    await page.keyboard.press('Escape')
    await expect(page.getByText('请输入支付密码')).toBeHidden()
    await expect.poll(() => hasFocus(receive)).toBe(true)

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
    await page.keyboard.press('Escape')
    await expect(prompt).toBeHidden()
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
    await expect.poll(() => focusIn(picker)).toBe(true)
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()

    // The wallet and the bank card, which the accessibility watch checks too.
    await open('/selfcenter/wallet')
    await expect(page.getByText('我的余额')).toBeVisible()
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
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: BLUE })
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/#\/waitsolve$/)
    await tabTo(page, page.locator('[data-test="trade-goods"]').first())
    expect(await ring(page)).toEqual({ style: 'solid', width: '2px', colour: BLUE })
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  })
})

test.describe('a screen left behind', () => {
  test('takes its pay-password sheet with it: after back, after a bottom-bar tap, and after a link', async ({ page, open, baseUrl }) => {
    const me = await session(baseUrl, SU)
    await shippedOrder(baseUrl, me, await session(baseUrl, LIN), LIN)
    await signIn(page, baseUrl, SU)
    const sheetText = page.getByText('请输入支付密码')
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
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '首页' }).tap()
    await expect(page).toHaveURL(/#\/index\/main$/)
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // A link away from the list (the address bar's, here) takes it too.
    await open('/waitreceipt')
    await openSheet()
    await page.evaluate(() => (location.hash = '#/allorder'))
    await expect(page).toHaveURL(/#\/allorder$/)
    await expect(sheetText).toBeHidden()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})
