import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { session, shippedOrder } from './orders'
import { call, content } from './service'

// A quick second tap on a button that sends a change: one request goes out, and the user sees
// the outcome of that one request only.

const PASSWORD = 'abc_123'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
let counter = 0

/** A number no other test of this run uses. */
function freshMobile(): string {
  counter += 1
  return `159${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`
}

/** An account of its own, registered as the registration screen registers one. */
async function freshAccount(baseUrl: string): Promise<string> {
  const mobile = freshMobile()
  await content(call(baseUrl, 'com.kov.shop.token.sms', `{'mobile':'${mobile}'}`))
  await content(
    call(baseUrl, 'com.kov.shop.token.user.register', `{'mobile':'${mobile}','password':'${PASSWORD}','firstname':'小明','lastname':'测','smsCode':'1234'}`),
  )
  return mobile
}

/** The request types the page sends, in order. */
function sentTypes(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/token/doServiceTest.do') sent.push(url.searchParams.get('requestType') ?? '')
  })
  return sent
}

/** Two taps in quick succession, as a finger that bounces. */
const twice = (button: Locator) => button.dblclick()

async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

test.describe('a quick second tap', () => {
  test('on 确认订单 creates one order, also while the cashier is still loading', async ({ page, baseUrl, open }) => {
    await signIn(page, baseUrl, '13800000001')
    await open('/index/main')
    await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
    await page.getByRole('button', { name: '立即购买' }).tap()
    const panel = page.locator('[data-test="purchase-panel"]')
    await panel.getByText('快捷尺码').tap()
    await panel.locator('[data-test="quick-view"] button').first().tap()
    await panel.getByRole('button', { name: '确定' }).tap()
    await expect(page.locator('[data-test="address"]')).toContainText('收货人：')

    // the cashier's code comes slowly, as on a slow network
    let release: () => void = () => undefined
    const mayLoad = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/cashier_desk-[^/]*\.js$/, async (route) => {
      await mayLoad
      await route.continue()
    })
    const sent = sentTypes(page)
    const created = page.waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === 'com.kov.shop.order.create')
    const button = page.getByRole('button', { name: '确认订单' })
    await twice(button)
    await created
    await expect(button).toHaveAttribute('aria-busy', 'true')
    // and once more while the cashier is on its way
    await button.click()
    release()
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    expect(sent.filter((t) => t === 'com.kov.shop.order.create')).toHaveLength(1)
  })

  test('on registration 提交 registers once and says 注册成功', async ({ page, open }) => {
    const mobile = freshMobile()
    await open('/welcome/register')
    await page.getByLabel('手机号').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await dismissAlert(page, '发送成功')
    await page.getByLabel('验证码').fill('1234')
    await page.getByLabel('姓氏').fill('王')
    await page.getByLabel('名字').fill('小二')
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await page.getByLabel('确认密码').fill(PASSWORD)
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '提交' }))
    await dismissAlert(page, '注册成功')
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    await expect(page.getByRole('dialog')).toBeHidden()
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
    await page.getByLabel('收件人').fill('测小明')
    await page.getByLabel('联系电话').fill('17800000001')
    await page.getByLabel('邮政编码').fill('310000')
    await page.getByLabel('详细地址').fill('文三路478号')
    await page.getByLabel('省份').selectOption('浙江省')
    await page.getByLabel('市', { exact: true }).selectOption('杭州市')
    await page.getByLabel('区/县').selectOption('西湖区')
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '确认' }))
    await expect(page.getByRole('heading', { name: '我的地址' })).toBeVisible()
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
    const text = `两下只发一次 ${Date.now()}`
    await page.getByLabel('消息').fill(text)
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '发送' }))
    await expect(page.locator('[data-test="bubble"][data-side="right"]', { hasText: text })).toHaveCount(1)
    await expect(page.getByLabel('消息')).toHaveValue('')
    await expect(page.getByRole('dialog')).toBeHidden()
    expect(sent.filter((t) => t === 'com.kov.shop.token.friend.chat')).toHaveLength(1)
  })

  test('on the pay-password sheet\'s 确认 confirms the receipt once', async ({ page, baseUrl, open }) => {
    const consumer = await session(baseUrl, '13800000002')
    await shippedOrder(baseUrl, consumer, await session(baseUrl, '13800000001'), '13800000001')
    await signIn(page, baseUrl, '13800000002')
    await open('/waitreceipt')
    const shipped = page.locator('[data-test="order-card"]').filter({ has: page.locator('[data-test="order-status"]', { hasText: '已发货' }) }).first()
    await shipped.getByRole('button', { name: '确认收货' }).tap()
    await expect(page.getByText('请输入支付密码')).toBeVisible()
    await page.getByLabel('支付密码').fill(PAY_PASSWORD)
    const sent = sentTypes(page)
    await twice(page.getByRole('button', { name: '确认', exact: true }))
    await expect(page).toHaveURL(/#\/orderfinish$/)
    await expect(page.getByText('交易成功')).toBeVisible()
    expect(sent.filter((t) => t === 'com.kov.shop.token.order.statue.change')).toHaveLength(1)
  })
})
