// Writes categories, size charts and goods with their parts, elements and every variant.
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import { fenOf } from '../shop/money'
import { goodsPicture, VIEWS, WORKSHOP_SCENES, workshopPicture } from '../pictures/paths'
import { SEED_EPOCH, userIdOf } from './accounts'
import { CATEGORIES, GOODS, textsOf, UNFINISHED, type CategoryName, type ElementSeed, type GoodsSeed } from './goods'
import { CHARTS, type ChartKey } from './sizes'

const DAY = 86_400_000

/**
 * Lookups from the seed's own names to the row ids the database gave out, filled before any goods
 * are written.
 */
interface Ids {
  categories: ReadonlyMap<CategoryName, number>
  charts: ReadonlyMap<ChartKey, number>
}

/**
 * Writes each chart with its measurements and quick sizes, and returns the ids by key for the
 * variants to refer to.
 */
async function insertCharts(db: Db): Promise<Map<ChartKey, number>> {
  const ids = new Map<ChartKey, number>()
  for (const [key, chart] of Object.entries(CHARTS) as [ChartKey, (typeof CHARTS)[ChartKey]][]) {
    const chartId = (await db.run('INSERT INTO size_charts (name) VALUES (?) RETURNING id', [key])).lastId
    ids.set(key, chartId)
    // The order holds indexes into chart.dna. It changes only the sequence of writing, while
    // position stays i + 1: an order of 2, 0, 1 writes positions 3, 1, 2, so the row ids no longer
    // follow the positions.
    const order = chart.insertOrder ?? chart.dna.map((_, i) => i)
    for (const i of order) {
      const [typeName, typeUnit] = chart.dna[i]
      await db.run('INSERT INTO dna_attrs (chart_id, position, type_name, type_unit) VALUES (?, ?, ?, ?)', [chartId, i + 1, typeName, typeUnit])
    }
    for (const [i, typeName] of chart.quick.entries()) await db.run('INSERT INTO quick_sizes (chart_id, position, type_name) VALUES (?, ?, ?)', [chartId, i + 1, typeName])
  }
  return ids
}

/** Every choice of one element per part, the first part varying slowest; the first is all-firsts. */
function combinations<T>(lists: readonly (readonly T[])[]): T[][] {
  // Parts with the choices a, b and 1, 2 give a1, a2, b1, b2. Without any parts the result is one
  // empty combination, so the goods still get one variant; a part with no elements leaves none at
  // all.
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((combo) => list.map((item) => [...combo, item])), [[]])
}

// On every second goods item with several parts the parts are written last-first, so their
// ids run against the display order; the client must order its element ids by part id.
const partsWrittenBackwards = (goods: GoodsSeed, index: number): boolean => !goods.single && goods.parts.length > 1 && index % 2 === 0

/**
 * Writes the goods row first, since images, parts and variants all need its id, then the parts and
 * elements, then one variant per combination of elements. The index shapes the code, the creation
 * day, the workshop pictures and the order of the parts, so moving an entry in GOODS changes all
 * of these.
 */
