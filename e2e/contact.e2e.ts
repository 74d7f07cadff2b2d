import { devices } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// Two demo accounts on two phones: the first asks the producer of a goods item a question from
// the design screen, the second sees it arrive on "消息", opens it and answers, and the answer
// arrives on the first phone's open chat screen.
test('asks a producer from "联系TA" and gets the answer on the open chat screen', async ({ page, baseUrl, open, browser }) => {
  const question = `这件襦裙可以加长袖吗？${Date.now()}`
  const answer = `可以的，袖长按您的尺寸做 ${Date.now()}`

  const producerContext = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const producer = await producerContext.newPage()
  const problems: string[] = []
  producer.on('pageerror', (err) => problems.push(err.message))
  producer.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text())
  })

  // The producer's phone is on the message centre, its chat client started.
  await signIn(producer, baseUrl, '13800000002')
  await producer.goto(`${baseUrl}/#/index/message`)
  await expect(producer.getByRole('heading', { name: '消息中心' })).toBeVisible()

  await signIn(page, baseUrl, '13800000001')
  await open('/index/main')
  // 唐制齐胸襦裙 is a goods item of the second account.
  await page.locator('[data-test="section-hot"] [data-test="goods-card"]', { hasText: '唐制齐胸襦裙' }).tap()
  await expect(page.locator('[data-test="goods-name"]')).toBeVisible()
  await page.getByRole('button', { name: '联系TA' }).tap()
  await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
  await expect(page.getByRole('heading', { name: '苏婉清' })).toBeVisible()
  await page.getByLabel('消息').fill(question)
  await page.getByRole('button', { name: '发送' }).tap()
  await expect(page.locator('[data-test="bubble"][data-side="right"]', { hasText: question })).toBeVisible()
  await expect(page.getByLabel('消息')).toHaveValue('')

  // The conversation shows on the producer's list with the text and an unread badge.
  const row = producer.locator('[data-test="conversation"]', { hasText: '林晓峰' })
  await expect(row.locator('[data-test="conversation-text"]')).toHaveText(question)
  await expect(row.locator('[data-test="conversation-badge"]')).toBeVisible()
  await expect(row.locator('[data-test="conversation-time"]')).toHaveText(/^\d\d:\d\d$/)
  await row.tap()
  await expect(producer.locator('[data-test="bubble"][data-side="left"]', { hasText: question })).toBeVisible()
  await producer.getByLabel('消息').fill(answer)
  await producer.getByRole('button', { name: '发送' }).tap()

  // The answer arrives on the first phone while its chat screen is open.
  await expect(page.locator('[data-test="bubble"][data-side="left"]', { hasText: answer })).toBeVisible()

  // Opened, the conversation is read on the service: a fresh start of the producer's page shows no badge for it.
  await producer.getByRole('button', { name: '返回' }).tap()
  await producer.reload()
  await expect(producer.locator('[data-test="conversation"]', { hasText: '林晓峰' }).locator('[data-test="conversation-text"]')).toHaveText(answer)
  await expect(producer.locator('[data-test="conversation"]', { hasText: '林晓峰' }).locator('[data-test="conversation-badge"]')).toHaveCount(0)

  await producerContext.close()
  expect(problems).toEqual([])
})
