// The carriers a producer ships with; an order keeps the code, the client shows the name.
export const LOGISTICS_COMPANIES = [
  { code: 'SF', company: '顺丰速运' },
  { code: 'ZTO', company: '中通快递' },
  { code: 'YTO', company: '圆通速递' },
  { code: 'YD', company: '韵达快递' },
  { code: 'STO', company: '申通快递' },
  { code: 'JD', company: '京东物流' },
  { code: 'EMS', company: '中国邮政EMS' },
  { code: 'DBL', company: '德邦快递' },
  { code: 'JTSD', company: '极兔速递' },
] as const

export function companyOf(code: string): string | undefined {
  return LOGISTICS_COMPANIES.find((c) => c.code === code)?.company
}
