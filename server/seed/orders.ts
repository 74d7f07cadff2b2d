// Orders between the two demo accounts: each buys the other's goods, and holds orders in every
// status, so that every order screen of both sides has something to show from the first start.
// The statuses the client never asks for (6, 7, 9, 13, 15, 16) exist only here: 13 is a dispute
// the platform settled for the producer, 15 an order the producer let lapse and that was
// refunded, 16 an order whose goods have been commented on after receipt.
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import { seedOrderNo, writeLedger, type LedgerKind } from '../shop/orderRecords'
import { SEED_EPOCH, userIdOf, type ProducerKey } from './accounts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

export const SEED_STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 100] as const

// Two of each; more of the statuses that a list of their own shows, so those lists have a
// second page (five orders a page).
export function seedCountOf(status: number): number {
  return status === 0 || status === 10 || status === 12 ? 6 : 2
}

const SHIPPED = new Set([6, 7, 8, 9, 16])
const AFTER_REFUND_REQUEST = new Set([10, 11, 12, 13, 14])
const PAID = (status: number) => status !== 0 && status !== 100

// What moved money, beyond the payment itself.
const SETTLEMENT: Partial<Record<number, LedgerKind>> = {
  2: 'refund',
  3: 'refund',
  11: 'refund',
  14: 'refund',
  15: 'refund',
  8: 'income',
  9: 'income',
  13: 'income',
  16: 'income',
}

const BODIES: Record<'lin' | 'su', Record<string, number>> = {
  lin: { 身高: 176, 体重: 70, 胸围: 98, 腰围: 84, 肩宽: 46, 袖长: 62, 裤长: 104, 领围: 40, 衣长: 74, 臀围: 96 },
  su: { 身高: 163, 体重: 50, 胸围: 84, 腰围: 66, 肩宽: 38, 袖长: 56, 裤长: 96, 领围: 34, 衣长: 62, 臀围: 90 },
}

const MESSAGES = [
  '',
  '麻烦尽快安排生产，月底要穿。',
  '袖长请再帮我确认一下。',
  '',
  '是送人的礼物，请包装好一点。',
  '扣子想换成深色的，可以的话请联系我。',
  '',
  '工作日白天不在家，请放快递柜。',
]

const CARRIERS = [
  { code: 'SF', prefix: 'SF' },
  { code: 'ZTO', prefix: '7' },
  { code: 'YTO', prefix: 'YT' },
  { code: 'YD', prefix: '46' },
  { code: 'EMS', prefix: 'E' },
  { code: 'JD', prefix: 'JDV' },
] as const

interface VariantRow {
  id: number
  price_fen: number
  size_chart_id: number | null
}

async function variantsOf(db: Db, producerId: number): Promise<VariantRow[]> {
  return db.all<VariantRow>(
    `SELECT d.id, d.price_fen, d.size_chart_id FROM details d JOIN goods g ON g.id = d.goods_id
     WHERE g.producer_id = ? AND g.published = 1 ORDER BY g.id, d.position`,
    [producerId],
  )
}

interface Sizes {
  defaultAttr: string
  dnaAttr: string
  attr: string
}

async function sizesOf(db: Db, chartId: number | null, body: Record<string, number>, byBody: boolean): Promise<Sizes> {
  const none = { defaultAttr: '', dnaAttr: '[]', attr: '' }
  if (chartId === null) return none
  const dna = await db.all<{ type_name: string; type_unit: string }>('SELECT type_name, type_unit FROM dna_attrs WHERE chart_id = ? ORDER BY position', [chartId])
  if (byBody && dna.length > 0) {
    const entries = dna.map((row) => ({ val: body[row.type_name] ?? 60, name: row.type_name }))
    return {
      defaultAttr: '',
      dnaAttr: JSON.stringify(entries),
      attr: dna.map((row, i) => `${row.type_name}:${entries[i].val}${row.type_unit}`).join('，'),
    }
  }
  const quick = await db.all<{ type_name: string }>('SELECT type_name FROM quick_sizes WHERE chart_id = ? ORDER BY position', [chartId])
  const size = quick[Math.min(1, quick.length - 1)]?.type_name
  return size ? { defaultAttr: JSON.stringify({ defaultNum: size }), dnaAttr: '[]', attr: size } : none
}

