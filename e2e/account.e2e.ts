import type { Page } from '@playwright/test'
import { dismissAlert, fillRegistration, freshAccount, freshMobile, PASSWORD } from './accounts'
import { expect, signIn, test } from './fixtures'

/**
 * Needs a screen that shows the bottom bar, and a signed-in user: for a visitor the same tap ends
 * on the login screen, so the URL check would fail.
 */
async function openSelfCenter(page: Page): Promise<void> {
  await page.getByRole('navigation').getByText('个人中心', { exact: true }).tap()
  await expect(page).toHaveURL(/#\/index\/selfcenter$/)
}

test.describe('account', () => {
  test('registers a fresh number, signs in, stays signed in across a restart, and signs out', async ({ page, open, baseUrl }) => {
    const mobile = freshMobile()
    await open('/welcome')
    await page.getByRole('button', { name: '注 册' }).click()
    await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible()
    await fillRegistration(page, mobile)
    await page.getByRole('button', { name: '提交' }).click()
    await dismissAlert(page, '注册成功')
    await expect(page).toHaveURL(/#\/welcome\/login$/)

    await signIn(page, baseUrl, mobile, PASSWORD)
    // The shop knows this browser again by a cookie of its own, out of every script's reach.
    const cookies = await page.context().cookies()
    expect(cookies.filter((cookie) => cookie.name === 'kov_device')).toEqual([expect.objectContaining({ httpOnly: true, sameSite: 'Strict', path: '/token/' })])
    await page.reload()
    await openSelfCenter(page)
    await expect(page.locator('[data-test="profile"]')).toContainText('王小二')

    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出当前账号' }).click()
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    await open('/index/main')
    await page.getByRole('navigation').getByText('个人中心', { exact: true }).tap()
    await expect(page).toHaveURL(/#\/welcome\/login$/)
  })

  test('sets a pay password for a fresh account, after which change and recovery are offered', async ({ page, baseUrl }) => {
    const mobile = await freshAccount(baseUrl)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await openSelfCenter(page)
    await page.getByRole('button', { name: '管理中心' }).click()
    await expect(page.locator('[data-test="bound-mobile"]')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    await page.getByRole('button', { name: /支付密码/ }).click()
    await expect(page.getByText('请输入支付密码，用于验证')).toBeVisible()
    await page.getByLabel('请输入支付密码，用于验证').fill('024680')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel('请再次输入支付密码进行确认').fill('024681')
    await page.getByRole('button', { name: '确认' }).click()
    await dismissAlert(page, '两次密码不一致')
    await page.getByLabel('请再次输入支付密码进行确认').fill('024680')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()

    await page.getByRole('button', { name: /支付密码/ }).click()
    await expect(page.getByRole('button', { name: '修改支付密码' })).toBeVisible()
    await expect(page.getByRole('button', { name: '找回支付密码' })).toBeVisible()
  })

  test('adds an address with its regions chosen level by level', async ({ page, baseUrl }) => {
    const mobile = await freshAccount(baseUrl)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await openSelfCenter(page)
    await page.getByRole('button', { name: '管理中心' }).click()
    await page.getByRole('button', { name: /我的地址/ }).click()
    await expect(page.getByText('还没有收货地址')).toBeVisible()
    await page.getByRole('button', { name: '添加' }).click()
    await expect(page.getByRole('heading', { name: '填写信息' })).toBeVisible()
    await page.getByLabel('收件人').fill('测小明')
    await page.getByLabel('联系电话').fill('17800000001')
    await page.getByLabel('邮政编码').fill('310000')
    await page.getByLabel('详细地址').fill('文三路478号')
    await page.getByRole('button', { name: '确认' }).click()
    await dismissAlert(page, '请选择省份、市和区/县')
    await page.getByLabel('省份').selectOption('浙江省')
    await page.getByLabel('市', { exact: true }).selectOption('杭州市')
    await page.getByLabel('区/县').selectOption('西湖区')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByRole('heading', { name: '我的地址' })).toBeVisible()
    const row = page.locator('[data-test="address-row"]')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('收货人：测小明')
    await expect(row).toContainText('收货地址：浙江省杭州市西湖区文三路478号')
  })

  test("changes the profile's birthday to today with the date picker", async ({ page, baseUrl }) => {
    const mobile = await freshAccount(baseUrl)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await openSelfCenter(page)
    await page.getByRole('button', { name: '编辑资料' }).click()
    const birthday = page.getByLabel('出生日期')
    await expect(birthday).toHaveAttribute('placeholder', '请填写你的出生日期')
    await expect(birthday).toHaveValue('')
    await birthday.click()
    await expect(page.locator('.van-picker-column').first()).toContainText('年')
    await page.getByRole('button', { name: '今天' }).click()
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await expect(birthday).toHaveValue(today)
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page).toHaveURL(/#\/index\/selfcenter$/)
    await page.getByRole('button', { name: '编辑资料' }).click()
    await expect(page.getByLabel('出生日期')).toHaveValue(today)
  })
})
