// The logistics companies the shop ships with. The company list the client shows and the
// shipment's check of a company code both read this one list, so a code offered is always one
// accepted; the seeded shipments use the same codes.
export const CARRIERS = [
  { code: 'SF', company: '顺丰速运' },
  { code: 'ZTO', company: '中通快递' },
  { code: 'YTO', company: '圆通速递' },
  { code: 'YD', company: '韵达快递' },
  { code: 'EMS', company: '中国邮政EMS' },
  { code: 'JD', company: '京东物流' },
] as const

export type Carrier = (typeof CARRIERS)[number]

/** The company of a code, matched exactly; undefined for a code the shop does not ship with. */
export function carrierOf(code: string): Carrier | undefined {
  return CARRIERS.find((carrier) => carrier.code === code)
}
