import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { call, content, md5 } from './service'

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

/** The session token of an account, signed in as the login screen signs in. */
export async function tokenOf(baseUrl: string, mobile: string, password = PASSWORD): Promise<string> {
  const { token } = await content<{ token: string }>(call(baseUrl, 'com.kov.shop.token.user.login', JSON.stringify({ mobile, password: md5(password) })))
  return token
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
