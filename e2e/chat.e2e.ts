import { devices, type Browser, type Page } from '@playwright/test'
import { md5Hex } from '../src/platform/md5'
import { expect, openOn, test } from './fixtures'

const LIN = '13800000001'
const SU = '13800000002'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

async function call(baseUrl: string, params: Record<string, string>): Promise<{ success: boolean; content?: Record<string, unknown> }> {
  const response = await fetch(`${baseUrl}/token/doServiceTest.do?${new URLSearchParams(params)}`)
  return (await response.json()) as { success: boolean; content?: Record<string, unknown> }
}

/** A session of a demo account, signed in at the service the way the login screen does it. */
async function sessionOf(baseUrl: string, mobile: string): Promise<{ token: string; myId: string }> {
  const login = await call(baseUrl, { requestType: 'com.kov.shop.token.user.login', content: JSON.stringify({ mobile, password: md5Hex(PASSWORD) }) })
  const token = String(login.content?.token ?? '')
  const profile = await call(baseUrl, { requestType: 'com.kov.shop.token.user.info', token })
  return { token, myId: String(profile.content?.id ?? '') }
}

/** Puts the session into the phone's store before the client starts, as a finished sign-in leaves it. */
async function signInto(page: Page, baseUrl: string, mobile: string): Promise<void> {
  const session = await sessionOf(baseUrl, mobile)
  await page.context().addInitScript((s) => {
    localStorage.setItem('token', s.token)
    localStorage.setItem('myId', s.myId)
  }, session)
}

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

const row = (page: Page, name: string) => page.locator('[data-test="conversation"]', { hasText: name })
const lastBubble = (page: Page) => page.locator('[data-test="bubble"]').last()

test.describe('chat between two phones', () => {
  test('a text reaches the other user with time and badge, the answer arrives on the open screen, and reading is kept', async ({ page, baseUrl, browser }) => {
    const other = await secondPhone(browser)
    const lin = page
    const su = other.page
    await signInto(lin, baseUrl, LIN)
    await signInto(su, baseUrl, SU)
    const question = `西装的交期大概多久？${Date.now()}`
    const answer = `两周左右，做好就发货。${Date.now()}`

    // The first user opens the seeded conversation from "消息" and writes.
    await openOn(lin, baseUrl, '/index/message')
    await row(lin, '苏婉清').tap()
    await expect(lin).toHaveURL(/#\/index\/detail\/contact$/)
    await expect(lin.getByRole('heading', { name: '苏婉清' })).toBeVisible()
    await lin.getByLabel('消息').fill(question)
    await lin.getByRole('button', { name: '发送' }).tap()
    await expect(lastBubble(lin)).toHaveText(question)
    await expect(lastBubble(lin)).toHaveAttribute('data-side', 'right')
    await expect(lin.getByLabel('消息')).toHaveValue('')

    // The second user sees it in the message centre, with its time and an unread badge.
    await openOn(su, baseUrl, '/index/message')
    const fromLin = row(su, '林晓峰')
    await expect(fromLin.locator('[data-test="conversation-text"]')).toHaveText(question)
    await expect(fromLin.locator('[data-test="conversation-time"]')).toHaveText(/^\d{2}:\d{2}$/)
    await expect(fromLin.locator('[data-test="conversation-badge"]')).toHaveText(/^[1-9]\d*$/)

    // Opened, the text is on the left with the first user's avatar; the answer goes back.
    await fromLin.tap()
    await expect(lastBubble(su)).toHaveText(question)
    await expect(lastBubble(su)).toHaveAttribute('data-side', 'left')
    await expect(lastBubble(su).locator('img')).toHaveAttribute('src', '/img/avatar/1.svg')
    await su.getByLabel('消息').fill(answer)
    await su.getByRole('button', { name: '发送' }).tap()
    await expect(lastBubble(su)).toHaveText(answer)

    // The answer arrives on the first user's open screen, on the left.
    await expect(lastBubble(lin)).toHaveText(answer)
    await expect(lastBubble(lin)).toHaveAttribute('data-side', 'left')

    // Back in the list it counts as unread: it came while the chat was open.
    await lin.getByRole('button', { name: '返回' }).tap()
    await expect(row(lin, '苏婉清').locator('[data-test="conversation-text"]')).toHaveText(answer)
    await expect(row(lin, '苏婉清').locator('[data-test="conversation-badge"]')).toHaveText('1')

    // The service kept the read marks: after a restart of the page no badge comes back.
    await openOn(su, baseUrl, '/index/message')
    await expect(row(su, '林晓峰').locator('[data-test="conversation-text"]')).toHaveText(answer)
    await expect(row(su, '林晓峰').locator('[data-test="conversation-badge"]')).toHaveCount(0)

    await other.close()
    expect(other.problems, 'errors in the second browser').toEqual([])
  })
})

test.describe('chat screen', () => {
  test('shows a long text just sent whole above the input, and its send time in the list', async ({ page, baseUrl }) => {
    await signInto(page, baseUrl, LIN)
    await openOn(page, baseUrl, '/index/message')
    await row(page, '苏婉清').tap()
    await expect(page.getByRole('heading', { name: '苏婉清' })).toBeVisible()
    const long = `请把袖长、衣长和肩宽都按我上次留的尺寸来做，面料用藏青色的那一款，纽扣换成牛角扣。${Date.now()}`.repeat(6)
    for (const text of ['先问一句', long]) {
      await page.getByLabel('消息').fill(text)
      await page.getByRole('button', { name: '发送' }).tap()
      await expect(lastBubble(page)).toHaveText(text)
      await expect(page.getByLabel('消息')).toHaveValue('')
    }
    const bar = page.locator('.chat__bar')
    await expect
      .poll(async () => {
        const [bubble, input] = [await lastBubble(page).boundingBox(), await bar.boundingBox()]
        return bubble && input ? { whole: bubble.y >= 0 && bubble.y + bubble.height <= input.y } : null
      })
      .toEqual({ whole: true })

    await page.getByRole('button', { name: '返回' }).tap()
    await expect(row(page, '苏婉清').locator('[data-test="conversation-text"]')).toHaveText(long)
    await expect(row(page, '苏婉清').locator('[data-test="conversation-time"]')).toHaveText(/^\d{2}:\d{2}$/)
  })
})

test.describe('producer message screens', () => {
  test('show the conversations with the producer bar, and lead to the friends screen and back', async ({ page, baseUrl }) => {
    await signInto(page, baseUrl, LIN)
    await openOn(page, baseUrl, '/mcmessage')
    await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible()
    await expect(row(page, '陈锦华')).toBeVisible()
    const bar = page.getByRole('navigation', { name: '生产者导航' })
    await expect(bar.getByRole('button')).toHaveText(['我的产品', '生产者', '消息', '个人中心'])
    await expect(bar.locator('[aria-current="page"]')).toHaveText('消息')

    await page.getByRole('tab', { name: '好友' }).tap()
    await expect(page).toHaveURL(/#\/mcfriends$/)
    await expect(page.getByText('新的好友')).toBeVisible()
    for (const letter of ['A', 'B', 'C']) await expect(page.getByRole('heading', { name: letter, exact: true })).toBeVisible()
    await page.getByRole('tab', { name: '消息' }).tap()
    await expect(page).toHaveURL(/#\/mcmessage$/)

    await bar.getByRole('button', { name: '我的产品' }).tap()
    await expect(page).toHaveURL(/#\/promain$/)
  })
})
