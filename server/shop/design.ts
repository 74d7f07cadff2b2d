// The design screen's side of the catalogue: part lists, the variant of a combination of
// elements or of a single-part element, and the purchase attributes of a variant.
import type { Db } from '../db/db'
import { BadRequest, NotFound } from './errors'
import { fieldsOf, idField, textField } from './fields'
import { yuanOf } from './money'
import type { Operation } from './operation'
import { picturesOfDetail, type Picture } from './catalogue'

interface GoodsRow {
  id: number
  single_part: number
}

async function publishedGoodsByCode(db: Db, code: string): Promise<GoodsRow> {
  const row = await db.first<GoodsRow>('SELECT id, single_part FROM goods WHERE code = ? AND published = 1', [code])
  if (!row) throw new NotFound('该商品不存在或已下架')
  return row
}

interface ElementRecord {
  id: number
  /** The part's id; the empty text for the elements of a single-part goods item. */
  partId: number | ''
  path: string
  description: string
}

export interface PartRecord {
  id: number
  name: string
  images: ElementRecord[]
}

/** The parts in display order, each with its elements in display order. */
async function partList(db: Db, content: unknown): Promise<PartRecord[]> {
  const goods = await publishedGoodsByCode(db, textField(fieldsOf(content), 'goodsCode'))
  const parts = await db.all<{ id: number; name: string }>('SELECT id, name FROM parts WHERE goods_id = ? ORDER BY position, id', [goods.id])
  const records: PartRecord[] = []
  for (const part of parts) {
    const elements = await db.all<{ id: number; path: string; description: string }>(
      'SELECT id, path, description FROM elements WHERE part_id = ? ORDER BY position, id',
      [part.id],
    )
    // A single-part goods item is chosen by element alone, so its elements carry no part.
    const images = elements.map((element) => ({ id: element.id, partId: goods.single_part ? ('' as const) : part.id, path: element.path, description: element.description }))
    records.push({ id: part.id, name: part.name, images })
  }
  return records
}

interface DetailRow {
  id: number
  name: string
  price_fen: number
  image: string
}

const detailById = async (db: Db, id: number): Promise<DetailRow | undefined> =>
  db.first<DetailRow>('SELECT id, name, price_fen, image FROM details WHERE id = ?', [id])

const detailsWithElement = async (db: Db, elementId: number): Promise<number[]> =>
  (await db.all<{ detail_id: number }>('SELECT detail_id FROM detail_elements WHERE element_id = ?', [elementId])).map((row) => row.detail_id)

// More ids than any goods item has parts is no combination.
const MAX_PARTS = 20

function elementIdsOf(text: string): number[] {
  const pieces = text.split(',').map((piece) => piece.trim())
  if (pieces.length > MAX_PARTS || pieces.some((piece) => !/^\d+$/.test(piece) || !Number.isSafeInteger(Number(piece)))) throw new BadRequest('参数 ids 应为以逗号分隔的元素编号')
  return pieces.map(Number)
}

interface ElementRow {
  id: number
  part_id: number
  goods_id: number
}

/** The one variant made of exactly these elements: one element of every part of one goods item. */
async function variantOfCombination(db: Db, ids: readonly number[]): Promise<DetailRow> {
  const elements: (ElementRow | undefined)[] = []
  for (const id of ids) {
    elements.push(
      await db.first<ElementRow>(
        `SELECT e.id, e.part_id, p.goods_id FROM elements e JOIN parts p ON p.id = e.part_id
         JOIN goods g ON g.id = p.goods_id WHERE e.id = ? AND g.published = 1`,
        [id],
      ),
    )
  }
  if (elements.some((element) => element === undefined)) throw new NotFound('所选元素不存在')
  const found = elements as ElementRow[]
  const goodsId = found[0].goods_id
  const parts = (await db.all<{ id: number }>('SELECT id FROM parts WHERE goods_id = ?', [goodsId])).map((row) => row.id)
  const partsChosen = new Set(found.map((element) => element.part_id))
  const oneGoods = found.every((element) => element.goods_id === goodsId)
  if (!oneGoods || partsChosen.size !== found.length || partsChosen.size !== parts.length) {
    throw new BadRequest('请为商品的每个部件各选一个元素')
  }
  const [first, ...rest] = ids
  let candidates = await detailsWithElement(db, first)
  for (const id of rest) {
    const withElement = new Set(await detailsWithElement(db, id))
    candidates = candidates.filter((detailId) => withElement.has(detailId))
  }
  const detail = candidates.length === 1 ? await detailById(db, candidates[0]) : undefined
  if (!detail) throw new NotFound('该组合暂无对应产品')
  return detail
}

