import { anything, readTrue } from './narrow'
import { alwaysEnvelope, operationCaller, type ServiceDeps } from './operation'
import { alwaysContent } from './completions'

// Pay passwords are six-digit texts as typed, never digested; they serve this one request and
// are kept nowhere.

interface PayPasswordFirst {
  pwd: string
  pwd2: string
}

interface PayPasswordChange {
  oldPwd: string
  newPwd: string
  newPwd2: string
}

interface PayPasswordRecovery {
  smsCode: string
  mobile: string
  newPwd: string
  newPwd2: string
}

export function createPayService(deps: ServiceDeps) {
  const call = operationCaller(deps)
  // The caller reads `success` and `errMsg` only.
  const envelope = alwaysEnvelope(anything)
  return {
    /** Always content: true when the account has no pay password yet. */
    payPwdIsnullService: (token: string) => call('pay_pwd_isnull', {}, token, alwaysContent(readTrue)),

    /** Always the envelope. */
    payPwdFirstsetService: (record: PayPasswordFirst, token: string) =>
      call('accountPwdInit', { pwd: record.pwd, pwd2: record.pwd2 }, token, envelope),

    /** Always the envelope. */
    xiugaiPwdService: (record: PayPasswordChange, token: string) =>
      call('setAccountPwd', { oldPwd: record.oldPwd, newPwd: record.newPwd, newPwd2: record.newPwd2 }, token, envelope),

    /** Always the envelope. */
    zhaohuiPwdService: (record: PayPasswordRecovery, token: string) =>
      call(
        'pay_pwd_find',
        { smsCode: record.smsCode, mobile: record.mobile, newPwd: record.newPwd, newPwd2: record.newPwd2 },
        token,
        envelope,
      ),
  }
}