/** The statuses of one account's orders, mixed the way a real history mixes them. */
function statusSequence(): number[] {
  const out: number[] = []
  const most = Math.max(...SEED_STATUSES.map(seedCountOf))
  for (let round = 0; round < most; round++) {
    for (const status of SEED_STATUSES) if (round < seedCountOf(status)) out.push(status)
  }
  return out
}

export async function seedOrders(db: Db, _config: ShopConfig): Promise<void> {
  let seq = 0
  const pairs: readonly (readonly [customer: 'lin' | 'su', producer: ProducerKey])[] = [
    ['lin', 'su'],
    ['su', 'lin'],
  ]
  const start = SEED_EPOCH + 40 * DAY
  for (const [pairIndex, [customerKey, producerKey]] of pairs.entries()) {
    const customerId = await userIdOf(db, customerKey)
    const producerId = await userIdOf(db, producerKey)
    const variants = await variantsOf(db, producerId)
    const addresses = await db.all<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id', [customerId])
    if (variants.length === 0 || addresses.length === 0) throw new Error(`seed: ${customerKey} cannot order from ${producerKey}`)

    for (const [i, status] of statusSequence().entries()) {
      seq += 1
      const variant = variants[(i * 7 + pairIndex * 3) % variants.length]
      const count = [1, 1, 2, 1, 3][i % 5]
      const amount = variant.price_fen * count
      const createdAt = start + i * 3 * HOUR + ((i * 17 + pairIndex * 29) % 50) * 60_000 + pairIndex * 11 * 60_000
      const paidAt = PAID(status) ? createdAt + 20 * 60_000 : null
      const before = AFTER_REFUND_REQUEST.has(status) ? [4, 5, 6, 7][i % 4] : null
      const shipped = SHIPPED.has(status) || (before !== null && before >= 6)
      const carrier = CARRIERS[i % CARRIERS.length]
      const waybill = shipped ? `${carrier.prefix}${String(731_024_000_000 + seq * 7_919).padStart(12, '0')}` : ''
      const sizes = await sizesOf(db, variant.size_chart_id, BODIES[customerKey], i % 2 === 0)
      const orderId = (await db.run(
        `INSERT INTO orders (order_no, customer_id, producer_id, detail_id, address_id, count, unit_price_fen, amount_fen, status,
           status_before_refund, default_attr, dna_attr, attr, message, refund_reason, logistics_no, logistics_code,
           created_at, paid_at, shipped_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          seedOrderNo(createdAt, seq),
          customerId,
          producerId,
          variant.id,
          addresses[i % addresses.length].id,
          count,
          variant.price_fen,
          amount,
          status,
          // 12 and the outcomes of a request still know where a revoked request goes back to
          status === 10 || status === 12 ? before : null,
          sizes.defaultAttr,
          sizes.dnaAttr,
          sizes.attr,
          MESSAGES[i % MESSAGES.length],
          before !== null || status === 2 ? '尺码不太合适，想申请退款。' : '',
          waybill,
          shipped ? carrier.code : '',
          createdAt,
          paidAt,
          shipped ? createdAt + 3 * DAY : null,
          createdAt + 4 * DAY,
        ],
      )).lastId
      const order = { id: orderId, customer_id: customerId, producer_id: producerId, amount_fen: amount }
      if (paidAt !== null) await writeLedger(db, order, 'payment', paidAt)
      const settlement = SETTLEMENT[status]
      if (settlement) await writeLedger(db, order, settlement, createdAt + 5 * DAY)
    }
  }
}
