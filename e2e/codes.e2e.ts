/*
 * Walks password recovery, a login password change, a phone change and pay-password recovery
 * through the screens, and compares what the user sees with what the page sent. Each test starts
 * from its own fresh account, so a changed password or number does not carry over to another test.
 * The list from sentTypes is taken before the first tap on the code button and counted after the
 * last step. The full walks share askCodeTwice for the code and end on a double tap of the
 * confirming button, whose outcome is checked on screen before the counts are compared.
 */
import type { Page } from '@playwright/test'
import { dismissAlert, freshAccount, freshMobile, PASSWORD, SMS_CODE, sentTypes, openManageCenter } from './accounts'
import { expect, signIn, test } from './fixtures'
import { session } from './orders'
import { call, content } from './service'

// Every road that asks for an SMS code, walked whole, with a quick second tap on the code button
// and on the button that sends the change: one code request and one change on the wire, and the
// user sees the outcome of each once.

const SMS = 'com.kov.shop.token.sms'
/**
 * Compares whole request types, so a longer type that merely begins with the SMS one is not
 * counted as a code request.
 */
const count = (sent: string[], type: string) => sent.filter((t) => t === type).length

/** Two quick taps on the code button; it tells once that the code went out, then counts down. */
async function askCodeTwice(page: Page, label: string): Promise<void> {
  // The exact match matters because role names match by substring by default: "发送" would also find
  // "发送验证码". Playwright checks once that the button can be clicked and then clicks twice, so the
  // second tap lands however the first one changed the button.
  await page.getByRole('button', { name: label, exact: true }).dblclick()
  await dismissAlert(page, '发送成功')
  // The countdown replaces the button's label, so it is looked up by pattern: "59秒后重发" and
  // "58秒后重发" both match, and a tick during the wait does no harm.
  await expect(page.getByRole('button', { name: /^\d+秒后重发$/ })).toBeDisabled()
}