export interface ComboVariant {
  detail: { id: number; name: string; price: number; images: string }
  detailImages: Picture[]
}

async function combinationVariant(db: Db, content: unknown): Promise<ComboVariant> {
  const detail = await variantOfCombination(db, elementIdsOf(textField(fieldsOf(content), 'ids')))
  return {
    detail: { id: detail.id, name: detail.name, price: yuanOf(detail.price_fen), images: detail.image },
    detailImages: await picturesOfDetail(db, detail.id),
  }
}

export interface SinglePartVariant {
  id: number
  name: string
  price: number
  listImages: Picture[]
}

/** The variant of a single-part goods item, named by the element chosen (the client's "part id"). */
async function singlePartVariant(db: Db, content: unknown): Promise<SinglePartVariant> {
  const elementId = idField(fieldsOf(content), 'id')
  const element = await db.first<{ goods_id: number; single_part: number }>(
    `SELECT g.id AS goods_id, g.single_part FROM elements e JOIN parts p ON p.id = e.part_id
     JOIN goods g ON g.id = p.goods_id WHERE e.id = ? AND g.published = 1`,
    [elementId],
  )
  if (!element) throw new NotFound('所选元素不存在')
  if (!element.single_part) throw new BadRequest('该商品需为每个部件各选一个元素')
  const detail = await variantOfCombination(db, [elementId])
  return { id: detail.id, name: detail.name, price: yuanOf(detail.price_fen), listImages: await picturesOfDetail(db, detail.id) }
}

export interface PurchaseAttrs {
  dnaAttr: { id: number; typeName: string; typeUnit: string }[]
  defaultAttr: { id: number; typeName: string }[]
  /** The elements the variant is made of; null for a single-part goods item, whose one element is the variant. */
  parts: { path: string; description: string }[] | null
}

async function purchaseAttrs(db: Db, content: unknown): Promise<PurchaseAttrs> {
  const fields = fieldsOf(content)
  const goods = await publishedGoodsByCode(db, textField(fields, 'goodsCode'))
  const detail = await db.first<{ id: number; size_chart_id: number | null }>('SELECT id, size_chart_id FROM details WHERE id = ? AND goods_id = ?', [
    idField(fields, 'detailId'),
    goods.id,
  ])
  if (!detail) throw new NotFound('该商品没有这个款式')
  const chart = detail.size_chart_id
  return {
    dnaAttr: chart === null ? [] : await db.all('SELECT id, type_name AS "typeName", type_unit AS "typeUnit" FROM dna_attrs WHERE chart_id = ? ORDER BY position, id', [chart]),
    defaultAttr: chart === null ? [] : await db.all('SELECT id, type_name AS "typeName" FROM quick_sizes WHERE chart_id = ? ORDER BY position, id', [chart]),
    parts: goods.single_part
      ? null
      : await db.all(
          `SELECT e.path, e.description FROM detail_elements de JOIN elements e ON e.id = de.element_id
           JOIN parts p ON p.id = e.part_id WHERE de.detail_id = ? ORDER BY p.position, p.id`,
          [detail.id],
        ),
  }
}

export const designOps: readonly Operation[] = [
  { type: 'com.kov.shop.goods.part', token: 'none', handle: ({ db, content }) => partList(db, content) },
  { type: 'com.kov.shop.goods.part.association', token: 'none', handle: ({ db, content }) => combinationVariant(db, content) },
  // A visitor may design too: an empty token is no session, a stale one is told as such.
  { type: 'com.kov.shop.token.good.remix.query', token: 'optional', handle: ({ db, content }) => singlePartVariant(db, content) },
  { type: 'com.kov.shop.goods.part.attr', token: 'none', handle: ({ db, content }) => purchaseAttrs(db, content) },
]
