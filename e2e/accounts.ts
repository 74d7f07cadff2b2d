import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { session, type Session } from './orders'
import { call, content } from './service'

// Accounts of a test's own, and the two things every account road watches: the requests the
// page sends and the alerts the user dismisses.

export const PASSWORD = 'abc_123'
/** The code every SMS of the browser suite carries (the global setup sets it). */
export const SMS_CODE = '1234'
let counter = 0

/** A number no other test of this run uses (the stand-in is shared by the whole run). */
export function freshMobile(): string {
  counter += 1
  return `157${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`
}

/** An account of its own, registered as the registration screen registers one; its number. */
export async function freshAccount(baseUrl: string): Promise<string> {
  const mobile = freshMobile()
  await content(call(baseUrl, 'com.kov.shop.token.sms', `{'mobile':'${mobile}'}`))
  await content(
    call(baseUrl, 'com.kov.shop.token.user.register', `{'mobile':'${mobile}','password':'${PASSWORD}','firstname':'小明','lastname':'测','smsCode':'${SMS_CODE}'}`),
  )
  return mobile
}

/** The pay password the fresh buyers set. */
export const PAY_PASSWORD = '024680'

/**
 * A buyer of its own: a fresh account with one address and a pay password, set up through the
 * service as the address and pay-password screens would. Its lists hold only its own orders.
 */
export async function freshBuyer(baseUrl: string): Promise<{ mobile: string; me: Session }> {
  const mobile = await freshAccount(baseUrl)
  const me = await session(baseUrl, mobile, PASSWORD)
  const address = {
    contacter_name: '测小明',
    province: { province_id: 330000 },
    city: { city_id: 330100 },
    area: { area_id: 330106 },
    postal_code: '310000',
    phone_number: '17800000001',
    detailed_address: '文三路478号',
  }
  await content(call(baseUrl, 'com.kov.shop.token.address.save', JSON.stringify(address), me.token))
  await content(call(baseUrl, 'com.kov.shop.token.account.pwd.init', JSON.stringify({ pwd: PAY_PASSWORD, pwd2: PAY_PASSWORD }), me.token))
  return { mobile, me }
}

/** The request types the page sends from now on, in order. */
export function sentTypes(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/token/doServiceTest.do') sent.push(url.searchParams.get('requestType') ?? '')
  })
  return sent
}

/** Reads the alert shown, and taps "确定". */
export async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/** From the bottom bar's "个人中心" to the management centre. */
export async function openManageCenter(page: Page): Promise<void> {
  await page.getByRole('navigation').getByText('个人中心', { exact: true }).tap()
  await page.getByRole('button', { name: '管理中心' }).click()
  await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()
}

/** Fills the address form (填写信息) as 测小明's address in 浙江省杭州市西湖区, region included. */
export async function fillAddress(page: Page): Promise<void> {
  await page.getByLabel('收件人').fill('测小明')
  await page.getByLabel('联系电话').fill('17800000001')
  await page.getByLabel('邮政编码').fill('310000')
  await page.getByLabel('详细地址').fill('文三路478号')
  await page.getByLabel('省份').selectOption('浙江省')
  await page.getByLabel('市', { exact: true }).selectOption('杭州市')
  await page.getByLabel('区/县').selectOption('西湖区')
}

/** Fills the registration screen as 王小二 with the shop's password, asking and entering the code. */
export async function fillRegistration(page: Page, mobile: string): Promise<void> {
  await page.getByLabel('手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await dismissAlert(page, '发送成功')
  await page.getByLabel('验证码').fill(SMS_CODE)
  await page.getByLabel('姓氏').fill('王')
  await page.getByLabel('名字').fill('小二')
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByLabel('确认密码').fill(PASSWORD)
}
