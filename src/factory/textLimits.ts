// The longest text each typed field may hold, in characters (a Chinese character counts as one),
// the same limits the service applies. A text is checked before its request is built, so a text
// that would be refused, or would make a request too long to arrive, is never sent; the user is
// told with the field's own word and keeps what was typed.

export const TEXT_LIMITS = {
  message: { label: '留言', max: 200 },
  refundReason: { label: '退款理由', max: 500 },
  comment: { label: '评价', max: 500 },
  chat: { label: '消息', max: 500 },
  lastname: { label: '姓', max: 10 },
  firstname: { label: '名', max: 10 },
  nativePlace: { label: '籍贯', max: 40 },
  usernote: { label: '个人简介', max: 200 },
  contacterName: { label: '收件人', max: 20 },
  phoneNumber: { label: '联系电话', max: 20 },
  postalCode: { label: '邮政编码', max: 20 },
  detailedAddress: { label: '详细地址', max: 120 },
  waybill: { label: '快递单号', max: 40 },
} as const satisfies Record<string, { label: string; max: number }>

export type TextField = keyof typeof TEXT_LIMITS

/** Characters as the service counts them: code points. */
export const textLength = (text: string): number => [...text].length

/** The field's alert when the text is over its limit, else null. */
export function overLimit(field: TextField, text: string): string | null {
  const { label, max } = TEXT_LIMITS[field]
  return textLength(text) > max ? `${label}不能超过${max}个字` : null
}

/** The first alert of several fields, in the order given; null when every text fits. */
export function firstOverLimit(fields: readonly (readonly [TextField, string])[]): string | null {
  for (const [field, text] of fields) {
    const alert = overLimit(field, text)
    if (alert) return alert
  }
  return null
}
