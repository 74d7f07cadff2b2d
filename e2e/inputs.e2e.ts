/*
 * Types entries that are too long into the account forms and the refund form, and expects the
 * form's alert instead of a silent cut. Most tests follow one path: reach the screen, type, press
 * the button, then let `dismissAlert` match the message and close the dialog. The management tests
 * share `openManageCenter` for the way in. Several finish by checking that the value or the focus
 * is still where the user left it, which can be read only once the dialog has closed.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// What the user types reaches the field's own rule whole: an entry one character too long is
// told off with that rule's alert, never cut silently to a length that passes.

/** Reads the alert shown, and taps "确定". */
async function dismissAlert(page: Page, text: string): Promise<void> {
  // The lookup names no title, so it relies on one dialog being open at a time. Waiting for it to
  // hide matters to the callers, which check focus and fields right afterwards.
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Leaves the page on "管理中心" with a session, which is where the callers' button lookups start; the
 * final heading check keeps them from clicking on the previous screen.
 */
async function openManageCenter(page: Page, baseUrl: string): Promise<void> {
  await signIn(page, baseUrl, '13800000001')
  await page.getByRole('navigation').getByText('个人中心', { exact: true }).tap()
  await page.getByRole('button', { name: '管理中心' }).click()
  await expect(page.getByRole('heading', { name: '管理中心' })).toBeVisible()
}

test.describe('typed input is never cut', () => {
  test('a seven-digit old pay password is refused with "请输入6位数字密码"', async ({ page, baseUrl }) => {
    await openManageCenter(page, baseUrl)
    await page.getByRole('button', { name: /支付密码/ }).click()
    await page.getByRole('button', { name: '修改支付密码' }).click()
    const field = page.getByLabel('请输入原支付密码')
    // Keys are sent one by one, as a user types, so a length limit on the field would drop the
    // seventh digit and fail the value check below.
    await field.pressSequentially('1234567')
    await expect(field).toHaveValue('1234567')
    await page.getByRole('button', { name: '下一步' }).click()
    await dismissAlert(page, '请输入6位数字密码')
    await expect(page.getByText('请输入原支付密码')).toBeVisible()
  })

  test('a twelve-digit new number is refused, and the focus returns to it after the alert', async ({ page, baseUrl }) => {
    await openManageCenter(page, baseUrl)
    await page.getByRole('button', { name: /手机绑定/ }).click()
    const number = page.getByLabel('新手机号码')
    // This is the signed-in account's 11-digit number with one more 1. Cut to 11 digits it would
    // be a well-formed number, and the expected alert would not come.
    await number.pressSequentially('138000000011')
    await page.getByLabel('验证码').pressSequentially('1234')
    await page.getByRole('button', { name: '确认' }).click()
    await dismissAlert(page, '请输入有效的手机号码！')
    await expect(number).toBeFocused()
    await expect(number).toHaveValue('138000000011')
  })

  test('a five-digit code on the login password change is refused with "你输入的验证码格式不正确"', async ({ page, baseUrl }) => {
    await openManageCenter(page, baseUrl)
    await page.getByRole('button', { name: /登录密码/ }).click()
    await page.getByLabel('验证码').pressSequentially('12345')
    await page.getByRole('button', { name: '确认修改' }).click()
    await dismissAlert(page, '你输入的验证码格式不正确')
  })

  test('the pay-password recovery refuses a twelve-digit number and gives the focus back to it', async ({ page, baseUrl }) => {
    await openManageCenter(page, baseUrl)
    await page.getByRole('button', { name: /支付密码/ }).click()
    await page.getByRole('button', { name: '找回支付密码' }).click()
    const number = page.getByLabel('手机号码')
    await number.pressSequentially('138000000011')
    // Here the number is judged when the code is requested, so the test needs no code or new
    // password.
    await page.getByRole('button', { name: '发送验证码' }).click()
    await dismissAlert(page, '请输入有效的手机号码！')
    await expect(number).toBeFocused()
  })

  test('a recovery password of 19 characters is refused with "你输入的密码格式不正确"', async ({ page, open }) => {
    await open('/welcome/findpassword')
    await page.getByLabel('手机号').pressSequentially('13800000001')
    await page.getByLabel('验证码').pressSequentially('1234')
    // Ten letters, an underscore and eight digits make 19 characters. Both fields get the same
    // text, so a mismatch between them cannot be what is refused.
    const password = 'abcdefghij_12345678'
    // Without `exact`, "密码" would also match the label "重复密码", and Playwright refuses to act on
    // two elements.
    await page.getByLabel('密码', { exact: true }).pressSequentially(password)
    await page.getByLabel('重复密码').pressSequentially(password)
    await page.getByRole('button', { name: '确定' }).click()
    await dismissAlert(page, '你输入的密码格式不正确')
  })

  test('a refund reason over the service limit is refused with its message, and the reason stays as typed', async ({ page, baseUrl, open }) => {
    await signIn(page, baseUrl, '13800000001')
    await open('/waitreceipt')
    // Not every waiting order need offer a refund, so the card is chosen by its button; the test
    // needs at least one such order.
    const card = page.locator('[data-test="order-card"]').filter({ has: page.getByRole('button', { name: '申请退款' }) }).first()
    await card.getByRole('button', { name: '申请退款' }).tap()
    await expect(page.getByRole('heading', { name: '申请退款' })).toBeVisible()
    // The phrase has 10 characters, so 51 repeats give 510, just over the limit of 500; 50 repeats
    // would be exactly 500.
    const reason = '面料和样品差别很大，'.repeat(51)
    const field = page.getByPlaceholder('请填写您的退款理由并提交')
    await field.fill(reason)
    await page.getByRole('button', { name: '提交' }).tap()
    await dismissAlert(page, '退款理由不能超过500个字')
    await expect(field).toHaveValue(reason)
  })
})
