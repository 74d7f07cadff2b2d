// Grows a seeded shop database to a given size, fast: every row goes in through a few prepared
// statements inside one transaction. The rows are shaped like the seed's (the same statuses,
// ledger movements, variants and addresses), so every list the client asks answers as it would
// for a shop that has been busy for years. The first demo account is the heavy customer, the
// second the heavy producer; the catalogue grows across every producer and category.
//
//   tsx bench/grow.ts <file.sqlite> [orders] [messages] [goods]
import Database from 'better-sqlite3'
import { pathToFileURL } from 'node:url'
import { seedOrderNo } from '../server/shop/orderRecords'

export interface GrowSizes {
  /** Orders of the first demo account, bought from the second. */
  orders: number
  /** Chat messages in all; half of them to or from the first demo account. */
  messages: number
  /** Goods in the whole catalogue, published and unfinished. */
  goods: number
  /** Favourites of the first demo account (bounded by the published goods). */
  favourites: number
}

export const LARGE: GrowSizes = { orders: 100_000, messages: 1_000_000, goods: 10_000, favourites: 2_000 }

const DEMO_MOBILES = ['13800000001', '13800000002'] as const
const HOUR = 3_600_000
const DAY = 24 * HOUR
const START = Date.UTC(2020, 0, 1)

// The statuses of the seed, in its proportions: every status, and more of those with a list of their own.
const STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 100].flatMap((s) => (s === 0 || s === 10 || s === 12 ? [s, s, s] : [s]))
const PAID = (status: number) => status !== 0 && status !== 100
const SHIPPED = new Set([6, 7, 8, 9, 16])
const SETTLEMENT: Partial<Record<number, 'refund' | 'income'>> = { 2: 'refund', 3: 'refund', 11: 'refund', 14: 'refund', 15: 'refund', 8: 'income', 9: 'income', 13: 'income', 16: 'income' }

/** A small deterministic generator, so a grown database is the same on every run. */
function randomOf(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

const idOf = (raw: Database.Database, mobile: string): number => {
  const row = raw.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!row) throw new Error(`grow: no user ${mobile}`)
  return row.id
}