async function insertGoods(db: Db, goods: GoodsSeed, index: number, ids: Ids): Promise<void> {
  const categoryId = ids.categories.get(goods.category)
  if (categoryId === undefined) throw new Error(`seed: no category ${goods.category}`)
  const texts = textsOf(goods)
  // A permutation of days (7 is prime to the count), so "newest" is not the id order.
  const createdAt = SEED_EPOCH + ((index * 7) % GOODS.length) * DAY
  const goodsId = (await db.run(
    `INSERT INTO goods (code, name, producer_id, category_id, description, origin, reviews, sale_count, created_at, single_part)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [`KOV${10001 + index}`, goods.name, await userIdOf(db, goods.producer), categoryId, texts.description, texts.origin, texts.reviews, goods.saleCount, createdAt, goods.single ? 1 : 0],
  )).lastId

  // The pictures start at a different scene for each item and wrap round: index 6 with three
  // pictures gives scenes 7, 8 and 1.
  for (let k = 0; k < goods.workshop; k++) {
    await db.run('INSERT INTO goods_images (goods_id, position, path) VALUES (?, ?, ?)', [goodsId, k + 1, workshopPicture(((index + k) % WORKSHOP_SCENES) + 1)])
  }

  // Reversing changes only which part gets the lower id. The stored position comes from p and
  // keeps the display order.
  const displayOrder = goods.parts.map((_, i) => i)
  const writeOrder = partsWrittenBackwards(goods, index) ? [...displayOrder].reverse() : displayOrder
  // Keyed by the element object itself. The combinations below hold the same objects, so the
  // lookup works; a copied element would not be found.
  const elementIds = new Map<ElementSeed, number>()
  for (const p of writeOrder) {
    const part = goods.parts[p]
    const partId = (await db.run('INSERT INTO parts (goods_id, position, name) VALUES (?, ?, ?) RETURNING id', [goodsId, p + 1, part.name])).lastId
    for (const [e, element] of part.elements.entries()) {
      elementIds.set(element, (await db.run('INSERT INTO elements (part_id, position, path, description) VALUES (?, ?, ?, ?) RETURNING id', [partId, e + 1, element.picture, element.description])).lastId)
    }
  }

  let defaultDetailId: number | null = null
  for (const [position, combo] of combinations(goods.parts.map((part) => part.elements)).entries()) {
    // The first element that names a colour decides the picture's colour, and the goods' own
    // colour is the fallback.
    const colour = combo.find((element) => element.colour)?.colour ?? goods.colour
    // Each extra is converted to whole fen before it is added, because 19.9 * 100 falls just short
    // of 1990 in floating point. A base of 19900 with extras of 20 and 0.5 gives 21950.
    const price = combo.reduce((sum, element) => sum + Math.round((element.extra ?? 0) * 100), fenOf(goods.price))
    // The last element that sets a chart wins over earlier ones and over the goods' chart. Only
    // undefined counts as not set, so a null chart is an override too and leaves the variant
    // without one.
    const override = combo.filter((element) => element.chart !== undefined).at(-1)
    const chart = override ? override.chart : goods.chart
    const name = `${goods.name}·${combo.map((element) => element.description).join('·')}`
    const detailId = (await db.run('INSERT INTO details (goods_id, position, name, price_fen, image, size_chart_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
      goodsId,
      position + 1,
      name,
      price,
      goodsPicture(goods.garment, colour, 1),
      chart ? (ids.charts.get(chart) ?? null) : null,
    ])).lastId
    // Keeps the first variant's id, which is the combination of every part's first element.
    defaultDetailId ??= detailId
    // A views value of 2 stores views 1 and 2, in that order.
    for (const [i, view] of VIEWS.slice(0, goods.views).entries()) {
      await db.run('INSERT INTO detail_images (detail_id, position, path) VALUES (?, ?, ?)', [detailId, i + 1, goodsPicture(goods.garment, colour, view)])
    }
    for (const element of combo) {
      await db.run('INSERT INTO detail_elements (detail_id, element_id) VALUES (?, ?)', [detailId, elementIds.get(element) ?? null])
    }
  }
  // Filled in last because the goods row and its variants refer to each other, and the variant's
  // id is not known when the goods row is inserted.
  await db.run('UPDATE goods SET default_detail_id = ? WHERE id = ?', [defaultDetailId, goodsId])
}

/**
 * Needs the accounts to exist, since each item looks up its producer. Categories and charts come
 * before the goods, which refer to both by id.
 */
export async function seedCatalogue(db: Db, _config: ShopConfig): Promise<void> {
  const categories = new Map<CategoryName, number>()
  for (const [i, name] of CATEGORIES.entries()) categories.set(name, (await db.run('INSERT INTO categories (name, position) VALUES (?, ?) RETURNING id', [name, i + 1])).lastId)
  const ids: Ids = { categories, charts: await insertCharts(db) }
  for (const [index, goods] of GOODS.entries()) await insertGoods(db, goods, index, ids)
  for (const [i, goods] of UNFINISHED.entries()) {
    const texts = textsOf(goods)
    // These rows get no parts, pictures or variants, are marked unpublished and have a NULL sale
    // count. Their day is GOODS.length after the epoch, one past the latest that insertGoods can
    // give, so they are newer than all the finished goods.
    await db.run(
      `INSERT INTO goods (code, name, producer_id, category_id, description, origin, reviews, sale_count, created_at, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, 0)`,
      [`KOV${20001 + i}`, goods.name, await userIdOf(db, goods.producer), categories.get(goods.category) ?? null, texts.description, texts.origin, texts.reviews, SEED_EPOCH + GOODS.length * DAY],
    )
  }
}
