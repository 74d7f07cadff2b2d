import type { BoardKey, ShareFactory } from '../../factory/shareFactory'

// The three pay-password flows share two entry screens; the flow in progress is a mode word on
// the board. The passwords, the number and the code of a flow live on the board only while it
// runs: every way out of a flow clears all of them.

export type PayMode = 'firstset' | 'xiugai' | 'zhaohui'

const PAY_PASSWORD_KEYS = [
  'firstset',
  'xiugai',
  'zhaohui',
  'firstPwd',
  'yuanPwd',
  'xiugainewpwd',
  'zhaohuinewpwd',
  'zhaohuimobile',
  'zhaohuiSms',
] as const satisfies readonly BoardKey[]

/** Where each mode keeps the first entry of the new password. */
export const FIRST_ENTRY_KEY = {
  firstset: 'firstPwd',
  xiugai: 'xiugainewpwd',
  zhaohui: 'zhaohuinewpwd',
} as const satisfies Record<PayMode, BoardKey>

/** The flow in progress. Flows start by clearing every other, so at most one word is ever set. */
export function payMode(board: ShareFactory): PayMode | null {
  if (board.getVal('firstset') === 'firstset') return 'firstset'
  if (board.getVal('xiugai') === 'xiugai') return 'xiugai'
  if (board.getVal('zhaohui') === 'zhaohui') return 'zhaohui'
  return null
}

export function endPayFlow(board: ShareFactory): void {
  board.clear(...PAY_PASSWORD_KEYS)
}

export function startPayFlow(board: ShareFactory, mode: PayMode): void {
  endPayFlow(board)
  if (mode === 'firstset') board.setVal('firstset', 'firstset')
  else if (mode === 'xiugai') board.setVal('xiugai', 'xiugai')
  else board.setVal('zhaohui', 'zhaohui')
}

export const SIX_DIGITS = '请输入6位数字密码'
export const PAY_PASSWORDS_DIFFER = '两次密码不一致'
