// Modal alerts, prompts and the pay-password sheet. Every call resolves with what the user
// chose; a cancel is an answer, never a rejection. The Vant implementation (vantDialogs.ts) is
// loaded on the first dialog by lazyDialogs.ts, so that the home screen's first load carries
// none of it.
import type { Ref } from 'vue'
import { requestGuard } from '../factory/requestGuard'
import type { Timers } from './timers'

export interface PromptLabels {
  cancel?: string
  confirm?: string
}

/**
 * Runs one pay-password request. Resolves true when the request succeeded (the sheet closes),
 * false when it was refused (the sheet stays open with its entry).
 */
export type PayPasswordSubmit = (password: string) => Promise<boolean>

export interface Dialogs {
  alert(message: string): Promise<void>
  /**
   * A prompt; resolves true for "确定". With `whileOpen`, "确定" starts it and the prompt stays
   * open, its button busy, until it settles (the change it sends has been answered, or freed).
   */
  confirm(message: string, labels?: PromptLabels, whileOpen?: () => Promise<unknown>): Promise<boolean>
  /** Opens the sheet "请输入支付密码"; resolves when it closes (cancelled or succeeded). */
  payPassword(submit: PayPasswordSubmit): Promise<void>
}

export const PAY_PASSWORD_TITLE = '请输入支付密码'
const EMPTY_PAY_PASSWORD = '密码不能为空'

/**
 * What "确认" on the sheet does, shared by the real sheet and the test double: an empty entry is
 * refused with an alert and sends nothing. The entry is handed to exactly one request and kept
 * nowhere.
 */
async function confirmPayPassword(
  entry: string,
  submit: PayPasswordSubmit,
  alert: (message: string) => Promise<void>,
): Promise<boolean> {
  if (entry === '') {
    await alert(EMPTY_PAY_PASSWORD)
    return false
  }
  return submit(entry)
}

/**
 * "确认" of one open sheet: while its request is on its way further taps are ignored, and after
 * the request succeeded (the sheet is closing) too, so one entry is sent once.
 */
export function payPasswordConfirmer(submit: PayPasswordSubmit, alert: (message: string) => Promise<void>, timers: Timers) {
  const guard = requestGuard(timers)
  return {
    busy: guard.busy as Readonly<Ref<boolean>>,
    /** Resolves true when the sheet is to close; an ignored tap never resolves. */
    confirm: (entry: string): Promise<boolean> => guard.run(() => confirmPayPassword(entry, submit, alert), (closed) => closed),
  }
}