function growGoods(raw: Database.Database, total: number, random: () => number): void {
  const have = (raw.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
  const producers = (raw.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  const categories = (raw.prepare('SELECT id FROM categories ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  // Each new item copies a seeded variant's picture and price, so the lists show real pictures.
  const models = raw.prepare('SELECT d.image, d.price_fen, d.size_chart_id FROM goods g JOIN details d ON d.id = g.default_detail_id WHERE g.published = 1').all() as {
    image: string
    price_fen: number
    size_chart_id: number | null
  }[]
  const insertGoods = raw.prepare(
    `INSERT INTO goods (code, name, producer_id, category_id, description, origin, reviews, sale_count, created_at, single_part, published)
     VALUES (?, ?, ?, ?, '', '', '', ?, ?, 1, ?)`,
  )
  const insertDetail = raw.prepare('INSERT INTO details (goods_id, position, name, price_fen, image, size_chart_id) VALUES (?, 1, ?, ?, ?, ?)')
  const setDefault = raw.prepare('UPDATE goods SET default_detail_id = ? WHERE id = ?')
  const insertStep = raw.prepare('INSERT INTO release_steps (goods_id, step, updated_at) VALUES (?, ?, ?)')
  for (let i = have; i < total; i++) {
    const model = models[i % models.length]
    // One in twenty is still being put together, so the producers' unfinished lists grow too.
    const published = i % 20 === 0 ? 0 : 1
    const name = `定制款${i + 1}号`
    const saleCount = random() < 0.1 ? null : Math.floor(random() * 5000)
    const goodsId = Number(
      insertGoods.run(`KOVG${100000 + i}`, name, producers[i % producers.length], categories[i % categories.length], saleCount, START + Math.floor(random() * 1500) * DAY, published)
        .lastInsertRowid,
    )
    if (published === 1) {
      const detailId = Number(insertDetail.run(goodsId, `${name}·标准款`, model.price_fen, model.image, model.size_chart_id).lastInsertRowid)
      setDefault.run(detailId, goodsId)
    } else {
      insertStep.run(goodsId, 1 + (i % 4), START)
    }
  }
}

function growOrders(raw: Database.Database, count: number, customerId: number, producerId: number): void {
  const variants = raw
    .prepare('SELECT d.id, d.price_fen, d.name FROM details d JOIN goods g ON g.id = d.goods_id WHERE g.producer_id = ? AND g.published = 1 ORDER BY d.id LIMIT 50')
    .all(producerId) as { id: number; price_fen: number }[]
  const addresses = raw.prepare('SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id').all(customerId) as { id: number }[]
  if (variants.length === 0 || addresses.length === 0) throw new Error('grow: the demo accounts cannot order from each other')
  const insertOrder = raw.prepare(
    `INSERT INTO orders (order_no, customer_id, producer_id, detail_id, address_id, count, unit_price_fen, amount_fen, status, status_before_refund,
       attr, message, refund_reason, logistics_no, logistics_code, created_at, paid_at, shipped_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'L', '', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLedger = raw.prepare('INSERT INTO ledger (user_id, order_id, kind, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
  for (let i = 0; i < count; i++) {
    const status = STATUSES[i % STATUSES.length]
    const variant = variants[i % variants.length]
    const n = 1 + (i % 3)
    const amount = variant.price_fen * n
    // Older than every seeded order, 20 minutes apart, so the seeded ones stay on the first pages.
    const createdAt = START + i * 20 * 60_000
    const paidAt = PAID(status) ? createdAt + 60_000 : null
    const shipped = SHIPPED.has(status)
    const before = status === 10 || status === 12 ? 4 : null
    const orderId = Number(
      insertOrder.run(
        seedOrderNo(createdAt, i % 1_000_000),
        customerId,
        producerId,
        variant.id,
        addresses[i % addresses.length].id,
        n,
        variant.price_fen,
        amount,
        status,
        before,
        before !== null ? '尺码不合适' : '',
        shipped ? `SF${String(900_000_000_000 + i)}` : '',
        shipped ? 'SF' : '',
        createdAt,
        paidAt,
        shipped ? createdAt + DAY : null,
        createdAt + 2 * DAY,
      ).lastInsertRowid,
    )
    if (paidAt !== null) insertLedger.run(customerId, orderId, 'payment', -amount, paidAt)
    const settlement = SETTLEMENT[status]
    if (settlement === 'refund') insertLedger.run(customerId, orderId, 'refund', amount, createdAt + 3 * DAY)
    if (settlement === 'income') insertLedger.run(producerId, orderId, 'income', amount, createdAt + 3 * DAY)
  }
}

function growMessages(raw: Database.Database, count: number, heavyId: number, random: () => number): void {
  const users = (raw.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  const others = users.filter((id) => id !== heavyId)
  const insert = raw.prepare('INSERT INTO chat_messages (from_user_id, to_user_id, messagetxt, createtime, created_at, isreceive) VALUES (?, ?, ?, ?, ?, 1)')
  for (let i = 0; i < count; i++) {
    let from: number
    let to: number
    if (i % 2 === 0) {
      // the heavy account's own conversations, both ways
      const other = others[Math.floor(random() * others.length)]
      ;[from, to] = i % 4 === 0 ? [heavyId, other] : [other, heavyId]
    } else {
      from = others[Math.floor(random() * others.length)]
      to = others[(others.indexOf(from) + 1 + Math.floor(random() * (others.length - 1))) % others.length]
    }
    const at = START + i * 30_000
    insert.run(from, to, `第${i + 1}条：袖长能再改短两公分吗？`, new Date(at).toISOString().slice(0, 19).replace('T', ' '), at)
  }
}

function growFavourites(raw: Database.Database, count: number, userId: number): void {
  const goods = raw
    .prepare('SELECT id, default_detail_id FROM goods WHERE published = 1 AND producer_id <> ? AND id NOT IN (SELECT goods_id FROM favourites WHERE user_id = ?) ORDER BY id LIMIT ?')
    .all(userId, userId, count) as { id: number; default_detail_id: number }[]
  const insert = raw.prepare('INSERT INTO favourites (user_id, goods_id, detail_id, created_at) VALUES (?, ?, ?, ?)')
  // Older than the seeded favourites, which stay first.
  goods.forEach((row, i) => insert.run(userId, row.id, row.default_detail_id, START + i * HOUR))
}

/** Grows the seeded database in this file to the sizes given; returns the time it took in ms. */
export function growShop(file: string, sizes: GrowSizes): number {
  const started = performance.now()
  const raw = new Database(file)
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('busy_timeout = 5000')
    const random = randomOf(20240501)
    const customerId = idOf(raw, DEMO_MOBILES[0])
    const producerId = idOf(raw, DEMO_MOBILES[1])
    raw.transaction(() => {
      growGoods(raw, sizes.goods, random)
      growOrders(raw, sizes.orders, customerId, producerId)
      growMessages(raw, sizes.messages, customerId, random)
      growFavourites(raw, sizes.favourites, customerId)
    })()
    raw.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    raw.close()
  }
  return performance.now() - started
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, orders, messages, goods] = process.argv.slice(2)
  if (!file) {
    console.error('usage: tsx bench/grow.ts <file.sqlite> [orders] [messages] [goods]')
    process.exit(2)
  }
  const sizes = { ...LARGE, ...(orders && { orders: Number(orders) }), ...(messages && { messages: Number(messages) }), ...(goods && { goods: Number(goods) }) }
  const ms = growShop(file, sizes)
  console.log(`grown ${file} to ${JSON.stringify(sizes)} in ${(ms / 1000).toFixed(1)} s`)
}
