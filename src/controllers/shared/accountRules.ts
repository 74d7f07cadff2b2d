// The input rules of the account screens. Sign-in and registration accept 3, 5 or 8 as the
// second digit of a mobile number, while recovery, the phone change, the pay-password recovery
// and the address book also accept 7: the difference is intended, not a slip.

/** Sign-in and registration: 11 digits, 1 then 3, 5 or 8. */
export const isSignInMobile = (text: string): boolean => /^1[358]\d{9}$/.test(text)

/** The other account screens: 11 digits, 1 then 3, 5, 7 or 8. */
export const isAccountMobile = (text: string): boolean => /^1[3578]\d{9}$/.test(text)

/** A login password: 6 to 18 ASCII letters, digits or underscores. */
export const isLoginPassword = (text: string): boolean => /^[A-Za-z0-9_]{6,18}$/.test(text)

/** An SMS code: exactly four digits. */
export const isSmsCode = (text: string): boolean => /^\d{4}$/.test(text)

/** A pay password: exactly six digits, a leading zero included. */
export const isPayPassword = (text: string): boolean => /^\d{6}$/.test(text)

/**
 * The bound number as the management centre shows it: in the first run of eleven digits the
 * middle four become asterisks; anything around that run stays as it is.
 */
export function maskMobile(mobile: string): string {
  return mobile.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

// The alerts the account screens share.
export const BAD_MOBILE = '你输入的号码格式不正确'
export const BAD_PASSWORD = '你输入的密码格式不正确'
export const BAD_CODE = '你输入的验证码格式不正确'
export const PASSWORDS_DIFFER = '两次输入的密码不相同'
export const INVALID_MOBILE = '请输入有效的手机号码！'
export const ENTER_MOBILE = '请输入正确的手机号码'
export const SENT = '发送成功'
export const SMS_FAILED = '短信发送失败'
export const NOT_OPEN = '暂未开放，敬请期待'
export const URL_ERROR = '请求网址错误'