test.describe('a code road with quick second taps', () => {
  test('password recovery: from the login screen, one code, one recovery, then sign-in with the new password', async ({ page, baseUrl, open }) => {
    const mobile = await freshAccount(baseUrl)
    await open('/welcome/login')
    await page.getByRole('button', { name: '忘记密码?' }).click()
    await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible()
    const sent = sentTypes(page)
    await page.getByLabel('手机号').fill(mobile)
    await askCodeTwice(page, '发送')
    await page.getByLabel('验证码').fill(SMS_CODE)
    // Without the exact match "密码" would also find the "重复密码" field, and the fill would fail on
    // two elements.
    await page.getByLabel('密码', { exact: true }).fill('new_456')
    await page.getByLabel('重复密码').fill('new_456')
    await page.getByRole('button', { name: '确定' }).dblclick()
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    // Checked after the address has changed, since toBeHidden passes at once when no dialog exists
    // yet. A second message caused by the double tap would still be open here.
    await expect(page.getByRole('dialog')).toBeHidden()
    // Comparing both counts as one array shows them together on failure: [2, 1] means the second
    // tap asked for another code.
    expect([count(sent, SMS), count(sent, 'com.kov.shop.token.forgetpass')]).toEqual([1, 1])
    await signIn(page, baseUrl, mobile, 'new_456')
  })

  test('a refused code request gives the button back at once: the user corrects the number and asks again', async ({ page, baseUrl, open }) => {
    const mobile = await freshAccount(baseUrl)
    await open('/welcome/login')
    await page.getByRole('button', { name: '忘记密码?' }).click()
    await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible()
    const sent = sentTypes(page)
    await page.getByLabel('手机号').fill('1380000')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await dismissAlert(page, '短信发送失败')
    // The old label is part of the check: a countdown started by the refused request would have
    // renamed the button.
    await expect(page.getByRole('button', { name: '发送', exact: true })).toBeEnabled()
    await page.getByLabel('手机号').fill(mobile)
    await askCodeTwice(page, '发送')
    // The refused request went over the wire too: one for "1380000" and one for the double tap on
    // the full number make 2.
    expect(count(sent, SMS)).toBe(2)
  })

  test('login password change: one code to the bound number, one change, then sign-in with the new password', async ({ page, baseUrl }) => {
    const mobile = await freshAccount(baseUrl)
    await signIn(page, baseUrl, mobile, PASSWORD)
    await openManageCenter(page)
    await page.getByRole('button', { name: /登录密码/ }).click()
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
    const sent = sentTypes(page)
    await page.getByLabel('原密码').fill(PASSWORD)
    await page.getByLabel('新密码', { exact: true }).fill('new_789')
    await page.getByLabel('确认新密码').fill('new_789')
    await askCodeTwice(page, '发送验证码')
    await page.getByLabel('验证码').fill(SMS_CODE)
    await page.getByRole('button', { name: '确认修改' }).dblclick()
    await dismissAlert(page, '修改密码成功！')
    await expect(page).toHaveURL(/#\/welcome\/login$/)
    await expect(page.getByRole('dialog')).toBeHidden()
    expect([count(sent, SMS), count(sent, 'com.kov.shop.token.user.change.pwd')]).toEqual([1, 1])
    // Signing in again shows that the service took the new password, beyond the success message on
    // screen.
    await signIn(page, baseUrl, mobile, 'new_789')
  })

  test('phone change: one code to the new number, one change, and the management centre shows it', async ({ page, baseUrl }) => {
    const mobile = await freshAccount(baseUrl)
    const next = freshMobile()
    await signIn(page, baseUrl, mobile, PASSWORD)
    await openManageCenter(page)
    await page.getByRole('button', { name: /手机绑定/ }).click()
    await expect(page.getByRole('heading', { name: '更改手机号码' })).toBeVisible()
    const sent = sentTypes(page)
    await page.getByLabel('新手机号码').fill(next)
    await askCodeTwice(page, '发送验证码')
    await page.getByLabel('验证码').fill(SMS_CODE)
    await page.getByRole('button', { name: '确认', exact: true }).dblclick()
    await dismissAlert(page, '手机号码修改成功')
    await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()
    await expect(page.getByRole('dialog')).toBeHidden()
    // The number is shown masked, with its first three digits and those from the eighth on:
    // 13812345678 reads 138****5678.
    await expect(page.locator('[data-test="bound-mobile"]')).toContainText(`${next.slice(0, 3)}****${next.slice(7)}`)
    expect([count(sent, SMS), count(sent, 'com.kov.shop.token.user.change.phone')]).toEqual([1, 1])
  })

  test('pay-password recovery: one code to the bound number, one recovery, back in the management centre', async ({ page, baseUrl }) => {
    const mobile = await freshAccount(baseUrl)
    // an account that has a pay password, set as its first setting sets it
    await content(call(baseUrl, 'com.kov.shop.token.account.pwd.init', JSON.stringify({ pwd: '024680', pwd2: '024680' }), (await session(baseUrl, mobile, PASSWORD)).token))
    // The page signs in only once the pay password is set, so the client meets an account that
    // already has one to recover.
    await signIn(page, baseUrl, mobile, PASSWORD)
    await openManageCenter(page)
    await page.getByRole('button', { name: /支付密码/ }).click()
    await page.getByRole('button', { name: '找回支付密码' }).click()
    await expect(page.getByRole('heading', { name: '找回支付密码' })).toBeVisible()
    const sent = sentTypes(page)
    await page.getByLabel('手机号码').fill(mobile)
    await askCodeTwice(page, '发送验证码')
    await page.getByLabel('验证码').fill(SMS_CODE)
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel('请输入新支付密码').fill('135790')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel('请再次输入支付密码进行确认').fill('135790')
    await page.getByRole('button', { name: '确认', exact: true }).dblclick()
    await dismissAlert(page, '修改成功')
    await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()
    await expect(page.getByRole('dialog')).toBeHidden()
    // The code is asked for on the first step and the recovery sent on the last, so one list has
    // to span all the steps between.
    expect([count(sent, SMS), count(sent, 'com.kov.shop.token.account.pwd.find')]).toEqual([1, 1])
  })
})
